/*
 * Drives the minutes' upload, list and file addresses by injected HTTP requests, then compares the
 * replies with the rows listed and the files left on disk. A form goes from form to multipart to
 * upload, and the list gives back the address from which the file is fetched. The tests of the
 * first block share one server and its data, so they depend on their order: the first expects an
 * empty residence and the second reads what the first stored. Later ones compare before and after
 * instead of fixed totals. The second block starts its own server with a small budget of files.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { PvRecord } from '../../../src/api/types';
import { minimalPdf } from '../../demo/pdf';
import { bearer, createResidence, createUser, makeTestServer, tokenFor, type TestServer } from '../../test/fixture';

interface Part {
  name: string;
  value: string | Buffer;
  fileName?: string;
  type?: string;
}

// Built by hand so that a test can send what a browser never would (a name with "../").
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // The same text must stand in the content-type header and before each part, and must not occur
  // inside a part's value, or the form would be split in the wrong place.
  const boundary = '----habitelle-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // A part without a fileName goes out as a plain text field. The name is written raw, without
    // escaping, so a double quote in it would end the parameter early.
    const fileName = part.fileName === undefined ? '' : `; filename="${part.fileName}"`;
    const type = part.type ? `\r\nContent-Type: ${part.type}` : '';
    // Headers and values are kept as buffers and joined at the end, so the bytes of a PDF are not
    // re-encoded as text.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"${fileName}${type}\r\n\r\n`));
    chunks.push(Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const PDF = minimalPdf(['PV de test']);

/**
 * Only undefined or null falls back to a valid default, so a blank title or an empty buffer is
 * sent as given. The file stays last: cases below drop it with slice(0, 2).
 */
function form(overrides: { titre?: string; date?: string; file?: Buffer; fileName?: string } = {}): Part[] {
  return [
    { name: 'titre', value: overrides.titre ?? 'AG ordinaire 2026' },
    { name: 'date_reunion', value: overrides.date ?? '2026-03-01' },
    { name: 'fichier', value: overrides.file ?? PDF, fileName: overrides.fileName ?? 'PV AG 2026.pdf', type: 'application/pdf' },
  ];
}

describe('minutes', () => {
  let server: TestServer;
  let syndic: string;
  let resident: string;
  let other: string;

  beforeAll(async () => {
    server = await makeTestServer();
    const residence = createResidence(server.db, { nom: 'Atlas' });
    const elsewhere = createResidence(server.db, { nom: 'Bahia' });
    createUser(server.db, { email: 'syndic@atlas.ma', residenceId: residence, roles: ['Syndic'] });
    createUser(server.db, { email: 'karim@atlas.ma', residenceId: residence });
    // A syndic of a second residence, to show that its list stays empty while the first one's
    // fills.
    createUser(server.db, { email: 'syndic@bahia.ma', residenceId: elsewhere, roles: ['Syndic'] });
    syndic = await tokenFor(server.app, 'syndic@atlas.ma');
    resident = await tokenFor(server.app, 'karim@atlas.ma');
    other = await tokenFor(server.app, 'syndic@bahia.ma');
  });
  afterAll(() => server.close());

  // The default token is read at each call, after beforeAll has set it.
  const upload = (parts: Part[], token = syndic) => {
    const { payload, headers } = multipart(parts);
    return server.app.inject({ method: 'POST', url: '/api/pv/create/', payload, headers: { ...headers, ...bearer(token) } });
  };
  const list = async (token: string) => {
    // With no public origin configured, the host sent here becomes the origin of each file_url,
    // port included.
    const reply = await server.app.inject({ method: 'GET', url: '/api/pv-ag/', headers: { ...bearer(token), host: 'habitelle.test:8443' } });
    expect(reply.statusCode).toBe(200);
    return reply.json<PvRecord[]>();
  };
  const uploads = () => path.join(server.dataDir, 'uploads');
  // The folder appears with the first multipart upload, so a missing one counts as empty. Sorting
  // makes two snapshots comparable whatever order the disk gives.
  const storedFiles = () => (fs.existsSync(uploads()) ? fs.readdirSync(uploads()).sort() : []);
  // Sends the path alone and no token, as anyone holding the address could.
  const fetchFile = (url: string) => server.app.inject({ method: 'GET', url: new URL(url).pathname });

  it('stores an upload under a random name and lists it, newest meeting first, with an absolute address', async () => {
    const older = await upload(form({ titre: 'AG 2025', date: '2025-06-30', fileName: 'ancien.pdf' }));
    const newer = await upload(form());
    expect([older.statusCode, newer.statusCode]).toEqual([201, 201]);

    const entries = await list(resident);
    expect(entries.map((entry) => [entry.titre, entry.date_reunion, entry.file_name])).toEqual([
      ['AG ordinaire 2026', '2026-03-01', 'PV AG 2026.pdf'],
      ['AG 2025', '2025-06-30', 'ancien.pdf'],
    ]);
    for (const entry of entries) {
      // Sixteen random bytes written in hex give the 32 digits.
      expect(entry.file_url).toMatch(/^http:\/\/habitelle\.test:8443\/media\/pv\/[0-9a-f]{32}\.pdf$/);
      expect(entry.file_url).not.toContain(encodeURIComponent(entry.file_name));
    }
    expect(new Set(entries.map((entry) => entry.file_url)).size).toBe(2);
    // Equality both ways: each listed file is on disk, and no temporary file stays behind.
    expect(storedFiles()).toEqual(entries.map((entry) => path.basename(entry.file_url)).sort());
    expect(await list(other)).toEqual([]);
  });

  it('serves a file by its address without a token, and nothing else under that prefix', async () => {
    // Takes the newest meeting stored by the test above, whose bytes are PDF.
    const [entry] = await list(resident);
    const reply = await fetchFile(entry.file_url);
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/pdf');
    expect(reply.rawPayload.equals(PDF)).toBe(true);

    // A file lying in the uploads folder without a minutes row is not served either.
    fs.writeFileSync(path.join(uploads(), `${'a'.repeat(32)}.pdf`), PDF);
    const name = path.basename(entry.file_url);
    // Each address fails for its own reason. The first two are well formed but have no row, the
    // second being the real name with its first digit changed. The encoded "../" forms and the
    // upper-case name, which ends in ".PDF", do not fit the stored-name pattern. The last is
    // outside the served prefix.
    for (const url of [
      `/media/pv/${'a'.repeat(32)}.pdf`,
      `/media/pv/${name.replace(/^./, (c) => (c === '0' ? '1' : '0'))}`,
      '/media/pv/..%2Fhabitelle.sqlite',
      '/media/pv/%2E%2E%2Fhabitelle.sqlite',
      `/media/pv/${name.toUpperCase()}`,
      `/uploads/${name}`,
    ]) {
      const miss = await server.app.inject({ method: 'GET', url });
      // The address is compared along with the status so that a failure shows which one was
      // answered.
      expect([url, miss.statusCode]).toEqual([url, 404]);
    }
  });

  it('names the file in a valid header and never lets it run script on our origin', async () => {
    expect((await upload(form({ titre: 'AG', fileName: "PV de l'AG (1).pdf" }))).statusCode).toBe(201);
    const entry = (await list(resident)).find((e) => e.file_name === "PV de l'AG (1).pdf");
    const reply = await fetchFile(entry?.file_url ?? '');
    // encodeURIComponent leaves the apostrophe and the parentheses as they are, yet the extended
    // form needs them escaped: %27, %28 and %29.
    expect(reply.headers['content-disposition']).toBe(
      `inline; filename="PV de l'AG (1).pdf"; filename*=UTF-8''PV%20de%20l%27AG%20%281%29.pdf`,
    );
    // A bare sandbox directive forbids script and gives the document an opaque origin of its own.
    expect(reply.headers['content-security-policy']).toBe('sandbox');
  });

  // Each case spoils one thing in an otherwise valid form. The HTML file holds "%PDF-", but not at
  // its start. For 2026-02-30, Date.UTC rolls over to 2 March, so the month read back differs from
  // the one written. Two files are within the parser's limit of 2, so they are counted and refused
  // by checkedUpload.
  it.each([
    ['a file that is not a PDF', form({ file: Buffer.from('<html>%PDF-</html>') }), 400],
    ['an empty file', form({ file: Buffer.alloc(0) }), 400],
    ['a date that does not exist', form({ date: '2026-02-30' }), 400],
    ['a date in another form', form({ date: '01/03/2026' }), 400],
    ['a blank title', form({ titre: '   ' }), 400],
    ['a title of 201 characters', form({ titre: 'é'.repeat(201) }), 400],
    ['a file name with "../"', form({ fileName: '../../habitelle.sqlite' }), 400],
    ['a file name with a backslash', form({ fileName: '..\\evil.pdf' }), 400],
    ['a file name with an encoded "../"', form({ fileName: '..%2F..%2Fhabitelle.sqlite' }), 400],
    ['no file part', form().slice(0, 2), 400],
    ['the file sent as a text field', [...form().slice(0, 2), { name: 'fichier', value: PDF.toString('latin1') }], 400],
    ['two files', [...form(), { name: 'fichier', value: PDF, fileName: 'b.pdf', type: 'application/pdf' }], 400],
  ])('refuses %s and keeps nothing', async (_case, parts, status) => {
    // Earlier tests have left files and rows, so the state is taken just before the request.
    const before = storedFiles();
    const count = (await list(resident)).length;
    const reply = await upload(parts);
    expect(reply.statusCode).toBe(status);
    expect(storedFiles()).toEqual(before);
    expect(await list(resident)).toHaveLength(count);
    // Nothing beside the database's own file (none on PostgreSQL).
    expect(fs.readdirSync(server.dataDir).filter((name) => name.endsWith('.sqlite')).length).toBe(server.databaseUrl ? 0 : 1);
  });

  it('takes 20 MB and refuses one byte more with 413', async () => {
    // Spaces pad the PDF to exactly 20,971,520 bytes. The start of the file is unchanged, so size
    // is the only thing that differs between the two uploads.
    const limit = Buffer.concat([PDF, Buffer.alloc(20 * 1024 * 1024 - PDF.length, 0x20)]);
    expect((await upload(form({ file: limit }))).statusCode).toBe(201);
    const before = storedFiles();
    const reply = await upload(form({ file: Buffer.concat([limit, Buffer.from(' ')]) }));
    expect(reply.statusCode).toBe(413);
    expect(storedFiles()).toEqual(before);
  });

  it('accepts a title of exactly 200 characters', async () => {
    // Each "é" takes two bytes in UTF-8, so this title is 400 bytes long: the limit counts
    // characters, not bytes.
    expect((await upload(form({ titre: 'é'.repeat(200) }))).statusCode).toBe(201);
  });

  // Both rows must end as the same name: the first arrives percent-encoded, where %C3%A9 is "é",
  // and the second as plain UTF-8.
  it.each([
    ['a phone', 'PV%20AG%20%C3%A9t%C3%A9.pdf'],
    ['a browser', 'PV AG été.pdf'],
  ])('keeps the display name that %s sends', async (_case, sent) => {
    const reply = await upload(form({ fileName: sent }));
    expect(reply.json<PvRecord>().file_name).toBe('PV AG été.pdf');
  });

  // The requests are wrapped in functions because this table is built before beforeAll runs, when
  // the server and tokens are not yet set. The JSON body comes from a syndic, so it passes the
  // role check and is refused for not being multipart.
  it.each([
    ['a resident', () => upload(form(), resident), 403],
    ['no token', () => server.app.inject({ method: 'POST', url: '/api/pv/create/', ...multipart(form()) }), 401],
    [
      'a JSON body',
      () => server.app.inject({ method: 'POST', url: '/api/pv/create/', headers: bearer(syndic), payload: { titre: 'x', date_reunion: '2026-03-01' } }),
      400,
    ],
  ])('refuses an upload from %s', async (_case, send, status) => {
    const before = storedFiles();
    expect((await send()).statusCode).toBe(status);
    expect(storedFiles()).toEqual(before);
  });

  it('lists only to a signed-in caller', async () => {
    expect((await server.app.inject({ method: 'GET', url: '/api/pv-ag/' })).statusCode).toBe(401);
  });
});

describe('minutes uploads over the hour', () => {
  it('share the user’s hourly budget of files and refuse past it with 429, keeping nothing, refused ones not counted', async () => {
    // The byte budget is far above what these small files use, so only the count of 2 can be
    // reached.
    const server = await makeTestServer({ uploadLimits: { maxFiles: 2, maxBytes: 100 * 1024 * 1024, windowMs: 3600_000 } });
    try {
      createUser(server.db, { email: 'syndic@atlas.ma', residenceId: createResidence(server.db), roles: ['Syndic'] });
      const token = await tokenFor(server.app, 'syndic@atlas.ma');
      const send = (parts: Part[]) => {
        const { payload, headers } = multipart(parts);
        return server.app.inject({ method: 'POST', url: '/api/pv/create/', payload, headers: { ...headers, ...bearer(token) } });
      };
      // Sent first on purpose: had this refusal used up a place, the second valid upload below
      // would get 429 instead of 201.
      expect((await send(form({ file: Buffer.from('not a pdf') }))).statusCode).toBe(400);
      expect((await send(form())).statusCode).toBe(201);
      expect((await send(form())).statusCode).toBe(201);
      const refused = await send(form());
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: expect.stringMatching(/réessayez/), code: 'too_many_requests', retry_after: expect.any(Number) });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // Four requests, two rows: neither the 400 nor the 429 left one.
      expect(server.db.prepare('SELECT COUNT(*) FROM minutes').pluck().get()).toBe(2);
    } finally {
      // Runs even when an expectation throws, so a failed test does not leave the server open.
      await server.close();
    }
  });
});
