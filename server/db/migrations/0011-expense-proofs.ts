// The invoice or receipt the syndic attaches to an expense, so that residents can check it.
// Released: never edit it.
export const version = 11;
export const name = 'expense-proofs';

export const up = `
CREATE TABLE expense_proofs (
  expense_id INTEGER PRIMARY KEY REFERENCES expenses(id) ON DELETE CASCADE,
  stored_name TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL CHECK (type IN ('application/pdf', 'image/jpeg', 'image/png')),
  file_name TEXT NOT NULL,
  size INTEGER NOT NULL,
  uploaded_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  uploaded_at TEXT NOT NULL
);
`;
