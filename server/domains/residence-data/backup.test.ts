import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { DB_FILE, LATEST_VERSION } from '../../db';
import { SECRET_FILE } from '../documents/certificate-code';
import { callsAs, makeTestServer, type TestServer } from '../../test/fixture';
import { backupDataDir, integrityOf, restoreBackup } from './backup';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '../../..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

let server: TestServer;
let scratch: string;
const syndic = callsAs(() => server.app, 'syndic@habitelle.ma');

beforeEach(async () => {
  server = await makeTestServer({ seed: true, mailer: null });
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-backup-'));
});
afterEach(async () => {
  await server.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

const firstProperty = () =>
  server.db.prepare('SELECT p.id, p.building_id FROM properties p ORDER BY p.id LIMIT 1').get() as { id: number; building_id: number };

describe('backup and restore', () => {
  it('a backup taken during a stream of writes restores sound, with every write acknowledged before it began', async () => {
    const property = firstProperty();
    const acknowledged: number[] = [];
    let stop = false;
    let receipt = 5000;
    // The service keeps recording payments through its own connection, as in production.
    const writer = (async () => {
      while (!stop) {
        const reply = await syndic.post('/api/create-cotisation/', {
          immeuble: String(property.building_id),
          appartement: String(property.id),
          montant: '100',
          numero_recu: String(receipt++),
        });
        if (reply.statusCode !== 201) throw new Error(reply.body);
        acknowledged.push(reply.json<{ id: number }>().id);
      }
    })();
    while (acknowledged.length < 30) await new Promise((resolve) => setImmediate(resolve));

    const before = [...acknowledged];
    const { folder, manifest } = await backupDataDir(server.dataDir, path.join(scratch, 'backups'));
    const duringBackup = acknowledged.length - before.length;
    while (acknowledged.length < before.length + duringBackup + 10) await new Promise((resolve) => setImmediate(resolve));
    stop = true;
    await writer;

    expect(manifest).toMatchObject({ integrity: 'ok', uploads: 2, schema_version: LATEST_VERSION });
    const target = path.join(scratch, 'restored');
    expect(restoreBackup(folder, target).integrity).toBe('ok');
    expect(integrityOf(path.join(target, DB_FILE))).toBe('ok');
    const restored = new Database(path.join(target, DB_FILE), { readonly: true });
    try {
      const ids = new Set(restored.prepare('SELECT id FROM payments').pluck().all() as number[]);
      expect(before.filter((id) => !ids.has(id))).toEqual([]);
      // The later writes did not all make it: the copy is of a moment, not of the end.
      expect(acknowledged.every((id) => ids.has(id))).toBe(false);
      const files = restored.prepare('SELECT stored_name FROM minutes').pluck().all() as string[];
      for (const name of files) expect(fs.existsSync(path.join(target, 'uploads', name))).toBe(true);
    } finally {
      restored.close();
    }
  });

  it('keeps the transfer proofs, the notices\' files and the certificates\' secret with the database', async () => {
    const secret = path.join(server.dataDir, SECRET_FILE);
    if (!fs.existsSync(secret)) fs.writeFileSync(secret, 'a'.repeat(43) + '\n', { mode: 0o600 });
    const notices = path.join(server.dataDir, 'uploads', 'notices');
    fs.mkdirSync(notices, { recursive: true });
    fs.writeFileSync(path.join(notices, `${'cd'.repeat(16)}.png`), 'png bytes');
    // The expenses' invoices are kept in a folder of their own beside the transfer proofs.
    const proofs = [
      ...(server.db.prepare('SELECT proof_stored_name FROM transfer_declarations').pluck().all() as string[]),
      ...(server.db.prepare('SELECT stored_name FROM expense_proofs').pluck().all() as string[]).map((name) => path.join('depenses', name)),
    ];
    expect(proofs.filter((name) => name.startsWith('depenses')).length).toBeGreaterThan(0);

    const { folder, manifest } = await backupDataDir(server.dataDir, path.join(scratch, 'backups'));
    expect(manifest.proofs).toBe(proofs.length);
    const target = path.join(scratch, 'live');
    fs.mkdirSync(path.join(target, 'proofs'), { recursive: true });
    fs.writeFileSync(path.join(target, 'proofs', 'older.png'), 'older');
    const { setAside } = restoreBackup(folder, target);

    for (const name of proofs) {
      expect(fs.readFileSync(path.join(target, 'proofs', name))).toEqual(fs.readFileSync(path.join(server.dataDir, 'proofs', name)));
    }
    expect(fs.existsSync(path.join(target, 'proofs', 'older.png'))).toBe(false);
    expect(setAside && fs.readFileSync(path.join(setAside, 'proofs', 'older.png'), 'utf8')).toBe('older');
    expect(fs.readFileSync(path.join(target, 'uploads', 'notices', `${'cd'.repeat(16)}.png`), 'utf8')).toBe('png bytes');
    expect(fs.readFileSync(path.join(target, SECRET_FILE))).toEqual(fs.readFileSync(secret));
    expect(fs.statSync(path.join(target, SECRET_FILE)).mode & 0o777).toBe(0o600);
  });

  it('refuses a damaged copy and leaves the data as they were', async () => {
    const { folder } = await backupDataDir(server.dataDir, path.join(scratch, 'backups'));
    const copy = path.join(folder, DB_FILE);
    const bytes = fs.readFileSync(copy);
    // Garbage over the pages after the first: the header still opens, the tables do not hold.
    bytes.fill(0x5a, 4096 * 2, Math.min(bytes.length, 4096 * 6));
    fs.writeFileSync(copy, bytes);
    const target = path.join(scratch, 'live');
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, DB_FILE), 'the current data');
    expect(() => restoreBackup(folder, target)).toThrow(/integrity|malformed/i);
    expect(fs.readFileSync(path.join(target, DB_FILE), 'utf8')).toBe('the current data');
  });

  it('sets the current data aside instead of deleting them, and refuses a database in use', async () => {
    const { folder } = await backupDataDir(server.dataDir, path.join(scratch, 'backups'));
    // The running test server's own folder has its write-ahead log.
    expect(() => restoreBackup(folder, server.dataDir)).toThrow(/in use/);
    const target = path.join(scratch, 'live');
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, DB_FILE), 'older');
    const { setAside } = restoreBackup(folder, target);
    expect(setAside && fs.readFileSync(path.join(setAside, DB_FILE), 'utf8')).toBe('older');
    expect(integrityOf(path.join(target, DB_FILE))).toBe('ok');
  });

  it('npm run backup and npm run restore do it from the command line', async () => {
    const backups = path.join(scratch, 'backups');
    const env = { ...process.env, DATA_DIR: server.dataDir, BACKUP_DIR: backups };
    const { stdout } = await run(TSX, ['scripts/backup.ts'], { cwd: ROOT, env });
    expect(stdout).toMatch(/integrity ok, 2 uploaded file\(s\), [1-9]\d* transfer proof/);
    const [folder] = fs.readdirSync(backups);
    const target = path.join(scratch, 'restored');
    const restored = await run(TSX, ['scripts/restore.ts', path.join(backups, folder)], { cwd: ROOT, env: { ...env, DATA_DIR: target } });
    expect(restored.stdout).toContain('integrity ok');
    expect(fs.readdirSync(path.join(target, 'uploads'))).toHaveLength(2);
  }, 60000);
});
