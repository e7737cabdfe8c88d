// Every statement of the expense desk.
import { EXPENSE_NOT_CANCELLED } from '../../accounting';
import { prepared, type Db } from '../../db';
import type { ExpenseRow } from '../../db/store';

/** The residence's expenses neither settled nor cancelled, oldest first. */
export function unsettledExpenseRows(db: Db, residenceId: number): ExpenseRow[] {
  return prepared(
    db,
    `SELECT * FROM expenses e WHERE residence_id = ? AND settled = 0 AND ${EXPENSE_NOT_CANCELLED} ORDER BY date, id`,
  ).all(residenceId) as ExpenseRow[];
}

/** Settles the expense when it is the residence's, unsettled and not cancelled; tells whether it did. */
export function settleExpense(db: Db, expenseId: number, residenceId: number): boolean {
  return (
    prepared(
      db,
      `UPDATE expenses AS e SET settled = 1 WHERE id = ? AND residence_id = ? AND settled = 0 AND ${EXPENSE_NOT_CANCELLED}`,
    ).run(expenseId, residenceId).changes > 0
  );
}

export function expenseAmount(db: Db, expenseId: number): Pick<ExpenseRow, 'montant' | 'designation'> {
  return prepared(db, 'SELECT montant, designation FROM expenses WHERE id = ?').get(expenseId) as Pick<
    ExpenseRow,
    'montant' | 'designation'
  >;
}
