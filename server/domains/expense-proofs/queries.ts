// The statements of the expense proofs.
import { prepared, type Db } from '../../db';
import type { ExpenseRow } from '../../db/store';

export interface ExpenseProofRow {
  expense_id: number;
  stored_name: string;
  type: string;
  file_name: string;
  size: number;
  uploaded_by: number | null;
  uploaded_at: string;
}

export function residenceExpense(db: Db, residenceId: number, id: number): ExpenseRow | undefined {
  return prepared(db, 'SELECT * FROM expenses WHERE id = ? AND residence_id = ?').get(id, residenceId) as ExpenseRow | undefined;
}

export function proofOfExpense(db: Db, expenseId: number): ExpenseProofRow | undefined {
  return prepared(db, 'SELECT * FROM expense_proofs WHERE expense_id = ?').get(expenseId) as ExpenseProofRow | undefined;
}

/** Records the expense's proof, in place of the one it had; gives the stored name it replaced. */
export function putProof(db: Db, row: ExpenseProofRow): string | null {
  return db.transaction(() => {
    const before = proofOfExpense(db, row.expense_id);
    prepared(
      db,
      `INSERT INTO expense_proofs (expense_id, stored_name, type, file_name, size, uploaded_by, uploaded_at)
       VALUES (@expense_id, @stored_name, @type, @file_name, @size, @uploaded_by, @uploaded_at)
       ON CONFLICT (expense_id) DO UPDATE SET stored_name = excluded.stored_name, type = excluded.type,
         file_name = excluded.file_name, size = excluded.size, uploaded_by = excluded.uploaded_by, uploaded_at = excluded.uploaded_at`,
    ).run(row);
    return before?.stored_name ?? null;
  })();
}

/** The ids of the residence's expenses that carry a proof. */
export function expensesWithProof(db: Db, residenceId: number): Set<number> {
  const ids = prepared(
    db,
    'SELECT ep.expense_id FROM expense_proofs ep JOIN expenses e ON e.id = ep.expense_id WHERE e.residence_id = ?',
  )
    .pluck()
    .all(residenceId) as number[];
  return new Set(ids);
}

/** The year's settled expenses that carry a proof, oldest first. */
export function provenExpensesOfYear(db: Db, residenceId: number, year: number): ExpenseRow[] {
  return prepared(
    db,
    `SELECT e.* FROM expenses e JOIN expense_proofs ep ON ep.expense_id = e.id
      WHERE e.residence_id = ? AND e.settled = 1 AND substr(e.date, 1, 4) = ?
      ORDER BY e.date, e.id`,
  ).all(residenceId, String(year)) as ExpenseRow[];
}

/** Every expense of the residence that carries a proof, with it, oldest first. */
export function residenceProofRows(db: Db, residenceId: number): (ExpenseRow & Pick<ExpenseProofRow, 'stored_name' | 'file_name' | 'uploaded_at'>)[] {
  return prepared(
    db,
    `SELECT e.*, ep.stored_name, ep.file_name, ep.uploaded_at FROM expenses e JOIN expense_proofs ep ON ep.expense_id = e.id
      WHERE e.residence_id = ? ORDER BY e.date, e.id`,
  ).all(residenceId) as (ExpenseRow & Pick<ExpenseProofRow, 'stored_name' | 'file_name' | 'uploaded_at'>)[];
}
