// Backups of the data folder that restore: SQLite's online backup of the database, or on
// PostgreSQL pg_dump's archive, beside a copy of the kept files (uploads, transfer proofs, the
// certificates' secret), in a dated folder; a restore checks the copy before using it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { checkSchema, DB_FILE, LATEST_VERSION, migrate, newerReleaseMessage, openDatabase, SchemaError, schemaVersionOf } from '../../db';
import { withClient } from '../../db/pg/admin';
import { checkArchive, dumpDatabase, restoreArchive, rowCounts, sha256Of, tablesOf } from '../../db/pg/dump';
import { resealChanges } from '../changes/tokens';
import { SECRET_FILE } from '../documents/certificate-code';

export const MANIFEST_FILE = 'sauvegarde.json';
/** pg_dump's archive, in a backup of the service on PostgreSQL. */
export const DUMP_FILE = 'habitelle.dump';
const UPLOADS = 'uploads';
const PROOFS = 'proofs';
/** What the data folder keeps beside the database: minutes and notices' files, proofs, the secret. */
const KEPT = [UPLOADS, PROOFS, SECRET_FILE];

function copyKept(from: string, to: string): void {
  for (const name of KEPT) {
    const source = path.join(from, name);
    if (!fs.existsSync(source)) continue;
    fs.cpSync(source, path.join(to, name), { recursive: true });
    // The secret stays readable by the service alone, wherever it is copied.
    if (name === SECRET_FILE) fs.chmodSync(path.join(to, name), 0o600);
  }
}

export type Engine = 'sqlite' | 'postgresql';

export interface BackupManifest {
  created_at: string;
  /** Absent from backups made before PostgreSQL: those are of SQLite. */
  engine?: Engine;
  database: string;
  integrity: string;
  /** PostgreSQL: the rows of each table in the archive's snapshot, and the archive's checksum. */
  tables?: Record<string, number>;
  sha256?: string;
  /** The schema version of the copy; absent from backups made before versions. */
  schema_version?: number;
  uploads: number;
  proofs: number;
}

/** "2026-03-15T10-00-00Z": sorts by time and is a valid folder name everywhere. */
export function backupStamp(now: Date): string {
  return now.toISOString().replace(/\.\d{3}Z$/, 'Z').replace(/:/g, '-');
}

/** `PRAGMA integrity_check` of a database file, opened read-only: "ok" when sound. */
export function integrityOf(file: string): string {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('PRAGMA integrity_check').pluck().all() as string[];
    return rows.join('; ');
  } finally {
    db.close();
  }
}

function countFiles(dir: string): number {
  if (!fs.existsSync(dir)) return 0;
  return fs.readdirSync(dir, { withFileTypes: true }).reduce((sum, entry) => sum + (entry.isDirectory() ? countFiles(path.join(dir, entry.name)) : 1), 0);
}

/**
 * Backs up `dataDir` into `<backupsDir>/<stamp>/`: the database through SQLite's online backup
 * (consistent while the service writes; a plain copy of a WAL database is not), then the kept files.
 * Files come after the database so that every row of the copy finds its file.
 */
export async function backupDataDir(
  dataDir: string,
  backupsDir: string,
  now: Date = new Date(),
  databaseUrl?: string,
): Promise<{ folder: string; manifest: BackupManifest }> {
  if (databaseUrl !== undefined) return backupPostgres(databaseUrl, dataDir, backupsDir, now);
  const source = path.join(dataDir, DB_FILE);
  if (!fs.existsSync(source)) throw new Error(`No database in ${dataDir}`);
  const folder = path.join(backupsDir, backupStamp(now));
  if (fs.existsSync(folder)) throw new Error(`${folder} already exists`);
  fs.mkdirSync(folder, { recursive: true });
  const target = path.join(folder, DB_FILE);
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // All remaining pages in the next step: under a steady stream of writes from the service's
    // connection, small steps would be restarted by every commit and might never end.
    await db.backup(target, { progress: ({ totalPages }) => totalPages });
  } finally {
    db.close();
  }
  const integrity = integrityOf(target);
  if (integrity !== 'ok') throw new Error(`The copy failed its integrity check: ${integrity}`);
  copyKept(dataDir, folder);
  const manifest: BackupManifest = {
    created_at: now.toISOString(),
    engine: 'sqlite',
    database: DB_FILE,
    integrity,
    schema_version: schemaVersionOf(target),
    uploads: countFiles(path.join(folder, UPLOADS)),
    proofs: countFiles(path.join(folder, PROOFS)),
  };
  fs.writeFileSync(path.join(folder, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n');
  return { folder, manifest };
}

async function backupPostgres(databaseUrl: string, dataDir: string, backupsDir: string, now: Date): Promise<{ folder: string; manifest: BackupManifest }> {
  const folder = path.join(backupsDir, backupStamp(now));
  if (fs.existsSync(folder)) throw new Error(`${folder} already exists`);
  fs.mkdirSync(folder, { recursive: true });
  const archive = path.join(folder, DUMP_FILE);
  const dump = await dumpDatabase(databaseUrl, archive);
  const held = await checkArchive(archive);
  const absent = Object.keys(dump.tables).filter((table) => !held.includes(table));
  if (absent.length > 0) throw new Error(`The archive holds no rows of ${absent.join(', ')}`);
  copyKept(dataDir, folder);
  const manifest: BackupManifest = {
    created_at: now.toISOString(),
    engine: 'postgresql',
    database: DUMP_FILE,
    integrity: 'ok',
    tables: dump.tables,
    sha256: dump.sha256,
    schema_version: dump.schemaVersion,
    uploads: countFiles(path.join(folder, UPLOADS)),
    proofs: countFiles(path.join(folder, PROOFS)),
  };
  fs.writeFileSync(path.join(folder, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n');
  return { folder, manifest };
}

function readManifest(folder: string): BackupManifest | null {
  const file = path.join(folder, MANIFEST_FILE);
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as BackupManifest) : null;
}

function engineOf(folder: string): Engine {
  const engine = readManifest(folder)?.engine;
  if (engine !== undefined) return engine;
  return fs.existsSync(path.join(folder, DUMP_FILE)) ? 'postgresql' : 'sqlite';
}

/** Moves the kept files of `dataDir` named in `names` aside into a dated folder; gives it, or null when none was there. */
function setAsideIn(dataDir: string, names: string[], now: Date): string | null {
  const present = names.filter((name) => fs.existsSync(path.join(dataDir, name)));
  if (present.length === 0) return null;
  const setAside = path.join(dataDir, `avant-restauration-${backupStamp(now)}`);
  fs.mkdirSync(setAside);
  for (const name of present) fs.renameSync(path.join(dataDir, name), path.join(setAside, name));
  return setAside;
}

// The copy as this release would open it, migrated in a scratch file: it must have this release's
// schema and nothing more (a trigger planted in a copy passes the integrity check).
function checkBackupSchema(copy: string): void {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-restore-check-'));
  try {
    const file = path.join(scratch, DB_FILE);
    fs.copyFileSync(copy, file);
    const db = new Database(file);
    try {
      migrate(db);
      checkSchema(db, 'backup');
    } finally {
      db.close();
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

/**
 * Puts a backup folder back as `dataDir`'s data, once its copy passes the integrity check and is
 * of a schema this release knows (older ones migrate at the next open). What
 * was there is moved aside into `dataDir/avant-restauration-<stamp>/`, never deleted. Refuses
 * while the database looks in use (a write-ahead log beside it) unless `force`.
 */
export function restoreBackup(folder: string, dataDir: string, options: { now?: Date; force?: boolean } = {}): { integrity: string; setAside: string | null } {
  if (engineOf(folder) === 'postgresql') {
    throw new Error('This backup is of the service on PostgreSQL: restore it with DATABASE_URL set to the database to put it in');
  }
  const copy = path.join(folder, DB_FILE);
  if (!fs.existsSync(copy)) throw new Error(`No ${DB_FILE} in ${folder}`);
  const integrity = integrityOf(copy);
  if (integrity !== 'ok') throw new Error(`The backup failed its integrity check: ${integrity}`);
  // Refused here rather than at the next start, when the current data would already be aside.
  const version = schemaVersionOf(copy);
  if (version > LATEST_VERSION) throw new SchemaError(newerReleaseMessage('backup', version, LATEST_VERSION));
  checkBackupSchema(copy);

  const live = path.join(dataDir, DB_FILE);
  if (fs.existsSync(`${live}-wal`) && !options.force) {
    throw new Error('The database is in use (its -wal file is there): stop the service first, or pass --force after a crash');
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const setAside = setAsideIn(dataDir, [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, ...KEPT], options.now ?? new Date());
  // Copied under a temporary name first: a restore cut short never leaves half a database.
  const temp = `${live}.restauration`;
  fs.copyFileSync(copy, temp);
  const restored = new Database(temp);
  try {
    resealChanges(restored);
  } finally {
    restored.close();
  }
  fs.renameSync(temp, live);
  copyKept(folder, dataDir);
  return { integrity, setAside };
}

/**
 * Puts a backup of the service on PostgreSQL back into the database at `databaseUrl`, and its
 * kept files into `dataDir` (those there are set aside, as on SQLite). The archive must be the
 * one backed up, read whole, of a schema this release knows; the database must hold no rows and
 * have no other connection, unless `force`: then its schema is dropped with its rows. Restored in
 * one transaction, then counted against the backup's counts.
 */
export async function restorePostgresBackup(
  folder: string,
  dataDir: string,
  databaseUrl: string,
  options: { now?: Date; force?: boolean } = {},
): Promise<{ integrity: string; setAside: string | null; rows: number }> {
  const manifest = readManifest(folder);
  if (engineOf(folder) !== 'postgresql') {
    throw new Error('This backup is of the service on SQLite: restore it without DATABASE_URL, then move it with npm run copy-to-postgres');
  }
  const archive = path.join(folder, DUMP_FILE);
  if (!manifest?.tables || !manifest.sha256) throw new Error(`No manifest with the tables' counts in ${folder}`);
  if (!fs.existsSync(archive)) throw new Error(`No ${DUMP_FILE} in ${folder}`);
  if ((await sha256Of(archive)) !== manifest.sha256) throw new Error('The archive is not the one backed up (its checksum differs): it was changed or cut short');
  const held = await checkArchive(archive);
  const expected = manifest.tables;
  const absent = Object.keys(expected).filter((table) => !held.includes(table));
  if (absent.length > 0) throw new Error(`The archive holds no rows of ${absent.join(', ')}`);
  const version = manifest.schema_version ?? 0;
  if (version > LATEST_VERSION) throw new SchemaError(newerReleaseMessage('backup', version, LATEST_VERSION));

  await withClient(databaseUrl, async (client) => {
    if (!options.force) {
      const others = Number(
        (await client.query<{ n: string }>('SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()')).rows[0].n,
      );
      if (others > 0) throw new Error(`The database is in use (${others} other connection(s)): stop the service first, or pass --force`);
      const counts = await rowCounts(client);
      const holding = Object.keys(counts).filter((table) => table !== 'schema_migrations' && counts[table] > 0);
      if (holding.length > 0) throw new Error(`The database holds data (rows in ${holding.join(', ')}): pass --force to drop them and put the backup in their place`);
    }
    // The archive makes every table: a schema already migrated, even empty, would clash with it.
    if ((await tablesOf(client)).length > 0 || options.force) {
      const schema = (await client.query<{ name: string }>('SELECT current_schema() AS name')).rows[0].name;
      const name = `"${schema.replace(/"/g, '""')}"`;
      await client.query(`DROP SCHEMA ${name} CASCADE; CREATE SCHEMA ${name}`);
    }
  });
  await restoreArchive(databaseUrl, archive);
  const found = await withClient(databaseUrl, async (client) => {
    // pg_restore leaves the statistics to autovacuum; the service's first requests need them.
    await client.query('ANALYZE');
    return rowCounts(client);
  });
  const differ = Object.keys({ ...expected, ...found }).filter((table) => found[table] !== expected[table]);
  if (differ.length > 0) {
    throw new Error(`The restored database does not hold the backup's rows: ${differ.map((table) => `${table} ${found[table] ?? 0}/${expected[table] ?? 0}`).join(', ')}`);
  }
  // Opened as the service will: an older backup migrates now, and list tokens taken before the
  // restore no longer read against its versions.
  const restored = openDatabase(undefined, databaseUrl);
  try {
    resealChanges(restored);
  } finally {
    restored.close();
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const setAside = setAsideIn(dataDir, KEPT, options.now ?? new Date());
  copyKept(folder, dataDir);
  return { integrity: 'ok', setAside, rows: Object.values(found).reduce((sum, count) => sum + count, 0) };
}
