// Per residence, the version below which the change log no longer answers (its older entries
// may be forgotten) and the seal its version tokens are signed with; and the expense proofs
// logged as a change of their expense, whose listed row shows whether it has one.
// Released: never edit it.
export const version = 15;
export const name = 'change-floors';

// The residence's own trigger moves the version by one for this write; SQLite may run it before
// or after this one, so the entry takes the version that write gives when this runs first: at
// worst one above it, which sends the row once more, never misses it.
const proofLogged = (row: string) => `
  INSERT INTO residence_changes (residence_id, subject, row_id, version)
    SELECT e.residence_id, 'expenses', e.id, COALESCE(v.version, 0) + 1
      FROM expenses e LEFT JOIN residence_versions v ON v.residence_id = e.residence_id
     WHERE e.id = ${row}.expense_id
    ON CONFLICT (residence_id, subject, row_id) DO UPDATE SET version = excluded.version;`;

export const up = `
CREATE TABLE change_floors (
  residence_id INTEGER PRIMARY KEY,
  floor INTEGER NOT NULL DEFAULT 0,
  seal TEXT NOT NULL
);

CREATE TRIGGER expense_proofs_change_insert AFTER INSERT ON expense_proofs
BEGIN${proofLogged('NEW')}
END;
CREATE TRIGGER expense_proofs_change_update AFTER UPDATE ON expense_proofs
BEGIN${proofLogged('NEW')}
END;
CREATE TRIGGER expense_proofs_change_delete AFTER DELETE ON expense_proofs
BEGIN${proofLogged('OLD')}
END;
`;
