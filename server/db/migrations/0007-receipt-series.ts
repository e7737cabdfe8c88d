// The range of receipt numbers the service gives validated transfers, so that they never meet
// the numbers of the paper receipt book. Each change is a new line (who, when), never an edit:
// the latest line is the series in force, the earlier ones its history.
export const version = 7;
export const name = 'receipt-series';

export const up = `
CREATE TABLE receipt_series (
  id INTEGER PRIMARY KEY,
  residence_id INTEGER NOT NULL REFERENCES residences(id) ON DELETE CASCADE,
  -- Both null: no range, numbers go on after the residence's highest.
  premier INTEGER,
  dernier INTEGER,
  user_id INTEGER,
  user_name TEXT NOT NULL,
  at TEXT NOT NULL,
  CHECK ((premier IS NULL AND dernier IS NULL) OR (premier >= 1 AND dernier >= premier))
);
CREATE INDEX idx_receipt_series_residence ON receipt_series(residence_id, id);
CREATE TRIGGER receipt_series_no_update BEFORE UPDATE ON receipt_series
BEGIN SELECT RAISE(ABORT, 'L''historique des séries de reçus ne se modifie pas'); END;
`;
