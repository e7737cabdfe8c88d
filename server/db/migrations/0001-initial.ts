// The schema as it stood when versions began, every statement `IF NOT EXISTS`: on a database
// written before then it adds nothing and becomes the baseline. Released: never edit it.
export const version = 1;
/**
 * The name repeats the file name after its number, and `version` repeats the number, as in the
 * migrations that follow: 0001-initial.ts holds 1 and 'initial', 0004-bank.ts holds 4 and 'bank'.
 * Keep the three in step when adding a migration, so that a version or a name leads straight to
 * its file. The SQL in `up` uses neither value, so the tables, indexes and triggers it creates do
 * not depend on them.
 */
export const name = 'initial';

// Amounts are REAL dirhams; months are 'YYYY-MM'; dates 'YYYY-MM-DD'; instants ISO 8601 UTC,
// except token expiry, kept in epoch milliseconds for a plain numeric comparison.
export const up = `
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
-- Settled or not, in date order, with the amounts for the totals.
CREATE INDEX IF NOT EXISTS idx_expenses_residence_settled ON expenses(residence_id, settled, date, id, montant);
CREATE INDEX IF NOT EXISTS idx_minutes_residence ON minutes(residence_id);
CREATE INDEX IF NOT EXISTS idx_chat_residence ON chat_messages(residence_id, created_at);
CREATE INDEX IF NOT EXISTS idx_tokens_user ON tokens(user_id);

-- Declared transfers, corrections of the books and the journal of money operations.
-- The journal and the corrections are append-only: triggers refuse any change or removal,
-- whichever path (or hand) tries it.
CREATE TABLE IF NOT EXISTS transfer_declarations (
  id INTEGER PRIMARY KEY,
  property_id INTEGER NOT NULL REFERENCES properties(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  montant REAL NOT NULL,
  date_virement TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  proof_stored_name TEXT NOT NULL UNIQUE,
  proof_type TEXT NOT NULL,
  proof_file_name TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'refused')),
  motif TEXT NOT NULL DEFAULT '',
  payment_id INTEGER REFERENCES payments(id),
  created_at TEXT NOT NULL,
  decided_at TEXT,
  decided_by INTEGER
);
CREATE INDEX IF NOT EXISTS idx_transfer_declarations_property ON transfer_declarations(property_id, id);
CREATE INDEX IF NOT EXISTS idx_transfer_declarations_status ON transfer_declarations(status, id);

CREATE TABLE IF NOT EXISTS book_corrections (
  id INTEGER PRIMARY KEY,
  subject TEXT NOT NULL CHECK (subject IN ('payment', 'expense')),
  subject_id INTEGER NOT NULL,
  action TEXT NOT NULL CHECK (action IN ('cancelled', 'reversed')),
  reversal_id INTEGER,
  motif TEXT NOT NULL,
  user_id INTEGER,
  at TEXT NOT NULL,
  UNIQUE (subject, subject_id)
);
CREATE INDEX IF NOT EXISTS idx_book_corrections_reversal ON book_corrections(subject, reversal_id);
CREATE TRIGGER IF NOT EXISTS book_corrections_no_update BEFORE UPDATE ON book_corrections
BEGIN SELECT RAISE(ABORT, 'Les corrections ne se modifient pas'); END;
CREATE TRIGGER IF NOT EXISTS book_corrections_no_delete BEFORE DELETE ON book_corrections
BEGIN SELECT RAISE(ABORT, 'Les corrections ne se suppriment pas'); END;

CREATE TABLE IF NOT EXISTS money_journal (
  id INTEGER PRIMARY KEY,
  residence_id INTEGER NOT NULL,
  at TEXT NOT NULL,
  -- The calendar day in the residence's time zone, which the month filter reads.
  day TEXT NOT NULL,
  user_id INTEGER,
  user_name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('recorded', 'validated', 'settled', 'declared', 'accepted', 'refused', 'cancelled', 'reversed')),
  subject TEXT NOT NULL CHECK (subject IN ('payment', 'expense', 'declaration')),
  subject_id INTEGER NOT NULL,
  property_id INTEGER,
  montant REAL NOT NULL,
  detail TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS idx_money_journal_residence ON money_journal(residence_id, at, id);
CREATE INDEX IF NOT EXISTS idx_money_journal_property ON money_journal(property_id, at, id);
CREATE TRIGGER IF NOT EXISTS money_journal_no_update BEFORE UPDATE ON money_journal
BEGIN SELECT RAISE(ABORT, 'Le journal ne se modifie pas'); END;
CREATE TRIGGER IF NOT EXISTS money_journal_no_delete BEFORE DELETE ON money_journal
BEGIN SELECT RAISE(ABORT, 'Le journal ne se supprime pas'); END;

-- Invitations of imported owners, and the owners still without a password of their own.
CREATE TABLE IF NOT EXISTS invitations (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  -- SHA-256 of the user id and the code: the code itself is never kept.
  code_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at TEXT
);
CREATE INDEX IF NOT EXISTS idx_invitations_user ON invitations(user_id);

-- An imported owner is here until he sets his password with a code; his stored hash is of a
-- secret nobody holds, so signing in with any password fails as it does for a wrong one.
CREATE TABLE IF NOT EXISTS pending_owners (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

-- The owner named on an apartment line that gives no e-mail: no account can be made for him.
CREATE TABLE IF NOT EXISTS unlinked_owners (
  property_id INTEGER PRIMARY KEY REFERENCES properties(id) ON DELETE CASCADE,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT ''
);

-- Notices, their reads, payment reminders and the phones' push tokens.
CREATE TABLE IF NOT EXISTS notices (
  id INTEGER PRIMARY KEY,
  residence_id INTEGER NOT NULL REFERENCES residences(id) ON DELETE CASCADE,
  author_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  -- Set for a personal notice (a payment reminder): only this user sees it.
  recipient_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL DEFAULT 'notice' CHECK (kind IN ('notice', 'reminder')),
  titre TEXT NOT NULL,
  texte TEXT NOT NULL DEFAULT '',
  important INTEGER NOT NULL DEFAULT 0 CHECK (important IN (0, 1)),
  attachment_name TEXT,
  attachment_type TEXT,
  attachment_stored TEXT UNIQUE,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_notices_residence ON notices(residence_id, created_at);
CREATE INDEX IF NOT EXISTS idx_notices_recipient ON notices(recipient_id);

CREATE TABLE IF NOT EXISTS notice_reads (
  notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  read_at TEXT NOT NULL,
  PRIMARY KEY (notice_id, user_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS idx_notice_reads_user ON notice_reads(user_id);

-- One reminder per owner and residence month, whoever or whatever sends it: the key that keeps
-- a restarted or doubled scheduler from sending twice.
CREATE TABLE IF NOT EXISTS payment_reminders (
  id INTEGER PRIMARY KEY,
  residence_id INTEGER NOT NULL REFERENCES residences(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  month TEXT NOT NULL,
  notice_id INTEGER REFERENCES notices(id) ON DELETE SET NULL,
  automatic INTEGER NOT NULL DEFAULT 0 CHECK (automatic IN (0, 1)),
  sent_at TEXT NOT NULL,
  UNIQUE (user_id, month)
);

CREATE TABLE IF NOT EXISTS reminder_settings (
  residence_id INTEGER PRIMARY KEY REFERENCES residences(id) ON DELETE CASCADE,
  enabled INTEGER NOT NULL DEFAULT 0 CHECK (enabled IN (0, 1)),
  day INTEGER NOT NULL DEFAULT 5 CHECK (day BETWEEN 1 AND 28)
);

CREATE TABLE IF NOT EXISTS push_tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_push_tokens_user ON push_tokens(user_id);

-- Tickets of sent pushes, until their receipt says whether the phone is still registered.
CREATE TABLE IF NOT EXISTS push_receipts (
  ticket_id TEXT PRIMARY KEY,
  token TEXT NOT NULL,
  sent_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_push_receipts_sent ON push_receipts(sent_at);

CREATE TABLE IF NOT EXISTS push_preferences (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  chat INTEGER NOT NULL DEFAULT 0 CHECK (chat IN (0, 1))
);
`;
