// Recording expenses paid out of the residence's funds, and settling them.
import { EXPENSE_CATEGORIES, EXPENSE_TYPES } from '../../../src/api/expense-values';
import type { ExpenseValidationRow, NewExpenseRequest } from '../../../src/api/types';
import { residenceDate, roundAmount } from '../../accounting';
import type { Db } from '../../db';
import { insertExpense, type ExpenseRow } from '../../db/store';
import { badRequest } from '../../http/errors';
import { readAmount, readText, type Fields } from '../../http/input';
import { writeJournal, type Actor } from '../../journal';
import { expenseAmount, settleExpense, unsettledExpenseRows } from './queries';

/**
 * One label fits every row, since the query behind the list returns unsettled expenses only.
 */
const UNSETTLED_LABEL = 'À régler';

/**
 * The columns the form decides. The residence, the date and the `settled` flag are left out
 * because `recordExpense` sets them itself.
 */
type NewExpense = Pick<ExpenseRow, 'categorie' | 'montant' | 'periode' | 'designation' | 'type_depense'>;

/**
 * The match is exact, accents and case included: 'Electricite' is refused where 'Electricité' is
 * accepted. A missing field or a number fails the type test and gets the same message.
 */
function readChoice(fields: Fields, key: keyof NewExpenseRequest, choices: readonly string[], message: string): string {
  const value = fields[key];
  if (typeof value !== 'string' || !choices.includes(value)) throw badRequest(message);
  return value;
}

/**
 * Reads the fields in the form's order and throws at the first fault, so moving a line changes
 * which message a body with two faults receives.
 */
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

/** Records the expense the form describes, unsettled and dated in the residence's zone; gives its id. */
export function recordExpense(db: Db, residenceId: number, fields: Fields, actor: Actor, now: Date): number {
  // Read before the transaction opens, so a bad form is refused without touching the database.
  const expense = readExpense(fields);
  // The expense and its journal line are written together: if the journal fails, the insert is
  // rolled back. `db.transaction` returns a function, hence the call at the end.
  return db.transaction((): number => {
    const expenseId = insertExpense(db, {
      residence_id: residenceId,
      ...expense,
      date: residenceDate(now),
      settled: 0,
    });
    // The description may be empty, in which case the category names the expense in the journal.
    writeJournal(db, {
      residenceId, at: now, actor, kind: 'recorded', subject: 'expense', subjectId: expenseId,
      propertyId: null, montant: expense.montant, detail: expense.designation || expense.categorie,
    });
    return expenseId;
  })();
}

export function unsettledExpenses(db: Db, residenceId: number): ExpenseValidationRow[] {
  // The year is the first four characters of the stored date, so '2025-12-28' gives 2025, whatever
  // the typed period says.
  return unsettledExpenseRows(db, residenceId).map((row) => ({
    id: row.id,
    periode: row.periode,
    annee: Number(row.date.slice(0, 4)),
    montant: roundAmount(row.montant),
    designation: row.designation,
    reglement: UNSETTLED_LABEL,
  }));
}

/** Settles the named unsettled expenses of the residence, each once; gives how many. */
export function settleExpenses(db: Db, residenceId: number, ids: number[], actor: Actor, at: Date): number {
  // All the ids share one transaction, so an exception on a later one also undoes the expenses
  // settled before it.
  return db.transaction((): number => {
    let settled = 0;
    for (const id of ids) {
      // False for an id of another residence and for an expense already settled or cancelled. In
      // [7, 7] the second 7 finds `settled` at 1 and is skipped, so it adds neither a journal line
      // nor a count.
      if (!settleExpense(db, id, residenceId)) continue;
      const row = expenseAmount(db, id);
      writeJournal(db, {
        residenceId, at, actor, kind: 'settled', subject: 'expense', subjectId: id, propertyId: null,
        montant: row.montant, detail: row.designation,
      });
      settled++;
    }
    return settled;
  })();
}
