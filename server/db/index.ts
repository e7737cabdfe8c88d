import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { checkSchema, migrate } from './migrate';

export type Db = Database.Database;
export { checkSchema, LATEST_VERSION, migrate, newerReleaseMessage, SchemaError, schemaVersionOf } from './migrate';

export const DB_FILE = 'habitelle.sqlite';
export const DEFAULT_DATA_DIR = '.data';

/** The data folder from the `DATA_DIR` setting, `.data/` when unset. */
export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return env.DATA_DIR && env.DATA_DIR.length > 0 ? env.DATA_DIR : DEFAULT_DATA_DIR;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The statement for `sql`, compiled once per connection: compiling costs more than running the
 * small queries of the busiest paths.
 */
export function prepared(db: Db, sql: string): Database.Statement {
  let held = statements.get(db);
  if (!held) statements.set(db, (held = new Map()));
  let statement = held.get(sql);
  if (!statement) held.set(sql, (statement = db.prepare(sql)));
  // Shared: each use starts from row objects; a caller that wants arrays or single values asks
  // with `raw(true)` or `pluck()` at its use.
  else if (statement.reader) statement.raw(false).pluck(false);
  return statement;
}

/**
 * Opens (creating when needed) `habitelle.sqlite` in `dataDir`, in WAL mode with foreign keys on,
 * and runs its pending migrations; a SchemaError when this release must not use it.
 */
export function openDatabase(dataDir: string = dataDirFromEnv()): Db {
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
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
