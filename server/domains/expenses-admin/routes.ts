// Recording expenses paid out of the residence's funds, and settling them.
import type { FastifyInstance } from 'fastify';
import { EXPENSE_CATEGORIES, EXPENSE_TYPES } from '../../../src/api/expense-values';
import type { ExpenseValidationList, ExpenseValidationRow, NewExpenseRequest } from '../../../src/api/types';
import { EXPENSE_NOT_CANCELLED, residenceDate, roundAmount } from '../../accounting';
import { requireRole } from '../../http/auth';
import { type ServerContext } from '../../context';
import type { Db } from '../../db';
import { insertExpense, type ExpenseRow } from '../../db/store';
import { readText, type Fields , bodyObject, readAmount, readCheckedIds, type Created } from '../../http/input';
import { currentUser } from '../../http/current-user';
import { writeJournal, type Actor } from '../../journal';
import { badRequest } from '../../http/errors';

const UNSETTLED_LABEL = 'À régler';

type NewExpense = Pick<ExpenseRow, 'categorie' | 'montant' | 'periode' | 'designation' | 'type_depense'>;

function readChoice(fields: Fields, key: keyof NewExpenseRequest, choices: readonly string[], message: string): string {
  const value = fields[key];
  if (typeof value !== 'string' || !choices.includes(value)) throw badRequest(message);
  return value;
}

function readExpense(fields: Fields): NewExpense {
  const categorie = readChoice(fields, 'categorie', EXPENSE_CATEGORIES, 'Catégorie de dépense inconnue');
  const montant = readAmount(fields.montant);
  const periode = fields.Periode;
  if (typeof periode !== 'string' || periode.trim() === '') throw badRequest('Veuillez indiquer la période');
  if (periode.length > 100) throw badRequest('La période dépasse 100 caractères');
  const designation = readText(fields, 'designation' satisfies keyof NewExpenseRequest);
  const type = readChoice(fields, 'Type_depense', EXPENSE_TYPES, 'Type de dépense inconnu');
  return { categorie, montant, periode: periode.trim(), designation, type_depense: type };
}

function unsettledExpenses(db: Db, residenceId: number): ExpenseValidationRow[] {
  const rows = db
    .prepare(`SELECT * FROM expenses e WHERE residence_id = ? AND settled = 0 AND ${EXPENSE_NOT_CANCELLED} ORDER BY date, id`)
    .all(residenceId) as ExpenseRow[];
  return rows.map((row) => ({
    id: row.id,
    periode: row.periode,
    annee: Number(row.date.slice(0, 4)),
    montant: roundAmount(row.montant),
    designation: row.designation,
    reglement: UNSETTLED_LABEL,
  }));
}

/** Settles the named unsettled expenses of the residence, each once; gives how many. */
function settleExpenses(db: Db, residenceId: number, ids: number[], actor: Actor, at: Date): number {
  const settle = db.prepare(
    `UPDATE expenses AS e SET settled = 1 WHERE id = ? AND residence_id = ? AND settled = 0 AND ${EXPENSE_NOT_CANCELLED}`,
  );
  const amount = db.prepare('SELECT montant, designation FROM expenses WHERE id = ?');
  return db.transaction((): number => {
    let settled = 0;
    for (const id of ids) {
      if (settle.run(id, residenceId).changes === 0) continue;
      const row = amount.get(id) as { montant: number; designation: string };
      writeJournal(db, {
        residenceId, at, actor, kind: 'settled', subject: 'expense', subjectId: id, propertyId: null,
        montant: row.montant, detail: row.designation,
      });
      settled++;
    }
    return settled;
  })();
}

/** A new expense for the syndic or the "recouvreur"; settling for the syndic alone. */
export function expenseAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', requireRole('Syndic', 'recouvreur'));

    scope.post('/api/create-depense/', async (request, reply) => {
      const { residenceId } = currentUser(request);
      const fields = bodyObject(request.body);
      if (!fields) throw badRequest('Corps JSON attendu');
      const expense = readExpense(fields);
      const now = ctx.now();
      const id = ctx.db.transaction((): number => {
        const expenseId = insertExpense(ctx.db, {
          residence_id: residenceId,
          ...expense,
          date: residenceDate(now),
          settled: 0,
        });
        writeJournal(ctx.db, {
          residenceId, at: now, actor: currentUser(request), kind: 'recorded', subject: 'expense', subjectId: expenseId,
          propertyId: null, montant: expense.montant, detail: expense.designation || expense.categorie,
        });
        return expenseId;
      })();
      const created: Created = { id };
      return reply.code(201).send(created);
    });
  });

  app.register(async (scope) => {
    scope.addHook('onRequest', requireRole('Syndic'));

    scope.get('/api/paiment-depenses-mobile/', async (request) => {
      const list: ExpenseValidationList = { depenses: unsettledExpenses(ctx.db, currentUser(request).residenceId) };
      return list;
    });

    scope.post('/api/paiment-depenses-mobile/', async (request) => {
      const ids = readCheckedIds(request.body);
      const user = currentUser(request);
      return { settled: settleExpenses(ctx.db, user.residenceId, ids, user, ctx.now()) };
    });
  });
}
