import fs from 'node:fs';
import path from 'node:path';
import type { JournalList, TransferDeclarationList } from '../../../src/api/types';
import { bearer, makeTestServer, tokenFor, type TestServer } from '../../test/fixture';
import { kindOfHead, PDF_OR_PHOTO } from '../../http/uploads';
import { proofsDir } from './proofs';

const NOW = new Date('2026-03-15T09:00:00Z');

describe('the demo transfers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await makeTestServer({ seed: true, now: () => NOW });
  });
  afterAll(() => server.close());

  const get = async (url: string, email: string) =>
    server.app.inject({ method: 'GET', url, headers: bearer(await tokenFor(server.app, email)) });

  it('holds declarations in each state, each with its proof file', async () => {
    const rows = server.db.prepare('SELECT status, COUNT(*) AS n FROM transfer_declarations GROUP BY status ORDER BY status').all();
    expect(rows).toEqual([
      { status: 'accepted', n: 1 },
      { status: 'pending', n: 3 },
      { status: 'refused', n: 1 },
    ]);
    const names = server.db.prepare('SELECT proof_stored_name AS name FROM transfer_declarations').all() as { name: string }[];
    for (const { name } of names) {
      const file = path.join(proofsDir(server), name);
      expect(kindOfHead(fs.readFileSync(file), PDF_OR_PHOTO)?.extension).toBe(name.split('.').pop());
    }
    const mine = (await get('/api/virements/', 'resident@habitelle.ma')).json<TransferDeclarationList>().declarations ?? [];
    expect(mine.map((d) => d.statut)).toEqual(['pending', 'refused', 'accepted']);
    expect(mine[2].numero_recu).toBeGreaterThan(1000);
  });

  it('holds a cancelled and a reversed payment, and a journal of every operation, none in the future', async () => {
    expect(server.db.prepare('SELECT action FROM book_corrections ORDER BY id').all()).toEqual([{ action: 'cancelled' }, { action: 'reversed' }]);
    const lines = (await get('/api/journal/', 'syndic@habitelle.ma')).json<JournalList>().lignes ?? [];
    expect(new Set(lines.map((line) => line.type))).toEqual(new Set(['declared', 'accepted', 'refused', 'recorded', 'validated', 'cancelled', 'reversed']));
    expect(lines.every((line) => line.date <= NOW.toISOString())).toBe(true);
  });
});
