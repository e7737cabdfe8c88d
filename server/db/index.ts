import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { checkSchema, migrate } from './migrate';
import { PgDatabase } from './pg/client';
import { migratePg } from './pg/migrate';

/**
 * What the domains use of a database: better-sqlite3's synchronous calls. SQLite's connection
 * is one; PostgreSQL's facade (./pg) gives the same calls over one connection per process.
 */
export interface Db {
  readonly name: string;
  readonly inTransaction: boolean;
  readonly open: boolean;
  /** 'pg' on PostgreSQL; absent on SQLite. */
  readonly dialect?: 'pg';
  // The facade's statements answer run, get, all, pluck, raw and reader: the calls the domains make.
  prepare(sql: string): Database.Statement;
  transaction: Database.Database['transaction'];
  exec(sql: string): this;
  pragma: Database.Database['pragma'];
  close(): this;
}

/** SQLite's own connection, for what only SQLite does (online backup, file checks). */
export type SqliteDb = Database.Database;
export { checkSchema, LATEST_VERSION, migrate, newerReleaseMessage, SchemaError, schemaVersionOf } from './migrate';

export const DB_FILE = 'habitelle.sqlite';
export const DEFAULT_DATA_DIR = '.data';

/** The data folder from the `DATA_DIR` setting, `.data/` when unset. */
export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return env.DATA_DIR && env.DATA_DIR.length > 0 ? env.DATA_DIR : DEFAULT_DATA_DIR;
}

/** The PostgreSQL database of the `DATABASE_URL` setting; undefined for SQLite in the data folder. */
export function databaseUrlFromEnv(env: Readonly<Record<string, string | undefined>> = process.env): string | undefined {
  const url = env.DATABASE_URL;
  if (url === undefined || url === '') return undefined;
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address');
  return url;
}

/** A PostgreSQL address as it may be shown in a log: host, port and database, never the credentials. */
export function shownDatabase(url: string): string {
  const parsed = new URL(url);
  return `PostgreSQL ${parsed.host}${parsed.pathname}`;
}

export function isPg(db: Db): boolean {
  return db.dialect === 'pg';
}

/** `db` as SQLite's connection, for the paths only SQLite has; PostgreSQL's get an error naming them. */
export function sqliteOnly(db: Db, what: string): SqliteDb {
  if (isPg(db)) throw new Error(`${what} is for SQLite; on PostgreSQL use its own tools`);
  return db as SqliteDb;
}

/** SQL written once per engine, where the two differ. */
export type Sql = string | { sqlite: string; pg: string };

/** The text of `sql` for `db`'s engine. */
export function sqlFor(db: Db, sql: Sql): string {
  return typeof sql === 'string' ? sql : isPg(db) ? sql.pg : sql.sqlite;
}

/** What a residence's numbering locks, one key each. */
const NUMBERINGS = { receipts: 1, formal_notices: 2 } as const;

/**
 * Holds, until the transaction ends, the residence's right to give the next number of a series
 * (`receipts`, `formal_notices`): a number is read as the highest plus one, then written. SQLite
 * writes one transaction at a time; on PostgreSQL two transactions would read the same highest.
 */
export function lockNumbering(db: Db, numbering: keyof typeof NUMBERINGS, residenceId: number): void {
  if (!isPg(db)) return;
  if (!db.inTransaction) throw new Error('A numbering is locked inside the transaction that writes the number');
  prepared(db, 'SELECT pg_advisory_xact_lock(CAST(? AS integer), CAST(? AS integer))').get(NUMBERINGS[numbering], residenceId);
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement for `sql`, compiled once per connection: compiling costs more than running the
 * small queries of the busiest paths.
 */
export function prepared(db: Db, sql: Sql): Database.Statement {
  const text = sqlFor(db, sql);
  let held = statements.get(db);
  if (!held) statements.set(db, (held = new Map()));
  let statement = held.get(text);
  if (!statement) held.set(text, (statement = db.prepare(text)));
  // Shared: each use starts from row objects; a caller that wants arrays or single values asks
  // with `raw(true)` or `pluck()` at its use.
  else if (statement.reader) statement.raw(false).pluck(false);
  return statement;
}

/**
 * Makes SQLite's transactions take the write lock at BEGIN (IMMEDIATE) by default: with several
 * processes on one file, a transaction that read first could not take it later, and would fail
 * at its first write instead of waiting its turn.
 */
function immediateByDefault(db: SqliteDb): void {
  const begin = db.transaction.bind(db);
  db.transaction = ((fn: Parameters<SqliteDb['transaction']>[0]) => {
    const made = begin(fn);
    return Object.assign((...args: Parameters<typeof made>) => made.immediate(...args), {
      default: made.default,
      deferred: made.deferred,
      immediate: made.immediate,
      exclusive: made.exclusive,
    });
  }) as SqliteDb['transaction'];
}

/**
 * Opens the service's database: PostgreSQL when `databaseUrl` is given, otherwise (creating when
 * needed) `habitelle.sqlite` in `dataDir`, in WAL mode with foreign keys on. Runs its pending
 * migrations; a SchemaError when this release must not use it.
 */
export function openDatabase(dataDir: string = dataDirFromEnv(), databaseUrl: string | undefined = databaseUrlFromEnv()): Db {
  if (databaseUrl !== undefined) {
    const pg = new PgDatabase(databaseUrl);
    const awake = process.env.PG_AWAKE_WAIT_MS;
    if (awake !== undefined && awake.trim() !== '' && Number(awake) >= 0) pg.awakeWaitMs = Number(awake);
    try {
      migratePg(pg);
    } catch (error) {
      pg.close();
      throw error;
    }
    return pg as unknown as Db;
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  try {
    // First: another process may be opening or migrating the same file, and tests and the e2e
    // harness open it from a second connection.
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    checkSchema(db, 'database');
    immediateByDefault(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
