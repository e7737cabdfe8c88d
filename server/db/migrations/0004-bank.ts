// The residence's bank: the date of its opening cash, its bank statements (a balance at a date,
// with the lines read from the bank's file or typed) and which line matched which payment or
// expense. The journal takes the changes of the bank details and the statements: its kinds and
// subjects are checked by the table itself, so it is made again with the new ones, every line kept.
export const version = 4;
export const name = 'bank';

export const up = `
ALTER TABLE residences ADD COLUMN solde_initial_date TEXT NOT NULL DEFAULT '';

CREATE TABLE bank_statements (
  id INTEGER PRIMARY KEY,
  residence_id INTEGER NOT NULL REFERENCES residences(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  solde REAL NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX idx_bank_statements_residence ON bank_statements(residence_id, date, id);

CREATE TABLE bank_statement_lines (
  id INTEGER PRIMARY KEY,
  statement_id INTEGER NOT NULL REFERENCES bank_statements(id) ON DELETE CASCADE,
  date TEXT NOT NULL,
  libelle TEXT NOT NULL,
  montant REAL NOT NULL
);
CREATE INDEX idx_bank_statement_lines_statement ON bank_statement_lines(statement_id, date, id);

-- A line matches one validated payment or one settled expense, and each of those one line.
CREATE TABLE bank_matches (
  line_id INTEGER PRIMARY KEY REFERENCES bank_statement_lines(id) ON DELETE CASCADE,
  payment_id INTEGER UNIQUE REFERENCES payments(id) ON DELETE CASCADE,
  expense_id INTEGER UNIQUE REFERENCES expenses(id) ON DELETE CASCADE,
  CHECK ((payment_id IS NULL) <> (expense_id IS NULL))
);

CREATE TABLE money_journal_next (
  id INTEGER PRIMARY KEY,
  residence_id INTEGER NOT NULL,
  at TEXT NOT NULL,
  -- The calendar day in the residence's time zone, which the month filter reads.
  day TEXT NOT NULL,
  user_id INTEGER,
  user_name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('recorded', 'validated', 'settled', 'declared', 'accepted', 'refused', 'cancelled', 'reversed', 'changed')),
  subject TEXT NOT NULL CHECK (subject IN ('payment', 'expense', 'declaration', 'bank', 'statement')),
  subject_id INTEGER NOT NULL,
  property_id INTEGER,
  montant REAL NOT NULL,
  detail TEXT NOT NULL DEFAULT ''
);
INSERT INTO money_journal_next (id, residence_id, at, day, user_id, user_name, kind, subject, subject_id, property_id, montant, detail)
  SELECT id, residence_id, at, day, user_id, user_name, kind, subject, subject_id, property_id, montant, detail FROM money_journal;
-- Dropping a table runs no delete trigger; its own triggers and indexes go with it.
DROP TABLE money_journal;
ALTER TABLE money_journal_next RENAME TO money_journal;
CREATE INDEX idx_money_journal_residence ON money_journal(residence_id, at, id);
CREATE INDEX idx_money_journal_property ON money_journal(property_id, at, id);
CREATE TRIGGER money_journal_no_update BEFORE UPDATE ON money_journal
BEGIN SELECT RAISE(ABORT, 'Le journal ne se modifie pas'); END;
CREATE TRIGGER money_journal_no_delete BEFORE DELETE ON money_journal
BEGIN SELECT RAISE(ABORT, 'Le journal ne se supprime pas'); END;
CREATE TRIGGER money_journal_no_replace BEFORE INSERT ON money_journal
WHEN EXISTS (SELECT 1 FROM money_journal WHERE id = NEW.id)
BEGIN SELECT RAISE(ABORT, 'Le journal ne se modifie pas'); END;
`;
