/*
 * Walks a residence through its start in a single test: an empty database, the syndic in by his
 * code, a spreadsheet imported, an owner in by his own invitation, then a backup restored under a
 * second server. The steps feed one another with codes, tokens and folders, so their order cannot
 * change. Both servers run at the same fixed date, which keeps the expected amounts from growing
 * with the months. Backup and restored copy go under a scratch folder removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createResidenceWithSyndic } from './service';
import { buildServer } from '../../app';
import { bearer, makeTestServer, restoreCopy, tokenFor, type TestServer } from '../../test/fixture';
import type { ImportReply, InvitationIssued, InvitationList } from '../../../src/api/types';
import { backupDataDir } from './backup';

/**
 * Karim is paid up to December 2025 and the servers' clock stands in March 2026: January to March
 * at 300 make the 900 expected below. Nadia, paid to March, has no month open.
 */
const FILE = [
  "Immeuble n°,Immeuble,Appartement,Étage,Type,Cotisation mensuelle,Payé jusqu'à,Prénom,Nom,Email",
  '1,Bloc Mimosa,1,0,Appartement,300,2025-12,Karim,Bennani,karim@mail.ma',
  '1,Bloc Mimosa,2,0,Appartement,300,2026-03,Nadia,Tazi,nadia@mail.ma',
].join('\n');

let server: TestServer;
let scratch: string;
beforeEach(async () => {
  server = await makeTestServer({ now: () => new Date('2026-03-15T10:00:00Z'), mailer: null });
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-first-'));
});
afterEach(async () => {
  await server.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

it('from an empty data folder: a residence from a spreadsheet, an owner in with his code, a backup that restores it', async () => {
  expect(server.db.prepare('SELECT COUNT(*) FROM residences').pluck().get()).toBe(0);
  const { code } = createResidenceWithSyndic(server.db, { name: 'Les Mimosas', email: 'syndic@mimosas.ma' }, new Date('2026-03-15T09:00:00Z'));
  const signedIn = await server.app.inject({
    method: 'POST', url: '/api/invitation/accept/', payload: { email: 'syndic@mimosas.ma', code, password: 'Syndic des Mimosas' },
  });
  expect(signedIn.statusCode).toBe(200);
  const syndic = bearer(signedIn.json<{ access: string }>().access);
  // Sends the syndic's token by default; the owner's acceptance passes `{}`, as he has no session
  // yet.
  const post = (url: string, payload: object, headers: Record<string, string> = syndic) => server.app.inject({ method: 'POST', url, headers, payload });

  const imported = await post('/api/residence-import/', { file_name: 'r.csv', content_base64: Buffer.from(FILE).toString('base64'), dry_run: false });
  expect(imported.json<ImportReply>()).toMatchObject({ imported: true, summary: { apartments: 2, owners: 2 } });

  const list = (await server.app.inject({ method: 'GET', url: '/api/invitations/', headers: syndic })).json<InvitationList>();
  const karim = list.invitations.find((row) => row.email === 'karim@mail.ma');
  const issued = (await post('/api/invitations/', { user_id: karim?.user_id })).json<InvitationIssued>();
  const joined = await post('/api/invitation/accept/', { email: 'karim@mail.ma', code: issued.code, password: 'Fleurs de mimosa' }, {});
  expect(joined.statusCode).toBe(200);
  const owner = bearer(joined.json<{ access: string }>().access);
  const mine = await server.app.inject({ method: 'GET', url: '/api/situation-cotisation/', headers: owner });
  expect(mine.json()).toMatchObject({ numero: 1, immeuble: 'Bloc Mimosa', total_historque: 900 });

  // The real date only names the folder and stamps the manifest. With `databaseUrl` undefined the
  // backup is SQLite's; otherwise it goes through pg_dump.
  const { folder } = await backupDataDir(server.dataDir, path.join(scratch, 'backups'), new Date(), server.databaseUrl);
  const copy = await restoreCopy(server, folder, path.join(scratch, 'restored'));
  const restored = buildServer({ dataDir: copy.dataDir, databaseUrl: copy.databaseUrl, logger: false, now: () => new Date('2026-03-15T10:00:00Z'), mailer: null });
  try {
    await restored.ready();
    // The password chosen before the backup must open the restored server, so the account has to
    // come back with its password hash.
    const again = await tokenFor(restored, 'karim@mail.ma', 'Fleurs de mimosa');
    const late = await restored.inject({ method: 'GET', url: '/api/situation-caisse/', headers: bearer(again) });
    expect(late.json()).toMatchObject({ total_depensenr: 900 });
  } finally {
    await restored.close();
    await copy.drop();
  }
});
