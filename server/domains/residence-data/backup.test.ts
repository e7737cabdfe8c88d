/*
 * Takes backups of a seeded test server and restores them, first on SQLite and then on PostgreSQL.
 * The tests check that rows and stored files come back together, and that a refused restore leaves
 * the present data alone. `server` and `scratch` are shared: the outer hook makes the scratch
 * folder, the hook of each group sets `server`, and the outer afterEach closes and deletes them.
 * Most tests write something after the backup or into the target folder first, so that its
 * presence or absence afterwards tells whether a restore took place. Each group ends by running
 * the command-line scripts.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { DB_FILE, LATEST_VERSION, openDatabase } from '../../db';
import { withClient } from '../../db/pg/admin';
import { rowCounts } from '../../db/pg/dump';
import { SECRET_FILE } from '../documents/certificate-code';
import { callsAs, makeTestServer, TEST_PASSWORD, type TestServer } from '../../test/fixture';
import { seedIfEmpty } from '../../demo/seed';
import { copySqliteToPostgres } from '../../db/pg/copy';
import { describeOnPg, freshPgDatabase } from '../../test/pg';
import { backupDataDir, DUMP_FILE, integrityOf, MANIFEST_FILE, restoreBackup, restorePostgresBackup, type BackupManifest } from './backup';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '../../..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

let server: TestServer;
let scratch: string;
/**
 * `server` is still unset when this line runs and changes before each test, so the calls get a
 * function that looks it up.
 */
const syndic = callsAs(() => server.app, 'syndic@habitelle.ma');


beforeEach(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-backup-'));
});
afterEach(async () => {
  // The server is closed before its test's files go; in the PostgreSQL group this close also drops
  // the database.
  await server.close();
  fs.rmSync(scratch, { recursive: true, force: true });
});

const firstProperty = () =>
  server.db.prepare('SELECT p.id, p.building_id FROM properties p ORDER BY p.id LIMIT 1').get() as { id: number; building_id: number };

describe('backup and restore', () => {
  beforeEach(async () => {
    // This group stays on SQLite, because its tests open, damage and compare DB_FILE directly.
    server = await makeTestServer({ seed: true, mailer: null, sqlite: true });
  });

  it('a backup taken during a stream of writes restores sound, with every write acknowledged before it began', async () => {
    const property = firstProperty();
    const acknowledged: number[] = [];
    // The writer looks at this flag only between requests, so a payment already sent is still
    // answered and listed before `await writer` returns.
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
        // An id is listed only after a 201, so the list holds what the server confirmed and
        // nothing merely sent.
        acknowledged.push(reply.json<{ id: number }>().id);
      }
    })();
    // Waiting through setImmediate gives the event loop back to the writer; a loop without an
    // await would block the very requests it waits for.
    while (acknowledged.length < 30) await new Promise((resolve) => setImmediate(resolve));

    // A copy is needed, since the writer goes on pushing into `acknowledged` during the backup.
    const before = [...acknowledged];
    const { folder, manifest } = await backupDataDir(server.dataDir, path.join(scratch, 'backups'));
    // Waits for ten more payments once the backup has ended. With 30 before and 4 during it, the
    // loop goes on until 44. Those last ten cannot be in the copy, which the check on later writes
    // below relies on.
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
      // Comparing the missing ids with an empty list makes a failure name the lost payments.
      expect(before.filter((id) => !ids.has(id))).toEqual([]);
      // The later writes did not all make it: the copy is of a moment, not of the end.
      expect(acknowledged.every((id) => ids.has(id))).toBe(false);
      // Database and files must agree: a restored row naming a file that was not copied would be a
      // broken document.
      const files = restored.prepare('SELECT stored_name FROM minutes').pluck().all() as string[];
      for (const name of files) expect(fs.existsSync(path.join(target, 'uploads', name))).toBe(true);
    } finally {
      restored.close();
    }
  });

  it('keeps the transfer proofs, the notices\' files and the certificates\' secret with the database', async () => {
    const secret = path.join(server.dataDir, SECRET_FILE);
    // A secret the server already made is kept; one is written only when there is none, so the
    // comparison below has a file to read either way.
    if (!fs.existsSync(secret)) fs.writeFileSync(secret, 'a'.repeat(43) + '\n', { mode: 0o600 });
    const notices = path.join(server.dataDir, 'uploads', 'notices');
    fs.mkdirSync(notices, { recursive: true });
    fs.writeFileSync(path.join(notices, `${'cd'.repeat(16)}.png`), 'png bytes');
    // The expenses' invoices are kept in a folder of their own beside the transfer proofs.
    const proofs = [
      ...(server.db.prepare('SELECT proof_stored_name FROM transfer_declarations').pluck().all() as string[]),
      ...(server.db.prepare('SELECT stored_name FROM expense_proofs').pluck().all() as string[]).map((name) => path.join('depenses', name)),
    ];
    // Without at least one invoice in the seed, the checks on the `depenses` folder would pass
    // without testing anything.
    expect(proofs.filter((name) => name.startsWith('depenses')).length).toBeGreaterThan(0);

    const { folder, manifest } = await backupDataDir(server.dataDir, path.join(scratch, 'backups'));
    expect(manifest.proofs).toBe(proofs.length);
    const target = path.join(scratch, 'live');
    fs.mkdirSync(path.join(target, 'proofs'), { recursive: true });
    // This file is in the target but not in the backup. The restore must move it to the folder set
    // aside, not leave it mixed with the restored proofs.
    fs.writeFileSync(path.join(target, 'proofs', 'older.png'), 'older');
    const { setAside } = restoreBackup(folder, target);

    for (const name of proofs) {
      expect(fs.readFileSync(path.join(target, 'proofs', name))).toEqual(fs.readFileSync(path.join(server.dataDir, 'proofs', name)));
    }
    expect(fs.existsSync(path.join(target, 'proofs', 'older.png'))).toBe(false);
    expect(setAside && fs.readFileSync(path.join(setAside, 'proofs', 'older.png'), 'utf8')).toBe('older');
    expect(fs.readFileSync(path.join(target, 'uploads', 'notices', `${'cd'.repeat(16)}.png`), 'utf8')).toBe('png bytes');
    expect(fs.readFileSync(path.join(target, SECRET_FILE))).toEqual(fs.readFileSync(secret));
    // The mask drops the file type bits from the mode and leaves the permissions: the secret must
    // stay readable by its owner alone.
    expect(fs.statSync(path.join(target, SECRET_FILE)).mode & 0o777).toBe(0o600);
  });

  it('refuses a damaged copy and leaves the data as they were', async () => {
    const { folder } = await backupDataDir(server.dataDir, path.join(scratch, 'backups'));
    const copy = path.join(folder, DB_FILE);
    // The bytes from offset 8192 up to 24576, or to the end of a shorter file, are overwritten;
    // the length does not change, so the size alone cannot give the damage away.
    const bytes = fs.readFileSync(copy);
    // Garbage over the pages after the first: the header still opens, the tables do not hold.
    bytes.fill(0x5a, 4096 * 2, Math.min(bytes.length, 4096 * 6));
    fs.writeFileSync(copy, bytes);
    const target = path.join(scratch, 'live');
    fs.mkdirSync(target);
    fs.writeFileSync(path.join(target, DB_FILE), 'the current data');
    // Either message will do: the integrity check may report the damage, or SQLite may fail
    // earlier with its own "malformed" error.
    expect(() => restoreBackup(folder, target)).toThrow(/integrity|malformed/i);
    expect(fs.readFileSync(path.join(target, DB_FILE), 'utf8')).toBe('the current data');
  });

  it('sets the current data aside instead of deleting them, and refuses a database in use', async () => {
    const { folder } = await backupDataDir(server.dataDir, path.join(scratch, 'backups'));
    // The running test server's own folder has its write-ahead log.
    expect(() => restoreBackup(folder, server.dataDir)).toThrow(/in use/);
    // Nothing has this folder's file open, so the restore goes ahead and the old content must be
    // found under `setAside`.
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
    // A non-zero exit code rejects the promise, so a failing script fails the test here. The
    // script path is relative, hence the `cwd`.
    const { stdout } = await run(TSX, ['scripts/backup.ts'], { cwd: ROOT, env });
    expect(stdout).toMatch(/integrity ok, 2 uploaded file\(s\), [1-9]\d* transfer proof/);
    const [folder] = fs.readdirSync(backups);
    const target = path.join(scratch, 'restored');
    // DATA_DIR is replaced for this run only, so the restore writes to a new folder and not into
    // that of the running server.
    const restored = await run(TSX, ['scripts/restore.ts', path.join(backups, folder)], { cwd: ROOT, env: { ...env, DATA_DIR: target } });
    expect(restored.stdout).toContain('integrity ok');
    expect(fs.readdirSync(path.join(target, 'uploads'))).toHaveLength(2);
  }, 60000);
});

describeOnPg('backup and restore on PostgreSQL', () => {
  // The demo is seeded on SQLite and moved over as a firm would be.
  beforeEach(async () => {
    const demo = path.join(scratch, 'demo');
    const seeding = openDatabase(demo, undefined);
    try {
      seedIfEmpty(seeding, { password: TEST_PASSWORD, now: new Date(), uploadsDir: path.join(demo, 'uploads') });
    } finally {
      // The seeding connection is closed before the copy to PostgreSQL opens the same file.
      seeding.close();
    }
    const database = await freshPgDatabase({ migrated: true });
    await copySqliteToPostgres(path.join(demo, DB_FILE), database.url);
    const made = await makeTestServer({ mailer: null, databaseUrl: database.url });
    // The copy above is given only the database file, so the uploads are brought over separately;
    // the manifests are expected to count two of them.
    fs.cpSync(path.join(demo, 'uploads'), path.join(made.dataDir, 'uploads'), { recursive: true });
    // The database is dropped only after the server has closed, as PostgreSQL does not normally
    // drop one that still has connections.
    server = { ...made, close: () => made.close().then(database.drop) };
  });

  const url = () => server.databaseUrl as string;
  // The last argument points the backup at PostgreSQL; the SQLite tests leave it out.
  const backup = () => backupDataDir(server.dataDir, path.join(scratch, 'backups'), new Date(), url());
  const payments = () => server.db.prepare('SELECT id FROM payments ORDER BY id').pluck().all() as number[];
  const recordPayment = async (receipt: number): Promise<number> => {
    const property = firstProperty();
    const reply = await syndic.post('/api/create-cotisation/', {
      immeuble: String(property.building_id),
      appartement: String(property.id),
      montant: '100',
      numero_recu: String(receipt),
    });
    expect(reply.statusCode).toBe(201);
    return reply.json<{ id: number }>().id;
  };

  it('puts the database back as it was backed up: later writes are gone, the rows are those counted', async () => {
    // A list token was handed out before the backup: its residence has a seal.
    const residenceId = server.db.prepare('SELECT MIN(id) FROM residences').pluck().get() as number;
    // A known seal goes into the backup, so the end of the test can tell whether the restore put
    // it back as it was or gave a new one.
    server.db.prepare("INSERT INTO change_floors (residence_id, floor, seal) VALUES (?, 0, 'before')").run(residenceId);
    const { folder, manifest } = await backup();
    expect(manifest).toMatchObject({ engine: 'postgresql', database: DUMP_FILE, integrity: 'ok', schema_version: LATEST_VERSION, uploads: 2 });
    // Nothing writes between the backup and this count, so the manifest must match the live tables
    // exactly.
    expect(manifest.tables).toEqual(await withClient(url(), rowCounts));
    // The order matters: the ids are read before the later payment is recorded, so the restore
    // must bring back this list without that payment.
    const backedUp = payments();
    const later = await recordPayment(7001);
    const live = path.join(scratch, 'live');

    // The running server holds a connection; a database with rows is replaced only when forced.
    await expect(restorePostgresBackup(folder, live, url())).rejects.toThrow(/in use/);
    // This database has its tables but no payments and no server connected, so the restore is
    // accepted without `force`.
    const empty = await freshPgDatabase({ migrated: true });
    try {
      await restorePostgresBackup(folder, live, empty.url);
      expect(await withClient(empty.url, rowCounts)).toEqual(manifest.tables);
      const other = openDatabase(undefined, empty.url);
      try {
        // Even with this table emptied, the next restore must refuse because of rows elsewhere,
        // payments among them.
        other.prepare('DELETE FROM push_tokens').run();
      } finally {
        // Left open, this connection could make the restore refuse for being in use, not for the
        // rows it holds.
        other.close();
      }
      await expect(restorePostgresBackup(folder, live, empty.url)).rejects.toThrow(/holds data \(rows in .*payments/);
    } finally {
      await empty.drop();
    }

    // `force` overrides the refusal met above while the test server is still connected.
    const { setAside } = await restorePostgresBackup(folder, live, url(), { force: true });
    expect(setAside).not.toBeNull();
    expect(await withClient(url(), rowCounts)).toEqual(manifest.tables);
    const db = server.connect();
    try {
      const ids = db.prepare('SELECT id FROM payments ORDER BY id').pluck().all() as number[];
      expect(ids).toEqual(backedUp);
      expect(ids).not.toContain(later);
      // Tokens of the lists taken before the restore are not read against its versions.
      const seal = db.prepare('SELECT seal FROM change_floors WHERE residence_id = ?').pluck().get(residenceId) as string;
      expect(seal).toMatch(/\S/);
      expect(seal).not.toBe('before');
    } finally {
      db.close();
    }
    expect(fs.readdirSync(path.join(live, 'uploads'))).toHaveLength(2);
  });

  // Keeps the first 60 percent: an archive of 1000 bytes is left with 600.
  const cut = (bytes: Buffer) => bytes.subarray(0, Math.floor(bytes.length * 0.6));
  // Overwrites 64 bytes at 70 percent of a copy, bytes 700 to 763 of 1000, and keeps the length.
  const altered = (bytes: Buffer) => {
    const copy = Buffer.from(bytes);
    copy.fill(0x5a, Math.floor(copy.length * 0.7), Math.floor(copy.length * 0.7) + 64);
    return copy;
  };
  // pg_restore finds an archive cut short, whatever its checksum; a few bytes changed may still
  // read as rows, which the checksum catches.
  it.each([
    ['cut short', cut, false, /checksum differs/],
    ['cut short, its checksum made to match', cut, true, /pg_restore failed: .*end of file/],
    ['altered', altered, false, /checksum differs/],
  ])('refuses an archive %s and leaves the database as it was', async (_, damage, matched, message) => {
    const { folder } = await backup();
    const archive = path.join(folder, DUMP_FILE);
    fs.writeFileSync(archive, damage(fs.readFileSync(archive)));
    if (matched) {
      const manifestFile = path.join(folder, MANIFEST_FILE);
      const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as BackupManifest;
      // With the checksum recomputed over the damaged archive, the restore gets past that check
      // and pg_restore itself must find the missing end.
      manifest.sha256 = crypto.createHash('sha256').update(fs.readFileSync(archive)).digest('hex');
      fs.writeFileSync(manifestFile, JSON.stringify(manifest));
    }
    // Recorded after the backup, this payment would vanish if the restore replaced anything.
    // `force` is given below so that the refusal can come only from the archive.
    const later = await recordPayment(7002);
    await expect(restorePostgresBackup(folder, path.join(scratch, 'live'), url(), { force: true })).rejects.toThrow(message);
    expect(payments()).toContain(later);
  });

  it('refuses a backup of the other engine', async () => {
    const pgBackup = (await backup()).folder;
    const sqliteData = path.join(scratch, 'sqlite');
    // Opening and closing is enough to create a SQLite database to back up.
    openDatabase(sqliteData, undefined).close();
    const sqliteBackup = (await backupDataDir(sqliteData, path.join(scratch, 'sqlite-backups'))).folder;
    const live = path.join(scratch, 'live');

    await expect(restorePostgresBackup(sqliteBackup, live, url(), { force: true })).rejects.toThrow(/of the service on SQLite/);
    expect(() => restoreBackup(pgBackup, live)).toThrow(/of the service on PostgreSQL/);
    // Both refusals must come before anything is written: the target folder is not even created.
    expect(fs.existsSync(live)).toBe(false);
    expect(payments().length).toBeGreaterThan(0);
  });

  it('npm run backup and npm run restore do it with DATABASE_URL', async () => {
    const backups = path.join(scratch, 'backups');
    const env = { ...process.env, DATA_DIR: server.dataDir, BACKUP_DIR: backups, DATABASE_URL: url() };
    const { stdout } = await run(TSX, ['scripts/backup.ts'], { cwd: ROOT, env });
    expect(stdout).toMatch(/\(postgresql, integrity ok, [1-9]\d* rows, 2 uploaded file\(s\)/);
    const [folder] = fs.readdirSync(backups);
    // This payment is not in the backup, so its absence at the end shows that the script really
    // replaced the rows.
    const later = await recordPayment(7003);
    // The test server is still connected to a database with rows, so the script needs `--force`.
    const restored = await run(TSX, ['scripts/restore.ts', path.join(backups, folder), '--force'], {
      cwd: ROOT,
      env: { ...env, DATA_DIR: path.join(scratch, 'restored') },
    });
    expect(restored.stdout).toMatch(/integrity ok, [1-9]\d* rows as backed up/);
    expect(payments()).not.toContain(later);
  }, 60000);
});
