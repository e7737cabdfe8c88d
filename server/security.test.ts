// The page's Content-Security-Policy, the log without file addresses, the sweep of partial
// uploads, file names without bidirectional controls, and the paid-up-to month's bounds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { PvRecord } from '../src/api/types';
import { buildServer } from './app';
import { minimalPdf } from './demo/pdf';
import { insertBuilding, insertProperty } from './db/store';
import { bearer, createResidence, createUser, makeTestServer, tokenFor, type TestServer } from './test/fixture';

/**
 * Compared as a whole string, so the order of the directives and the separators count too. Inline
 * styles are allowed, inline scripts are not.
 */
const POLICY =
  "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;object-src 'none';base-uri 'none';frame-ancestors 'none'";

describe('headers', () => {
  let webDir: string;
  let server: TestServer;

  beforeAll(async () => {
    // A folder holding just `index.html` is enough of a web build for the page routes to answer.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Habitelle</title>');
    server = await makeTestServer({ webDir });
    createUser(server.app.db, { email: 'syndic@atlas.ma', residenceId: createResidence(server.app.db), roles: ['Syndic'] });
  });
  // A function, because `server` exists only after `beforeAll`.
  const syndicToken = () => tokenFor(server.app, 'syndic@atlas.ma');
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // `/home` and `/pv-details` match no file in `webDir`, yet they must answer with the HTML page
  // and its policy. The last case also carries an outside address in its query, which must not
  // change the headers.
  it.each(['/', '/home', '/index.html', '/pv-details?url=https://ailleurs.test/x.pdf'])('sends the policy with the page %s', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(reply.headers['content-security-policy']).toBe(POLICY);
    expect(reply.headers).toMatchObject({ 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff' });
    // HSTS is the TLS proxy's: over this plain-HTTP stand-in it would mean nothing.
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });

  // `%61` is "a" and `%70` is "p", so all three spell `/api/profile/` once decoded. A prefix test
  // on the raw URL would miss the second one and give it the page's headers.
  it.each(['/api/profile/', '/%61pi/profile/', '/api/%70rofile/'])('answers %s, however its path is written, as a read of the API', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url, headers: bearer(await syndicToken()) });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    // `W/` marks a weak ETag.
    expect(reply.headers.etag).toMatch(/^W\//);
    expect(reply.headers['content-security-policy']).toBeUndefined();
  });

  // No token is sent and the status is not checked: the headers are expected whatever the outcome
  // of the call.
  it.each(['/api/profile/', '/api/nope/'])('keeps the JSON reply of %s to the headers that matter to it', async (url) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.headers).toMatchObject({ 'x-frame-options': 'DENY', 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff' });
    // A phone polls these: a page's policy and cross-origin headers would only add bytes.
    expect(reply.headers['content-security-policy']).toBeUndefined();
    expect(reply.headers['cross-origin-opener-policy']).toBeUndefined();
  });
});

describe('the log', () => {
  it('names a minutes file by its path only, never by its secret name', async () => {
    const lines: string[] = [];
    // Collects the log in memory. `done` must be called for each chunk, or the stream would hold
    // back the following ones.
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-log-'));
    // Built directly rather than through the fixture, because this test needs the logger on and
    // its output sent to `stream`.
    const app = buildServer({ dataDir, logger: true, logLevel: 'info', logStream: stream });
    try {
      const residence = createResidence(app.db);
      createUser(app.db, { email: 'syndic@atlas.ma', residenceId: residence, roles: ['Syndic'] });
      const token = await tokenFor(app, 'syndic@atlas.ma');
      const boundary = 'limite';
      // The multipart body is written by hand: CRLF line ends, a blank line before each value, and
      // the same boundary as in the content type. The PDF is joined as a buffer so that its bytes
      // stay as they are.
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="titre"\r\n\r\nAG\r\n--${boundary}\r\nContent-Disposition: form-data; name="date_reunion"\r\n\r\n2026-02-01\r\n--${boundary}\r\nContent-Disposition: form-data; name="fichier"; filename="pv.pdf"\r\nContent-Type: application/pdf\r\n\r\n`),
        minimalPdf(['PV']),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const created = await app.inject({
        method: 'POST', url: '/api/pv/create/', payload: body, headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      const record = created.json<PvRecord>();
      // The stored name is the last segment of the file's address.
      const name = String(record.file_url).split('/').pop() ?? '';
      expect(name).toMatch(/^[0-9a-f]{32}\.pdf$/);
      // No token goes with this request: knowing the random name is enough to read the file, which
      // is why the log must not hold it.
      const file = await app.inject({ method: 'GET', url: `/media/pv/${name}` });
      // The file keeps its own, stricter policy rather than the page's.
      expect([file.statusCode, file.headers['content-security-policy']]).toEqual([200, 'sandbox']);
      // The router decodes the path: so does the log.
      const encoded = await app.inject({ method: 'GET', url: `/media/%70v/${name}` });
      expect(encoded.statusCode).toBe(200);
      expect(lines.join('')).toContain('/media/pv/…');
      // The first 32 characters are the random part without `.pdf`, so the name would be found
      // even if it were logged without its extension.
      expect(lines.join('')).not.toContain(name.slice(0, 32));
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('uploads', () => {
  // Each folder gets its own data directory and its own start of the server.
  it.each([['uploads'], ['uploads/notices'], ['proofs']])('removes at start the partial files a crash left in %s, and only those', async (folder) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-sweep-'));
    const uploads = path.join(dataDir, folder);
    fs.mkdirSync(uploads, { recursive: true });
    // Both must survive: a finished file, and a name with the `.upload-` prefix but without the 16
    // hex digits of a real partial file. A sweep that looked at the prefix alone would remove the
    // second.
    const kept = ['0123456789abcdef0123456789abcdef.pdf', '.upload-notours'];
    for (const name of [...kept, '.upload-0123456789abcdef', '.upload-fedcba9876543210']) fs.writeFileSync(path.join(uploads, name), '%PDF-');
    const app = buildServer({ dataDir, logger: false });
    try {
      // Read straight after `buildServer` returns, without waiting for the app to be ready, so the
      // sweep has to be done by then.
      expect(fs.readdirSync(uploads).sort()).toEqual(kept.sort());
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps a file name without the controls that reorder how it reads', async () => {
    const server = await makeTestServer();
    try {
      createUser(server.db, { email: 'syndic@atlas.ma', residenceId: createResidence(server.db), roles: ['Syndic'] });
      const token = await tokenFor(server.app, 'syndic@atlas.ma');
      const boundary = 'limite';
      // U+202E makes the text after it display from right to left, and U+2066 opens an isolated
      // run. Percent-encoding keeps the multipart header in ASCII; the service decodes the name.
      const name = encodeURIComponent('pv\u202Efdp.exe\u2066.pdf');
      const body = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="titre"\r\n\r\nAG\r\n--${boundary}\r\nContent-Disposition: form-data; name="date_reunion"\r\n\r\n2026-02-01\r\n--${boundary}\r\nContent-Disposition: form-data; name="fichier"; filename="${name}"\r\nContent-Type: application/pdf\r\n\r\n`),
        minimalPdf(['PV']),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]);
      const reply = await server.app.inject({
        method: 'POST', url: '/api/pv/create/', payload: body, headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${boundary}` },
      });
      expect(reply.statusCode).toBe(201);
      // Just the two controls are gone; the visible characters, `.exe` included, stay in the order
      // they were sent.
      expect(reply.json<PvRecord>().file_name).toBe('pvfdp.exe.pdf');
    } finally {
      await server.close();
    }
  });
});

describe('the paid-up-to month', () => {
  let server: TestServer;
  // The underscore keeps this variable apart from the imported `path` module.
  let path_: string;
  let token: string;

  beforeAll(async () => {
    // The accepted range is counted from this clock: 2026 gives 2016 to 2036.
    server = await makeTestServer({ now: () => new Date('2026-03-15T12:00:00Z') });
    const residence = createResidence(server.db);
    createUser(server.db, { email: 'syndic@atlas.ma', residenceId: residence, roles: ['Syndic'] });
    const building = insertBuilding(server.db, { residence_id: residence, numero: 1, nom: 'Nord' });
    const property = insertProperty(server.db, { building_id: building, numero: 1, payee_jusqua: '2026-01', montant_cotisation: 250 });
    path_ = `/api/immeuble-propriete-edit-mobile/${building}/${property}/`;
    token = await tokenFor(server.app, 'syndic@atlas.ma');
  });
  afterAll(() => server.close());

  // Sends the whole edit form with valid values and varies `payee_jusqua` alone, so a 400 can be
  // put down to the month.
  const save = (payee_jusqua: string) =>
    server.app.inject({
      method: 'POST', url: path_, headers: bearer(token),
      payload: { nb_etage: '1', nb_appart: '1', numero: '1', etage: '0', montant_cotisation: '250', payee_jusqua, credit_ancien: '0', reliquat: '0', type_paiement: 'Mensuel' },
    });

  // The limit runs by calendar year, not by month: from March 2026, `2016-01` is still accepted
  // although it is ten years and two months back, and `2036-12` although it is ten years and nine
  // months ahead. `2015-12` and `2037-01` are the first months outside. The cases share one
  // property, so each accepted month stays saved for the next case.
  it.each([
    ['year 0000', '0000-01', 400],
    ['eleven years back', '2015-12', 400],
    ['eleven years ahead', '2037-01', 400],
    ['ten years back', '2016-01', 200],
    ['ten years ahead', '2036-12', 200],
    ['last month', '2026-02', 200],
  ])('takes %s only within ten years of now', async (_label, month, status) => {
    const reply = await save(month);
    expect(reply.statusCode).toBe(status);
    // The message gives both end years, and both are accepted values.
    if (status === 400) expect(reply.json()).toEqual({ error: 'Le champ « Payée jusqu’à » doit être un mois de 2016 à 2036', code: 'invalid_input' });
  });
});
