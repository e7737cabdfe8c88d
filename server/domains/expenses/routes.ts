// The residence's expenses. Only settled ones are listed, so the list adds up to the
// dashboard's total; those still to pay wait on the syndic's settling screen.
import type { FastifyInstance } from 'fastify';
import type { ExpenseEntry, ExpenseList } from '../../../src/api/types';
import { roundAmount } from '../../accounting';
import type { ServerContext } from '../../context';
import type { ExpenseRow } from '../../db/store';
import { currentUser } from '../../http/current-user';

export function expenseRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/liste-depenses/', async (request) => {
    const user = currentUser(request);
    const rows = ctx.db
      .prepare('SELECT * FROM expenses WHERE residence_id = ? AND settled = 1 ORDER BY date DESC, id DESC')
      .all(user.residenceId) as ExpenseRow[];
    const depenses: ExpenseEntry[] = rows.map((row) => ({
      id: row.id,
      depense_regulier: row.categorie,
      montont: roundAmount(row.montant),
      Periode: row.periode,
      Designation: row.designation,
      date: row.date,
    }));
    const list: ExpenseList = { depenses };
    return list;
  });
}
