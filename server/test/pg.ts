// PostgreSQL for the service's tests: a run is on PostgreSQL when HABITELLE_TEST_PG names a
// throwaway cluster (`npm test` starts one); each test takes its own database in it.
import crypto from 'node:crypto';
import { Client } from 'pg';

/** The admin URL (a superuser, locale C) of the run's cluster, or undefined on SQLite. */
export function pgAdminUrl(): string | undefined {
  return process.env.HABITELLE_TEST_PG || undefined;
}

const onPg = pgAdminUrl() !== undefined;

/** Cases that only mean something on PostgreSQL; skipped on a SQLite run. */
export const describeOnPg: jest.Describe = onPg ? describe : describe.skip;

/** Cases that only mean something on SQLite; skipped on a PostgreSQL run. */
export const describeOnSqlite: jest.Describe = onPg ? describe.skip : describe;

export interface PgDatabase {
  url: string;
  /** Drops the database, closing any connection left to it; a second call does nothing. */
  drop(): Promise<void>;
}

async function asAdmin(adminUrl: string, sql: string): Promise<void> {
  const client = new Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** An empty database of its own in the run's cluster, sorting bytes as SQLite does. */
export async function freshPgDatabase(): Promise<PgDatabase> {
  const adminUrl = pgAdminUrl();
  if (!adminUrl) throw new Error('freshPgDatabase needs HABITELLE_TEST_PG, the admin URL of a PostgreSQL cluster');
  // Jest's workers share the cluster: a random name, never a counter per process.
  const name = `habitelle_test_${crypto.randomBytes(8).toString('hex')}`;
  await asAdmin(adminUrl, `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  let dropped = false;
  return {
    url: url.toString(),
    async drop() {
      if (dropped) return;
      dropped = true;
      await asAdmin(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}
