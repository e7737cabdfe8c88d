// Moves a firm's data from its SQLite file into an empty PostgreSQL database: every table, ids
// kept, by COPY in one transaction with the row triggers off (the rows are already what the
// triggers would have made: versions, journals, changes), then checked against the source.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import { openDatabase, type Db } from '..';
import { checkSchema, migrate } from '../migrate';
import { cashFigures, residenceStanding, yearAccounts } from '../../accounting';

export interface CopiedTable {
  table: string;
  rows: number;
  ms: number;
}

export interface CopyReport {
  tables: CopiedTable[];
  rows: number;
  residences: number;
  /** The COPY transaction, from BEGIN to COMMIT. */
  copyMs: number;
  /** The figures of every residence read on both engines. */
  checkMs: number;
}

/** Never copied: each engine records its own migrations (PostgreSQL's start at its baseline). */
const OWN_RECORDS = 'schema_migrations';

/** How much COPY text is built before it is handed to the connection. */
const CHUNK_CHARS = 1 << 16;

const quoted = (name: string): string => `"${name.replace(/"/g, '""')}"`;

/** One value in COPY's text format. */
function copyText(value: unknown): string {
  if (value === null || value === undefined) return '\\N';
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (Buffer.isBuffer(value)) return `\\\\x${value.toString('hex')}`;
  return String(value).replace(/[\\\n\r\t]/g, (c) => (c === '\\' ? '\\\\' : c === '\n' ? '\\n' : c === '\r' ? '\\r' : '\\t'));
}

/** The tables in an order where each comes after those its foreign keys name. */
export function foreignKeyOrder(tables: readonly string[], references: readonly { table: string; parent: string }[]): string[] {
  const parents = new Map(tables.map((table) => [table, new Set<string>()]));
  // A row naming its own table follows the row it names (the copy goes in id order); a table
  // outside the copy is none of its order's business.
  for (const { table, parent } of references) if (table !== parent && parents.has(parent)) parents.get(table)?.add(parent);
  const ordered: string[] = [];
  const placed = new Set<string>();
  while (ordered.length < tables.length) {
    const ready = tables.filter((table) => !placed.has(table) && [...(parents.get(table) ?? [])].every((parent) => placed.has(parent)));
    if (ready.length === 0) throw new Error(`Foreign keys go round between ${tables.filter((table) => !placed.has(table)).join(', ')}`);
    for (const table of ready) {
      placed.add(table);
      ordered.push(table);
    }
  }
  return ordered;
}

/** A residence's figures as the service shows them, at one fixed instant so both engines agree. */
function figuresOf(db: Db, residenceId: number, now: Date): unknown {
  return {
    cash: cashFigures(db, residenceId, now),
    standing: residenceStanding(db, residenceId, now),
    year: yearAccounts(db, residenceId, now.getUTCFullYear()),
  };
}

function openSource(file: string): Database.Database {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    // At this release's schema, as the service would leave it at its next start.
    migrate(db);
    checkSchema(db, 'database');
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

async function streamTable(client: pg.Client, source: Database.Database, table: string, columns: string[]): Promise<number> {
  const list = columns.map(quoted).join(', ');
  const stream = client.query(copyFrom(`COPY ${quoted(table)} (${list}) FROM STDIN`));
  const done = new Promise<void>((resolve, reject) => {
    stream.on('finish', resolve);
    stream.on('error', reject);
  });
  // Id order: a row that names an earlier row of its own table (a reversal, a reply) follows it.
  const order = columns.includes('id') ? ' ORDER BY id' : '';
  // Integers as bigints: one past 2^53 would otherwise arrive rounded.
  const rows = source.prepare(`SELECT ${list} FROM ${quoted(table)}${order}`).raw().safeIntegers().iterate() as IterableIterator<unknown[]>;
  let count = 0;
  let chunk = '';
  for (const row of rows) {
    chunk += row.map(copyText).join('\t') + '\n';
    count++;
    if (chunk.length >= CHUNK_CHARS) {
      const more = stream.write(chunk);
      chunk = '';
      if (!more) await new Promise<void>((resolve, reject) => {
        stream.once('drain', resolve);
        stream.once('error', reject);
      });
    }
  }
  stream.end(chunk);
  await done;
  return count;
}

async function countRows(client: pg.Client, table: string): Promise<number> {
  const reply = await client.query<{ n: string }>(`SELECT count(*) AS n FROM ${quoted(table)}`);
  return Number(reply.rows[0].n);
}

/**
 * Copies the SQLite database `sqliteFile` (migrated to this release first) into the PostgreSQL
 * database at `databaseUrl`, which must hold no rows (it is migrated to this release when
 * needed). All or nothing: a failure, or a copy whose counts or figures differ from the
 * source's, leaves the target empty. Uploaded files are not moved: they stay in the data folder.
 */
export async function copySqliteToPostgres(sqliteFile: string, databaseUrl: string, options: { now?: Date } = {}): Promise<CopyReport> {
  const now = options.now ?? new Date();
  if (!fs.existsSync(sqliteFile)) throw new Error(`No SQLite database at ${sqliteFile}`);
  const source = openSource(path.resolve(sqliteFile));
  const client = new pg.Client({ connectionString: databaseUrl });
  let emptyOnFailure = false;
  try {
    // Migrated as the service would: the schema is this release's, the same as the source's.
    openDatabase(undefined, databaseUrl).close();
    await client.connect();

    const sourceVersion = source.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get() as number;
    const targetVersion = Number((await client.query<{ v: string }>('SELECT MAX(version) AS v FROM schema_migrations')).rows[0].v);
    if (sourceVersion !== targetVersion) throw new Error(`The SQLite database is at schema version ${sourceVersion}, PostgreSQL at ${targetVersion}`);

    const targetTables = (
      await client.query<{ name: string }>(
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY 1",
      )
    ).rows
      .map((row) => row.name)
      .filter((name) => name !== OWN_RECORDS);
    const sourceTables = (
      source.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY 1").pluck().all() as string[]
    ).filter((name) => name !== OWN_RECORDS);
    const missing = sourceTables.filter((name) => !targetTables.includes(name));
    const extra = targetTables.filter((name) => !sourceTables.includes(name));
    if (missing.length > 0 || extra.length > 0) {
      throw new Error(`The two schemas differ: only in SQLite ${missing.join(', ') || '-'}; only in PostgreSQL ${extra.join(', ') || '-'}`);
    }

    const held: string[] = [];
    for (const table of targetTables) {
      if ((await client.query(`SELECT 1 FROM ${quoted(table)} LIMIT 1`)).rowCount) held.push(table);
    }
    if (held.length > 0) {
      throw new Error(`The PostgreSQL database is not empty (rows in ${held.join(', ')}): copy into a new database`);
    }

    const references = (
      await client.query<{ table: string; parent: string }>(
        `SELECT c.conrelid::regclass::text AS table, c.confrelid::regclass::text AS parent
           FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
          WHERE c.contype = 'f' AND n.nspname = current_schema()`,
      )
    ).rows.map((row) => ({ table: row.table.replace(/^"|"$/g, ''), parent: row.parent.replace(/^"|"$/g, '') }));
    const order = foreignKeyOrder(targetTables, references);

    const columnRows = (
      await client.query<{ table: string; column: string; identity: string }>(
        `SELECT table_name AS table, column_name AS column, is_identity AS identity
           FROM information_schema.columns
          WHERE table_schema = current_schema() AND is_generated = 'NEVER'
          ORDER BY table_name, ordinal_position`,
      )
    ).rows;
    const sequences = source.prepare("SELECT 1 FROM sqlite_master WHERE name = 'sqlite_sequence'").get()
      ? new Map(source.prepare('SELECT name, seq FROM sqlite_sequence').raw().all() as [string, number][])
      : new Map<string, number>();

    // One snapshot of the source: the counts and the figures below are of the rows copied.
    source.exec('BEGIN');
    const tables: CopiedTable[] = [];
    const started = performance.now();
    await client.query('BEGIN');
    emptyOnFailure = true;
    for (const table of order) await client.query(`ALTER TABLE ${quoted(table)} DISABLE TRIGGER USER`);
    for (const table of order) {
      const tableStarted = performance.now();
      const columns = columnRows.filter((row) => row.table === table).map((row) => row.column);
      const rows = await streamTable(client, source, table, columns);
      tables.push({ table, rows, ms: performance.now() - tableStarted });
    }
    for (const table of order) await client.query(`ALTER TABLE ${quoted(table)} ENABLE TRIGGER USER`);
    for (const { table, column } of columnRows.filter((row) => row.identity === 'YES')) {
      // Past the highest id SQLite ever gave, deleted rows' included, as AUTOINCREMENT would.
      const floor = sequences.get(table) ?? 0;
      await client.query(
        `SELECT setval(pg_get_serial_sequence($1, $2), GREATEST(MAX(${quoted(column)}), $3::bigint)) FROM ${quoted(table)} HAVING GREATEST(MAX(${quoted(column)}), $3::bigint) > 0`,
        [quoted(table), column, floor],
      );
    }
    for (const { table, rows } of tables) {
      const copied = await countRows(client, table);
      if (copied !== rows) throw new Error(`${table}: ${rows} rows in SQLite, ${copied} in PostgreSQL`);
    }
    await client.query('COMMIT');
    // Statistics now rather than at autovacuum's next pass: until then the planner guesses at
    // tables of a million rows, for the check below and the service's first requests.
    await client.query('ANALYZE');
    const copyMs = performance.now() - started;

    const checkStarted = performance.now();
    const residences = source.prepare('SELECT id FROM residences ORDER BY id').pluck().all() as number[];
    const target = openDatabase(undefined, databaseUrl);
    try {
      for (const id of residences) {
        const expected = JSON.stringify(figuresOf(source, id, now));
        const found = JSON.stringify(figuresOf(target, id, now));
        if (found !== expected) throw new Error(`The figures of residence ${id} differ after the copy: ${expected} in SQLite, ${found} in PostgreSQL`);
      }
    } finally {
      target.close();
    }
    source.exec('COMMIT');
    emptyOnFailure = false;
    return { tables, rows: tables.reduce((sum, table) => sum + table.rows, 0), residences: residences.length, copyMs, checkMs: performance.now() - checkStarted };
  } catch (error) {
    if (emptyOnFailure) await emptyAfterFailure(client);
    throw error;
  } finally {
    if (source.inTransaction) source.exec('ROLLBACK');
    source.close();
    await client.end().catch(() => undefined);
  }
}

// The copy's transaction is rolled back; one that committed but failed its check is emptied,
// so that the target is as it was and the copy can be run again.
async function emptyAfterFailure(client: pg.Client): Promise<void> {
  try {
    await client.query('ROLLBACK');
    const tables = (
      await client.query<{ name: string }>(
        "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> $1",
        [OWN_RECORDS],
      )
    ).rows.map((row) => quoted(row.name));
    if (tables.length > 0) await client.query(`TRUNCATE ${tables.join(', ')} RESTART IDENTITY`);
  } catch {
    // The connection is gone: its transaction went with it; the first error says why.
  }
}
