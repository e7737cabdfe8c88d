// The residence's expenses. Only settled ones are listed, so the list adds up to the
// dashboard's total; those still to pay wait on the syndic's settling screen.
import type { FastifyInstance } from 'fastify';
import type { ExpenseEntry, ExpenseList } from '../../../src/api/types';
import { roundAmount } from '../../accounting';
import type { ServerContext } from '../../context';
import type { Db } from '../../db';
import type { ExpenseRow } from '../../db/store';
import { currentUser } from '../../http/current-user';
import { expensesWithProof } from '../expense-proofs/queries';
import { settledExpenses } from './queries';
import { expenseListSchema } from './schemas';

export function expenseRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/liste-depenses/', { schema: expenseListSchema }, async (request) => {
    const { residenceId } = currentUser(request);
    const list: ExpenseList = { depenses: expenseEntries(ctx.db, residenceId, settledExpenses(ctx.db, residenceId)) };
    return list;
  });
}

/** The expense list's rows of `rows`. */
export function expenseEntries(db: Db, residenceId: number, rows: readonly ExpenseRow[]): ExpenseEntry[] {
  const proven = expensesWithProof(db, residenceId);
  return rows.map((row) => ({
    id: row.id,
    depense_regulier: row.categorie,
    montont: roundAmount(row.montant),
    Periode: row.periode,
    Designation: row.designation,
    date: row.date,
    justificatif: proven.has(row.id),
  }));
}
