// A cluster's own statements, on a connection of their own (the tests' and the bench's databases,
// the backups' counts): asynchronous, outside the service's facade.
import pg from 'pg';

/** Runs `work` on a new connection to `url`, closed after. */
export async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The address of database `name` on the server of `url`. */
export function databaseAt(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

/** Creates database `name` copied from `template`, sorting bytes as SQLite does. */
export function createDatabase(adminUrl: string, name: string, template = 'template0'): Promise<void> {
  return withClient(adminUrl, async (client) => {
    await client.query(`CREATE DATABASE ${name} TEMPLATE ${template} ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
  });
}

/** Drops database `name`, ending any connection left to it. */
export function dropDatabase(adminUrl: string, name: string): Promise<void> {
  return withClient(adminUrl, async (client) => {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
}
