// The demo on PostgreSQL serves what it serves on SQLite: every read path, for every demo
// account, the same status and the same body.
import openapi from '../../../docs/openapi.json';
import { DEMO_ACCOUNTS } from '../../demo/seed';
import { bearer, makeTestServer, tokenFor, type TestServer } from '../../test/fixture';
import { describeOnPg } from '../../test/pg';

const NOW = new Date('2026-12-15T12:00:00Z');

// Paths that answer with a signed version token (a per-database seal) carry it beside the rows.
const SEALED = /\/changements\/|\/chat\/changements\//;
const READS = Object.entries(openapi.paths as Record<string, Record<string, unknown>>)
  .filter(([path, methods]) => 'get' in methods && !path.includes('{') && !SEALED.test(path))
  .map(([path]) => path);

// What may differ between two databases seeded alike: the names the seed draws for stored files,
// the seals that sign version tokens and certificates, a PDF's creation instant and identifier,
// and the instants a ZIP stamps on its entries (the second it is made): PDFs and ZIPs are compared
// by their length, the attestation (whose signed code is drawn per database) by its type only.
function shown(url: string, reply: { headers: Record<string, unknown>; body: string; rawPayload: Buffer }): string {
  const type = String(reply.headers['content-type']);
  if (type.startsWith('application/pdf')) return url.includes('attestation') ? 'pdf' : `pdf of ${reply.rawPayload.length} bytes`;
  if (type.startsWith('application/zip')) return `zip of ${reply.rawPayload.length} bytes`;
  return reply.body.replace(/\/[0-9a-f]{32}\./g, '/<stored>.').replace(/("version":"\d+\.\d+\.[0-9-]+\.)[\w-]+"/g, '$1<seal>"');
}

describeOnPg('the demo on both engines', () => {
  let sqlite: TestServer;
  let pg: TestServer;
  beforeAll(async () => {
    [sqlite, pg] = await Promise.all([
      makeTestServer({ seed: true, sqlite: true, now: () => NOW }),
      makeTestServer({ seed: true, now: () => NOW }),
    ]);
  }, 120_000);
  afterAll(() => Promise.all([sqlite?.close(), pg?.close()]));

  it('is on two engines', () => {
    expect(sqlite.databaseUrl).toBeUndefined();
    expect(pg.databaseUrl).toMatch(/^postgres/);
  });

  it.each(DEMO_ACCOUNTS.map((account) => account.email))('answers %s alike on every read path', async (email) => {
    const [a, b] = await Promise.all([tokenFor(sqlite.app, email), tokenFor(pg.app, email)]);
    const differing: string[] = [];
    for (const url of READS) {
      const [left, right] = await Promise.all([
        sqlite.app.inject({ method: 'GET', url, headers: bearer(a) }),
        pg.app.inject({ method: 'GET', url, headers: bearer(b) }),
      ]);
      if (left.statusCode !== right.statusCode || shown(url, left) !== shown(url, right)) differing.push(`${url} ${left.statusCode}/${right.statusCode}`);
    }
    expect(differing).toEqual([]);
    expect(READS.length).toBeGreaterThan(40);
  });
});
