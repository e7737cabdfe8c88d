// Brings a database to this release's schema at open: the pending migrations, each recorded with
// the checksum of its SQL, so that a database never runs one twice nor one that has changed.
import crypto from 'node:crypto';
import Database from 'better-sqlite3';
import type { Db } from '.';
import { MIGRATIONS, type Migration } from './migrations';

/** A database (or backup) this release must not use; its message says why and what to do. */
export class SchemaError extends Error {}

export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

const RECORDS = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sha256 TEXT NOT NULL,
  applied_at TEXT NOT NULL
)`;

export interface Recorded {
  version: number;
  sha256: string;
}

export function checksumOf(sql: string): string {
  return crypto.createHash('sha256').update(sql).digest('hex');
}

export function newerReleaseMessage(what: 'database' | 'backup', version: number, known: number): string {
  return (
    `This ${what} was written by a newer release (schema version ${version}; this one knows up to ${known}). ` +
    'Run that release, or restore a backup made by this one.'
  );
}

function hasRecords(db: Db): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").get() !== undefined;
}

/** The highest schema version recorded in `db`; 0 for a database written before versions. */
export function recordedVersion(db: Db): number {
  if (!hasRecords(db)) return 0;
  return db.prepare('SELECT COALESCE(MAX(version), 0) FROM schema_migrations').pluck().get() as number;
}

/** The schema version of a database file, read without writing to it. */
export function schemaVersionOf(file: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return recordedVersion(db);
  } finally {
    db.close();
  }
}

/** A step of a schema: its version, name and the SQL whose checksum a database records. */
export interface SchemaStep {
  version: number;
  name: string;
  sql: string;
}

/**
 * The steps not yet among `recorded` (ordered by version); refuses a database from a newer
 * release, or one whose record names a step this release lacks or one whose SQL changed.
 */
export function pendingSteps<Step extends SchemaStep>(recorded: readonly Recorded[], steps: readonly Step[]): Step[] {
  const known = steps.length > 0 ? steps[steps.length - 1].version : 0;
  const newest = recorded.length > 0 ? recorded[recorded.length - 1].version : 0;
  if (newest > known) throw new SchemaError(newerReleaseMessage('database', newest, known));
  const byVersion = new Map(steps.map((step) => [step.version, step]));
  for (const row of recorded) {
    const step = byVersion.get(row.version);
    if (!step) throw new SchemaError(`This database records schema version ${row.version}, which this release does not have.`);
    if (checksumOf(step.sql) !== row.sha256) {
      throw new SchemaError(
        `Migration ${row.version} (${step.name}) is not the one this database ran: its SQL was edited after release. ` +
          'Put it back as released, and make the change a new migration.',
      );
    }
  }
  const done = new Set(recorded.map((row) => row.version));
  return steps.filter((step) => !done.has(step.version));
}

/** The migrations `db` has yet to run; refuses a database from a newer release or one whose record disagrees. */
function pendingOf(db: Db, migrations: readonly Migration[]): Migration[] {
  const recorded = hasRecords(db) ? (db.prepare('SELECT version, sha256 FROM schema_migrations ORDER BY version').all() as Recorded[]) : [];
  const pending = new Set(pendingSteps(recorded, migrations.map(({ version, name, up }) => ({ version, name, sql: up }))).map((step) => step.version));
  return migrations.filter((migration) => pending.has(migration.version));
}

/**
 * Runs the pending migrations in one `BEGIN IMMEDIATE` transaction and returns their versions.
 * The write lock is taken before the records are read again: a second process opening the same
 * file waits, then finds nothing left to do.
 */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS, now: () => Date = () => new Date()): number[] {
  // Up to date, the usual case: checked without taking the write lock.
  if (pendingOf(db, migrations).length === 0) return [];
  const run = db.transaction((): number[] => {
    db.exec(RECORDS);
    const record = db.prepare('INSERT INTO schema_migrations (version, name, sha256, applied_at) VALUES (?, ?, ?, ?)');
    return pendingOf(db, migrations).map((migration) => {
      db.exec(migration.up);
      record.run(migration.version, migration.name, checksumOf(migration.up), now().toISOString());
      return migration.version;
    });
  });
  return run.immediate();
}

interface SchemaObject {
  type: string;
  name: string;
  sql: string;
}

// Triggers and views run code of their own on every write or read: those are the objects a copy
// could carry that this release did not make. Tables and indexes written by older releases may
// differ in their text and stay as they are.
const CODE_OF = "SELECT type, name, sql FROM sqlite_master WHERE type IN ('trigger', 'view') ORDER BY type, name";
const expected = new Map<string, Map<string, SchemaObject>>();

// What migrating an empty database gives: the triggers and views a database of this release has.
function expectedCode(migrations: readonly Migration[]): Map<string, SchemaObject> {
  const key = migrations.map((migration) => checksumOf(migration.up)).join(',');
  let code = expected.get(key);
  if (!code) {
    const fresh = new Database(':memory:');
    try {
      migrate(fresh, migrations);
      code = new Map((fresh.prepare(CODE_OF).all() as SchemaObject[]).map((row) => [`${row.type} ${row.name}`, row]));
    } finally {
      fresh.close();
    }
    expected.set(key, code);
  }
  return code;
}

/**
 * Makes the triggers and views of a migrated `db` exactly this release's: one of ours that is
 * missing or was changed is made again; one this release does not have is refused, naming it.
 */
export function checkSchema(db: Db, what: 'database' | 'backup', migrations: readonly Migration[] = MIGRATIONS): void {
  const want = expectedCode(migrations);
  const have = new Map((db.prepare(CODE_OF).all() as SchemaObject[]).map((row) => [`${row.type} ${row.name}`, row]));
  const strangers = [...have.keys()].filter((key) => !want.has(key));
  if (strangers.length > 0) {
    throw new SchemaError(
      `This ${what} holds ${strangers.join(', ')}, which this release does not make: it was changed outside the service. ` +
        'Restore a backup you trust, or remove them with the sqlite3 shell.',
    );
  }
  const stale = [...want.values()].filter((ours) => have.get(`${ours.type} ${ours.name}`)?.sql !== ours.sql);
  if (stale.length === 0) return;
  db.transaction(() => {
    for (const ours of stale) {
      db.exec(`DROP ${ours.type.toUpperCase()} IF EXISTS "${ours.name}"`);
      db.exec(ours.sql);
    }
  }).immediate();
}
