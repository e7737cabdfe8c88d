// Backups of the data folder that restore: SQLite's online backup of the database, beside a
// copy of the kept files (uploads, transfer proofs, the certificates' secret), in a dated folder;
// a restore checks the copy before using it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { checkSchema, DB_FILE, LATEST_VERSION, migrate, newerReleaseMessage, SchemaError, schemaVersionOf } from '../../db';
import { resealChanges } from '../changes/tokens';
import { SECRET_FILE } from '../documents/certificate-code';

export const MANIFEST_FILE = 'sauvegarde.json';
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

export interface BackupManifest {
  created_at: string;
  database: string;
  integrity: string;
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
export async function backupDataDir(dataDir: string, backupsDir: string, now: Date = new Date()): Promise<{ folder: string; manifest: BackupManifest }> {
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
    database: DB_FILE,
    integrity,
    schema_version: schemaVersionOf(target),
    uploads: countFiles(path.join(folder, UPLOADS)),
    proofs: countFiles(path.join(folder, PROOFS)),
  };
  fs.writeFileSync(path.join(folder, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n');
  return { folder, manifest };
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
  let setAside: string | null = null;
  const present = [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, ...KEPT].filter((name) => fs.existsSync(path.join(dataDir, name)));
  if (present.length > 0) {
    setAside = path.join(dataDir, `avant-restauration-${backupStamp(options.now ?? new Date())}`);
    fs.mkdirSync(setAside);
    for (const name of present) fs.renameSync(path.join(dataDir, name), path.join(setAside, name));
  }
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
