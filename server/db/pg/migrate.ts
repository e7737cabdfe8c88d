// PostgreSQL's schema: a database starts at the baseline, which equals what SQLite's migrations
// give at its version, then runs each later migration's PostgreSQL text, recorded with its
// checksum as on SQLite.
import { MIGRATIONS, type Migration } from '../migrations';
import { checksumOf, pendingSteps, type Recorded } from '../migrate';
import * as baseline from './baseline';
import type { PgDatabase } from './client';

const RECORDS = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version bigint PRIMARY KEY,
  name text NOT NULL,
  sha256 text NOT NULL,
  applied_at text NOT NULL
)`;

// Serialises the processes that open one database at once: one migrates, the others then find
// nothing to do.
const MIGRATION_LOCK = 7_290_033;

/** The steps of a PostgreSQL database: the baseline, then the migrations after it. */
export function pgSteps(migrations: readonly Migration[] = MIGRATIONS): { version: number; name: string; sql: string }[] {
  const later = migrations.filter((migration) => migration.version > baseline.version);
  for (const migration of later) {
    if (migration.pg === undefined) throw new Error(`Migration ${migration.version} (${migration.name}) has no PostgreSQL text`);
  }
  return [
    { version: baseline.version, name: baseline.name, sql: baseline.up },
    ...later.map((migration) => ({ version: migration.version, name: migration.name, sql: migration.pg as string })),
  ];
}

function recorded(db: PgDatabase): Recorded[] {
  const exists = db.prepare("SELECT to_regclass('schema_migrations') IS NOT NULL").pluck().get() === 1;
  return exists ? (db.prepare('SELECT version, sha256 FROM schema_migrations ORDER BY version').all() as Recorded[]) : [];
}

function pending(db: PgDatabase, steps: ReturnType<typeof pgSteps>): ReturnType<typeof pgSteps> {
  return pendingSteps(recorded(db), steps);
}

/** Brings a PostgreSQL database to this release's schema; gives the versions run. */
export function migratePg(db: PgDatabase, migrations: readonly Migration[] = MIGRATIONS, now: () => Date = () => new Date()): number[] {
  const steps = pgSteps(migrations);
  if (pending(db, steps).length === 0) return [];
  const ran = db.transaction((): number[] => {
    db.prepare('SELECT pg_advisory_xact_lock(?)').get(MIGRATION_LOCK);
    db.exec(RECORDS);
    const record = db.prepare('INSERT INTO schema_migrations (version, name, sha256, applied_at) VALUES (?, ?, ?, ?)');
    return pending(db, steps).map((step) => {
      db.exec(step.sql);
      record.run(step.version, step.name, checksumOf(step.sql), now().toISOString());
      return step.version;
    });
  })();
  db.learnTables();
  return ran;
}
