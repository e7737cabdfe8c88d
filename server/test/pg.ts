// PostgreSQL for the service's tests: a run is on PostgreSQL when HABITELLE_TEST_PG names a
// throwaway cluster (`npm test` starts one); each test takes its own database in it.
import crypto from 'node:crypto';
import { openDatabase } from '../db';
import { checksumOf } from '../db/migrate';
import { pgSteps } from '../db/pg/migrate';
import { createDatabase, databaseAt, dropDatabase, withClient } from '../db/pg/admin';

/** The admin URL (a superuser, locale C) of the run's cluster, or undefined on SQLite. */
export function pgAdminUrl(): string | undefined {
  return process.env.HABITELLE_TEST_PG || undefined;
}

const onPg = pgAdminUrl() !== undefined;

// Functions rather than describe itself: the browser tests' harness and the bench load this
// module too, where Jest's globals do not exist.
/** Cases that only mean something on PostgreSQL; skipped on a SQLite run. */
export function describeOnPg(name: string, cases: () => void): void {
  (onPg ? describe : describe.skip)(name, cases);
}

/** Cases that only mean something on SQLite; skipped on a PostgreSQL run. */
export function describeOnSqlite(name: string, cases: () => void): void {
  (onPg ? describe.skip : describe)(name, cases);
}

export interface PgDatabase {
  url: string;
  /** Drops the database, closing any connection left to it; a second call does nothing. */
  drop(): Promise<void>;
}

let template: Promise<string> | undefined;

// Migrating costs more than copying: one migrated template per schema, made by the first worker
// that asks, under a lock the others wait on.
function migratedTemplate(adminUrl: string): Promise<string> {
  template ??= (async () => {
    const name = `habitelle_tpl_${checksumOf(pgSteps().map((step) => step.sql).join('\n')).slice(0, 16)}`;
    await withClient(adminUrl, async (client) => {
      await client.query('SELECT pg_advisory_lock(7290034)');
      const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (found.rowCount === 0) {
        const building = `${name}_new`;
        await client.query(`DROP DATABASE IF EXISTS ${building}`);
        await createDatabase(adminUrl, building);
        openDatabase(undefined, databaseAt(adminUrl, building)).close();
        await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
      }
    });
    return name;
  })();
  return template;
}

/**
 * A database of its own in the run's cluster, sorting bytes as SQLite does: empty, or migrated
 * to this release's schema (`migrated`), as a test server's is.
 */
export async function freshPgDatabase(options: { migrated?: boolean } = {}): Promise<PgDatabase> {
  const adminUrl = pgAdminUrl();
  if (!adminUrl) throw new Error('freshPgDatabase needs HABITELLE_TEST_PG, the admin URL of a PostgreSQL cluster');
  // Jest's workers share the cluster: a random name, never a counter per process.
  const name = `habitelle_test_${crypto.randomBytes(8).toString('hex')}`;
  const source = options.migrated ? await migratedTemplate(adminUrl) : 'template0';
  await createDatabase(adminUrl, name, source);
  let dropped = false;
  return {
    url: databaseAt(adminUrl, name),
    async drop() {
      if (dropped) return;
      dropped = true;
      await dropDatabase(adminUrl, name);
    },
  };
}
