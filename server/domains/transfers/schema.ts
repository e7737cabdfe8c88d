// Declared transfers, corrections of the books and the journal of money operations.
// The journal and the corrections are append-only: triggers refuse any change or removal,
// whichever path (or hand) tries it.
export const TRANSFERS_SCHEMA = `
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
`;
