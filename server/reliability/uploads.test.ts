// The minutes upload fed files and forms that are not what they claim, watching every folder
// a careless write could reach.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { PvRecord } from '../../src/api/types';
import { buildServer } from '../app';
import { bearer } from '../test/fixture';
import { dbChecksum, insertTwoResidences, minutesForm, multipart, NOW, PDF, tokenOf, type Part } from '../test/two-residences';
import { reliabilityFigure } from '../../test-support/reliability-log';
import { codeOfStatus } from '../http/errors';

const figure = reliabilityFigure(
  'Service',
  'Hostile minutes uploads',
  'a 4xx with an error text, no row and no file kept, nothing written outside the data folder',
);

// The data folder lies alone in a folder of its own, so that anything written beside it shows.
let root: string;
let dataDir: string;
let app: FastifyInstance;
/**
 * The bearer token of the first residence's syndic, not the user: the upload route demands that
 * role, so a refusal below comes from the form and not from the caller's rights.
 */
let syndic: string;

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-uploads-'));
  dataDir = path.join(root, 'data');
  app = buildServer({ dataDir, logger: false, now: () => NOW });
  await app.ready();
  const f = insertTwoResidences(app.db, path.join(dataDir, 'uploads'));
  syndic = tokenOf(app.db, f.users.syndic);
});
// The service is closed before the folder holding its data is removed.
afterAll(async () => {
  await app.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Every file and folder under `dir`, as relative paths. */
function tree(dir: string): string[] {
  // Sorted so that two listings can be compared whatever order the file system returns.
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();
}
// Names a misused client file name or a leaked temporary file would carry in the system's temp folder.
const strayInTmp = () => fs.readdirSync(os.tmpdir()).filter((name) => /escape|^\.upload-/.test(name));

/**
 * Four views of what an upload could leave behind. From the uploads folder, "../escape.pdf" would
 * land in data and "../../escape.pdf" in beside; an absolute name would show in tmp, and a stray
 * row would change the checksum.
 */
function snapshot() {
  return { beside: fs.readdirSync(root).sort(), data: tree(dataDir), tmp: strayInTmp(), rows: dbChecksum(app.db) };
}

/**
 * Pairs a body with a content type the multipart helper would not produce, for forms whose header
 * and content disagree.
 */
const raw = (payload: string | Buffer, contentType: string) => ({ payload, headers: { 'content-type': contentType } });
const BOUNDARY = 'cut-short';
/**
 * Writes the opening of a part by hand, up to the blank line after which its value starts. No
 * closing boundary follows, which is what makes the cut-short forms incomplete.
 */
const partHeader = (name: string, fileName?: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${fileName ? `; filename="${fileName}"` : ''}\r\n` +
  (fileName ? 'Content-Type: application/pdf\r\n' : '') +
  '\r\n';

/**
 * The body's own headers carry the multipart boundary, so they must travel with the payload they
 * were built for.
 */
function upload(body: { payload: string | Buffer; headers: Record<string, string> }) {
  return app.inject({ method: 'POST', url: '/api/pv/create/', payload: body.payload, headers: { ...body.headers, ...bearer(syndic) } });
}

const without = (name: string) => minutesForm().filter((part) => part.name !== name);
const pdfWith = (fileName: string) => multipart(minutesForm({ fileName }));
/**
 * Names run from champ0 upward. Fifteen of them exceed the route's limit of 10 fields on their
 * own, whatever the rest of the form holds.
 */
const fields = (count: number): Part[] => Array.from({ length: count }, (_, i) => ({ name: `champ${i}`, value: 'x' }));
const file = (fileName: string): Part => ({ name: 'fichier', value: PDF, fileName, type: 'application/pdf' });

/**
 * Each row gives a label, a function building the body when its case runs, and the expected
 * status. 413 comes from the parser's limits and 400 from the route's checks or a malformed form.
 * Two files fit the limit of 2 and are refused by the route, while a third breaks the limit. A
 * 5000-character title is cut at 4096 bytes, still over 200 characters, hence 400. The long name
 * is 252 + 4 = 256 characters against 255 allowed.
 */
const REFUSED: [string, () => { payload: string | Buffer; headers: Record<string, string> }, number][] = [
  ['a text file', () => multipart(minutesForm({ file: Buffer.from('Bonjour'), fileName: 'notes.txt', type: 'text/plain' })), 400],
  ['a web page named and typed as a PDF', () => multipart(minutesForm({ file: Buffer.from('<html><script>alert(1)</script></html>') })), 400],
  ['a program named and typed as a PDF', () => multipart(minutesForm({ file: Buffer.concat([Buffer.from('MZ'), Buffer.alloc(512)]) })), 400],
  ['a PDF header after a blank', () => multipart(minutesForm({ file: Buffer.concat([Buffer.from(' '), PDF]) })), 400],
  ['a PDF header cut short', () => multipart(minutesForm({ file: Buffer.from('%PDF') })), 400],
  ['an empty file', () => multipart(minutesForm({ file: Buffer.alloc(0) })), 400],
  ['a name with "../"', () => pdfWith('../escape.pdf'), 400],
  ['a name climbing out of the data folder', () => pdfWith('../../escape.pdf'), 400],
  ['an absolute name', () => pdfWith(path.join(os.tmpdir(), 'escape.pdf')), 400],
  ['a name with a NUL', () => pdfWith('escape\u0000.pdf'), 400],
  ['a name with an encoded NUL', () => pdfWith('escape%00.pdf'), 400],
  ['a name with an encoded "../"', () => pdfWith('..%2F..%2Fescape.pdf'), 400],
  ['a name that is ".."', () => pdfWith('..'), 400],
  ['a name of 256 characters', () => pdfWith(`${'e'.repeat(252)}.pdf`), 400],
  ['no title part', () => multipart(without('titre')), 400],
  ['no date part', () => multipart(without('date_reunion')), 400],
  ['no file part', () => multipart(without('fichier')), 400],
  ['the file under another name', () => multipart([...without('fichier'), { ...file('pv.pdf'), name: 'document' }]), 400],
  ['no part at all', () => multipart([]), 400],
  ['two files', () => multipart([...minutesForm(), file('escape.pdf')]), 400],
  ['three files', () => multipart([...minutesForm(), file('escape.pdf'), file('escape2.pdf')]), 413],
  ['fifteen fields', () => multipart([...minutesForm(), ...fields(15)]), 413],
  ['a title beyond the field limit', () => multipart(minutesForm({ titre: 'T'.repeat(5000) })), 400],
  ['a multipart type without a boundary', () => raw(multipart(minutesForm()).payload, 'multipart/form-data'), 400],
  ['a JSON text sent as multipart', () => raw('{"titre":"AG"}', `multipart/form-data; boundary=${BOUNDARY}`), 400],
  ['a form cut short', () => raw(`${partHeader('titre')}AG`, `multipart/form-data; boundary=${BOUNDARY}`), 400],
  [
    'a file cut short',
    () => raw(Buffer.concat([Buffer.from(`${partHeader('titre')}AG\r\n${partHeader('fichier', 'pv.pdf')}`), PDF.subarray(0, 20)]),
      `multipart/form-data; boundary=${BOUNDARY}`),
    400,
  ],
  ['a file one byte over 20 MB', () => multipart(minutesForm({ file: Buffer.concat([PDF, Buffer.alloc(20 * 1024 * 1024 - PDF.length + 1, 0x20)]) })), 413],
];

// The snapshot is taken afresh for each case, so a leftover is blamed on the upload that made it.
it.each(REFUSED)('refuses %s, keeping nothing anywhere', async (_label, body, status) => {
  const before = snapshot();
  const reply = await upload(body());
  expect(reply.statusCode).toBe(status);
  // The body must hold these two keys and no others, with an error text that is not blank and a
  // code matching the status.
  expect(reply.json()).toEqual({ error: expect.stringMatching(/\S/), code: codeOfStatus(status) });
  expect(snapshot()).toEqual(before);
  figure.passed(1);
});

// The declared type must not matter: the route judges the file by its content, and the file route
// sets its own Content-Type, so both rows expect the same result.
it.each([
  ['a PDF as the app sends it', 'application/pdf'],
  ['a PDF declared as a web page', 'text/html'],
])('keeps %s in the uploads folder alone and serves it as a PDF only', async (_label, type) => {
  const before = snapshot();
  const reply = await upload(multipart(minutesForm({ type })));
  expect(reply.statusCode).toBe(201);
  // The address ends in the random stored name, so its last segment is also the file's name on
  // disk.
  const stored = path.basename(reply.json<PvRecord>().file_url ?? '');
  const after = snapshot();
  expect(after.beside).toEqual(before.beside);
  expect(after.tmp).toEqual(before.tmp);
  // Exactly one new path is allowed. The list is sorted again because a random name can fall
  // anywhere among the existing ones. A temporary file left beside the stored one would fail this
  // too.
  expect(after.data).toEqual([...before.data, path.join('uploads', stored)].sort());

  // No token is sent: knowing the stored name is enough to read the file.
  const served = await app.inject({ method: 'GET', url: `/media/pv/${stored}` });
  expect(served.headers).toMatchObject({
    'content-type': 'application/pdf',
    'x-content-type-options': 'nosniff',
    'content-security-policy': 'sandbox',
  });
  // Compared as raw bytes, since decoding a PDF as text could hide a change.
  expect(served.rawPayload.equals(PDF)).toBe(true);
  figure.passed(1);
});
