// The statement of the residence's expense list.
import { prepared, type Db } from '../../db';
import type { ExpenseRow } from '../../db/store';

/** The residence's settled expenses, newest first. */
export function settledExpenses(db: Db, residenceId: number): ExpenseRow[] {
  return prepared(db, 'SELECT * FROM expenses WHERE residence_id = ? AND settled = 1 ORDER BY date DESC, id DESC').all(
    residenceId,
  ) as ExpenseRow[];
}

/** The residence's settled expenses among `ids`, newest first. */
export function settledExpensesAmong(db: Db, residenceId: number, ids: readonly number[]): ExpenseRow[] {
  return prepared(
    db,
    `SELECT * FROM expenses WHERE residence_id = ? AND settled = 1 AND id IN (SELECT value FROM json_each(?))
      ORDER BY date DESC, id DESC`,
  ).all(residenceId, JSON.stringify(ids)) as ExpenseRow[];
}
