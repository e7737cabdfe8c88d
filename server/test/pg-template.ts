// Test databases on PostgreSQL: each test server gets a database of its own, copied from a
// template migrated once per schema, since migrating costs more than copying.
import crypto from 'node:crypto';
import pg from 'pg';
import { pgSteps } from '../db/pg/migrate';
import { checksumOf } from '../db/migrate';
import { openDatabase } from '../db';

/** The admin address of the throwaway cluster the PostgreSQL run uses; undefined on SQLite. */
export function testPgAdminUrl(): string | undefined {
  const url = process.env.HABITELLE_TEST_PG;
  return url === undefined || url === '' ? undefined : url;
}

function withDatabase(adminUrl: string, name: string): string {
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function admin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

let template: Promise<string> | undefined;

// One migrated template per schema; the first worker to ask makes it under a lock, the others wait.
function templateName(adminUrl: string): Promise<string> {
  template ??= admin(adminUrl, async (client) => {
    const name = `habitelle_tpl_${checksumOf(pgSteps().map((step) => step.sql).join('\n')).slice(0, 16)}`;
    await client.query('SELECT pg_advisory_lock(7290034)');
    try {
      const found = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
      if (found.rowCount === 0) {
        const building = `${name}_new`;
        await client.query(`DROP DATABASE IF EXISTS ${building}`);
        await client.query(`CREATE DATABASE ${building} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
        openDatabase(undefined, withDatabase(adminUrl, building)).close();
        await client.query(`ALTER DATABASE ${building} RENAME TO ${name}`);
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock(7290034)');
    }
    return name;
  });
  return template;
}

export interface TestPgDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A migrated database of its own, empty of rows. */
export async function freshTestDatabase(adminUrl: string): Promise<TestPgDatabase> {
  const source = await templateName(adminUrl);
  const name = `habitelle_t_${crypto.randomBytes(6).toString('hex')}`;
  await admin(adminUrl, (client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${source}`));
  return {
    url: withDatabase(adminUrl, name),
    drop: () => admin(adminUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
