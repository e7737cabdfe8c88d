import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { EXTRA_SCHEMAS } from './schemas';

export type Db = Database.Database;

export const DB_FILE = 'habitelle.sqlite';
export const DEFAULT_DATA_DIR = '.data';

/** The data folder from the `DATA_DIR` setting, `.data/` when unset. */
export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return env.DATA_DIR && env.DATA_DIR.length > 0 ? env.DATA_DIR : DEFAULT_DATA_DIR;
}

// Amounts are REAL dirhams; months are 'YYYY-MM'; dates 'YYYY-MM-DD'; instants ISO 8601 UTC,
// except token expiry, kept in epoch milliseconds for a plain numeric comparison.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS residences (
  id INTEGER PRIMARY KEY,
  nom TEXT NOT NULL,
  adresse TEXT NOT NULL DEFAULT '',
  contact TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  rib TEXT NOT NULL DEFAULT '',
  bank_line TEXT NOT NULL DEFAULT '',
  solde_initial REAL NOT NULL DEFAULT 0,
  solde_banque REAL NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS buildings (
  id INTEGER PRIMARY KEY,
  residence_id INTEGER NOT NULL REFERENCES residences(id) ON DELETE CASCADE,
  numero INTEGER NOT NULL,
  nom TEXT NOT NULL,
  nb_etage INTEGER NOT NULL DEFAULT 0,
  nb_appart INTEGER NOT NULL DEFAULT 0,
  UNIQUE (residence_id, numero)
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  residence_id INTEGER NOT NULL REFERENCES residences(id) ON DELETE CASCADE,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  username TEXT NOT NULL,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  password_hash TEXT NOT NULL,
  roles TEXT NOT NULL DEFAULT '[]'
);

CREATE TABLE IF NOT EXISTS properties (
  id INTEGER PRIMARY KEY,
  building_id INTEGER NOT NULL REFERENCES buildings(id) ON DELETE CASCADE,
  owner_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  numero INTEGER NOT NULL,
  etage INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL DEFAULT 'Appartement',
  montant_cotisation REAL NOT NULL DEFAULT 0,
  payee_jusqua TEXT NOT NULL,
  credit_ancien REAL NOT NULL DEFAULT 0,
  reliquat REAL NOT NULL DEFAULT 0,
  type_paiement TEXT NOT NULL DEFAULT 'Mensuel'
);

CREATE TABLE IF NOT EXISTS syndics (
  id INTEGER PRIMARY KEY,
  residence_id INTEGER NOT NULL UNIQUE REFERENCES residences(id) ON DELETE CASCADE,
  president TEXT NOT NULL DEFAULT '',
  adjoint TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  property_id INTEGER REFERENCES properties(id) ON DELETE SET NULL
);

CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
  montant REAL NOT NULL,
  numero_recu INTEGER NOT NULL,
  date TEXT NOT NULL,
  validated INTEGER NOT NULL DEFAULT 0 CHECK (validated IN (0, 1))
);

CREATE TABLE IF NOT EXISTS expenses (
  id INTEGER PRIMARY KEY,
  residence_id INTEGER NOT NULL REFERENCES residences(id) ON DELETE CASCADE,
  categorie TEXT NOT NULL,
  montant REAL NOT NULL,
  periode TEXT NOT NULL DEFAULT '',
  designation TEXT NOT NULL DEFAULT '',
  type_depense TEXT NOT NULL DEFAULT '',
  date TEXT NOT NULL,
  settled INTEGER NOT NULL DEFAULT 0 CHECK (settled IN (0, 1))
);

CREATE TABLE IF NOT EXISTS minutes (
  id INTEGER PRIMARY KEY,
  residence_id INTEGER NOT NULL REFERENCES residences(id) ON DELETE CASCADE,
  titre TEXT NOT NULL,
  date_reunion TEXT NOT NULL,
  file_name TEXT NOT NULL,
  stored_name TEXT NOT NULL UNIQUE
);

CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY,
  residence_id INTEGER NOT NULL REFERENCES residences(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS idx_buildings_residence ON buildings(residence_id);
CREATE INDEX IF NOT EXISTS idx_users_residence ON users(residence_id);
CREATE INDEX IF NOT EXISTS idx_properties_building ON properties(building_id);
CREATE INDEX IF NOT EXISTS idx_properties_owner ON properties(owner_id);
-- A property's validated payments newest first, and their sum, read from the index alone.
CREATE INDEX IF NOT EXISTS idx_payments_property_validated ON payments(property_id, validated, date, id, montant);
DROP INDEX IF EXISTS idx_payments_property;
-- Settled or not, in date order, with the amounts for the totals.
CREATE INDEX IF NOT EXISTS idx_expenses_residence_settled ON expenses(residence_id, settled, date, id, montant);
DROP INDEX IF EXISTS idx_expenses_residence;
CREATE INDEX IF NOT EXISTS idx_minutes_residence ON minutes(residence_id);
CREATE INDEX IF NOT EXISTS idx_chat_residence ON chat_messages(residence_id, created_at);
CREATE INDEX IF NOT EXISTS idx_tokens_user ON tokens(user_id);
`;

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

/** Creates every table and index that is missing; safe to run on each start. */
export function createSchema(db: Db): void {
  db.exec(SCHEMA);
  for (const sql of EXTRA_SCHEMAS) db.exec(sql);
}

/** Opens (creating when needed) `habitelle.sqlite` in `dataDir`, in WAL mode with foreign keys on. */
export function openDatabase(dataDir: string = dataDirFromEnv()): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Tests and the e2e harness open the same file from a second connection.
  db.pragma('busy_timeout = 5000');
  createSchema(db);
  return db;
}
