/*
 * Exercises `freshPgDatabase` on a live cluster: a new database must be separate, empty and in
 * byte order, and its drop must work under an open connection and when repeated. On a SQLite run
 * `describeOnPg` skips the whole group, so `pgAdminUrl()` is set wherever these cases run. The
 * checks go through `query`, which opens and ends a connection of its own at each call, leaving
 * none behind to hold a database.
 */
import { Client } from 'pg';
import { describeOnPg, freshPgDatabase, pgAdminUrl, type PgDatabase } from './pg';

async function query<T extends Record<string, unknown>>(url: string, sql: string): Promise<T[]> {
  const client = new Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(sql)).rows;
  } finally {
    await client.end();
  }
}

const nameOf = (url: string) => new URL(url).pathname.slice(1);

describeOnPg('freshPgDatabase', () => {
  let made: PgDatabase[] = [];
  afterEach(async () => {
    await Promise.all(made.map((database) => database.drop()));
    made = [];
  });

  it('gives an empty UTF-8 database of its own that sorts bytes as SQLite does', async () => {
    // Both are in `made` before the first expectation, so `afterEach` drops them even when one
    // fails.
    const [one, two] = (made = await Promise.all([freshPgDatabase(), freshPgDatabase()]));
    expect(nameOf(one.url)).not.toBe(nameOf(two.url));
    const tables = await query(one.url, "SELECT tablename FROM pg_tables WHERE schemaname = 'public'");
    expect(tables).toEqual([]);
    const [settings] = await query(
      one.url,
      "SELECT pg_encoding_to_char(encoding) AS encoding, datcollate, datctype FROM pg_database WHERE datname = current_database()",
    );
    expect(settings).toEqual({ encoding: 'UTF8', datcollate: 'C', datctype: 'C' });
    // 'B' before 'a' before 'é': byte order, not a language's.
    const sorted = await query<{ v: string }>(one.url, "SELECT v FROM (VALUES ('é'), ('a'), ('B')) AS t(v) ORDER BY v");
    expect(sorted.map((row) => row.v)).toEqual(['B', 'a', 'é']);

    await query(one.url, 'CREATE TABLE only_here (id integer)');
    expect(await query(two.url, "SELECT tablename FROM pg_tables WHERE schemaname = 'public'")).toEqual([]);
  });

  it('drops the database even with a connection still open to it, and a second drop does nothing', async () => {
    const database = await freshPgDatabase();
    const left = new Client({ connectionString: database.url });
    await left.connect();
    // The forced drop ends this connection; its error is expected, not a fault.
    left.on('error', () => undefined);
    // The second call returns at the `dropped` flag without reaching the server.
    await database.drop();
    await database.drop();
    // Asked through the admin URL, since a dropped database takes no connection.
    const rows = await query(pgAdminUrl()!, `SELECT 1 FROM pg_database WHERE datname = '${nameOf(database.url)}'`);
    expect(rows).toEqual([]);
    // The server may have ended this connection already, so a failing `end()` is ignored.
    await left.end().catch(() => undefined);
  });
});
