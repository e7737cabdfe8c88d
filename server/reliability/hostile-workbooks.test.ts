// Spreadsheets built to take the service's memory, sent to the residence import: each is refused
// while the process stays about its size.
import { callsAs, createResidence, createUser, makeTestServer, type TestServer } from '../test/fixture';
import { paddedWorkbook, widestWorkbook } from '../test/workbooks';
import { reliabilityFigure } from '../../test-support/reliability-log';

const figure = reliabilityFigure(
  'Service',
  'Crafted workbooks on the residence import',
  'refused with a 400 or 413 and its text, the process grown by less than 64 MB each',
);

const MEGABYTE = 1024 * 1024;
// Once a crafted 400 KB file took 450 MB; a refused file costs a few megabytes at most.
const MAX_GROWTH = 64 * MEGABYTE;

let server: TestServer;
const api = callsAs(() => server.app, 'syndic@res.ma');

beforeAll(async () => {
  server = await makeTestServer();
  createUser(server.db, { email: 'syndic@res.ma', residenceId: createResidence(server.db, { nom: 'Les Palmiers' }), roles: ['Syndic'] });
});
afterAll(() => server.close());

it.each([
  ['an 87 KB sheet padded to 85 MB, its headers stating 1,000 bytes', () => paddedWorkbook(85), 413],
  ['a 407 KB sheet padded to 400 MB, its headers stating 1,000 bytes', () => paddedWorkbook(400), 413],
  ['150 rows with a cell in column XFD', () => widestWorkbook(150), 400],
])('refuses %s without growing', async (_name, build, status) => {
  const content = build();
  const before = process.memoryUsage();
  const reply = await api.post('/api/residence-import/', { content_base64: content.toString('base64'), dry_run: true });
  const after = process.memoryUsage();
  expect(after.rss - before.rss).toBeLessThan(MAX_GROWTH);
  expect(after.heapUsed - before.heapUsed).toBeLessThan(MAX_GROWTH);
  expect(reply.statusCode).toBe(status);
  expect(reply.json()).toMatchObject({ error: expect.any(String), imported: false });
  figure.passed();
});
