// The syndic's corrections of the books: a payment or expense not yet validated (settled) is
// cancelled, one that is gets a reversal entry of the opposite amount. Nothing is deleted: the
// original stays, and the correction itself is an append-only row.
import type { FastifyInstance } from 'fastify';
import type { BookEntry, BookEntryList, BookState } from '../../../src/api/types';
import { bookExpenseReversal, bookPaymentReversal, residenceDate, roundAmount, type BookSubject } from '../../accounting';
import { requireRole } from '../../http/auth';
import type { AuthUser } from '../sessions/service';
import type { ServerContext } from '../../context';
import { prepared, type Db } from '../../db';
import type { ExpenseRow, PaymentRow } from '../../db/store';
import { readId } from '../../http/input';
import { currentUser } from '../../http/current-user';
import { readReason } from './declarations';
import { writeJournal } from '../../journal';
import { badRequest, HttpError, notFound } from '../../http/errors';

// Path segments, in the service's French, for the two kinds of entries.
const SUBJECTS: Record<string, BookSubject> = { cotisations: 'payment', depenses: 'expense' };
// The corrections screen shows the latest entries; older ones are reached by the journal.
const MAX_ENTRIES = 300;

/**
 * These values are stored in book_corrections, used as the journal's kind and returned as an
 * entry's state, so renaming one also affects rows already written.
 */
type Action = 'cancelled' | 'reversed';

/**
 * The shape shared by both queries below: each aliases its own columns to libelle, reference and
 * done, so toEntry treats payments and expenses alike. action and motif are null for an entry that
 * was never corrected.
 */
interface EntryRow {
  id: number;
  date: string;
  montant: number;
  libelle: string;
  reference: string;
  done: 0 | 1;
  action: Action | null;
  motif: string | null;
  is_reversal: 0 | 1;
}

/**
 * Looks at book_corrections from both sides: c is the correction made to this payment, r the one
 * that produced it as a reversal. The LEFT JOIN gives one row per payment because correctEntry
 * allows one correction per entry. bookEntry searches for the WHERE line as literal text, so
 * change the two together.
 */
const PAYMENT_ENTRIES = `
  SELECT pay.id, pay.date, pay.montant, b.nom || ' - ' || p.numero AS libelle, CAST(pay.numero_recu AS TEXT) AS reference,
         pay.validated AS done, c.action, c.motif,
         EXISTS (SELECT 1 FROM book_corrections r WHERE r.subject = 'payment' AND r.reversal_id = pay.id) AS is_reversal
    FROM payments pay
    JOIN properties p ON p.id = pay.property_id
    JOIN buildings b ON b.id = p.building_id
    LEFT JOIN book_corrections c ON c.subject = 'payment' AND c.subject_id = pay.id
   WHERE b.residence_id = ?
   ORDER BY pay.date DESC, pay.id DESC
   LIMIT ${MAX_ENTRIES}`;

/**
 * An expense carries its residence itself, so no join through property and building is needed. The
 * WHERE line is matched literally by bookEntry here too.
 */
const EXPENSE_ENTRIES = `
  SELECT e.id, e.date, e.montant, e.categorie AS libelle, e.designation AS reference, e.settled AS done, c.action, c.motif,
         EXISTS (SELECT 1 FROM book_corrections r WHERE r.subject = 'expense' AND r.reversal_id = e.id) AS is_reversal
    FROM expenses e
    LEFT JOIN book_corrections c ON c.subject = 'expense' AND c.subject_id = e.id
   WHERE e.residence_id = ?
   ORDER BY e.date DESC, e.id DESC
   LIMIT ${MAX_ENTRIES}`;

/**
 * The order of the tests matters: an entry is already done when it is reversed, so testing done
 * before action would show it as 'booked'.
 */
function stateOf(row: EntryRow): BookState {
  if (row.is_reversal === 1) return 'reversal';
  if (row.action) return row.action;
  return row.done === 1 ? 'booked' : 'pending';
}

function toEntry(row: EntryRow, subject: BookSubject): BookEntry {
  return {
    id: row.id,
    objet: subject,
    date: row.date,
    montant: roundAmount(row.montant),
    libelle: row.libelle,
    reference: row.reference,
    etat: stateOf(row),
    motif: row.motif ?? '',
  };
}

function bookEntries(db: Db, residenceId: number, subject: BookSubject): BookEntry[] {
  const rows = prepared(db, subject === 'payment' ? PAYMENT_ENTRIES : EXPENSE_ENTRIES).all(residenceId) as EntryRow[];
  return rows.map((row) => toEntry(row, subject));
}

/**
 * Reuses the list query with an id condition added. Only the replace that matches the subject's
 * WHERE line has an effect; the other leaves the text as it is. The condition applies before the
 * LIMIT, so an entry older than the latest 300 is found too.
 */
function bookEntry(db: Db, residenceId: number, subject: BookSubject, id: number): BookEntry | undefined {
  const sql = (subject === 'payment' ? PAYMENT_ENTRIES : EXPENSE_ENTRIES)
    .replace('WHERE b.residence_id = ?', 'WHERE b.residence_id = ? AND pay.id = ?')
    .replace('WHERE e.residence_id = ?', 'WHERE e.residence_id = ? AND e.id = ?');
  const row = prepared(db, sql).get(residenceId, id) as EntryRow | undefined;
  return row ? toEntry(row, subject) : undefined;
}

const conflict = (message: string) => new HttpError(409, message);

/**
 * What correctEntry needs to know of either kind of entry. findTarget sets exactly one of payment
 * and expense, and the one present decides which reversal is booked.
 */
interface Target {
  residenceId: number;
  propertyId: number | null;
  montant: number;
  /** Validated (a payment) or settled (an expense). */
  done: boolean;
  payment?: PaymentRow;
  expense?: ExpenseRow;
}

/**
 * The residence is part of both lookups, so an entry of another residence gets the same not-found
 * answer as an id that does not exist.
 */
function findTarget(db: Db, residenceId: number, subject: BookSubject, id: number): Target {
  if (subject === 'payment') {
    const payment = prepared(
      db,
      `SELECT pay.* FROM payments pay JOIN properties p ON p.id = pay.property_id JOIN buildings b ON b.id = p.building_id
        WHERE pay.id = ? AND b.residence_id = ?`,
    ).get(id, residenceId) as PaymentRow | undefined;
    if (!payment) throw notFound('Cotisation introuvable');
    return { residenceId, propertyId: payment.property_id, montant: payment.montant, done: payment.validated === 1, payment };
  }
  const expense = prepared(db, 'SELECT * FROM expenses WHERE id = ? AND residence_id = ?').get(id, residenceId) as
    | ExpenseRow
    | undefined;
  if (!expense) throw notFound('Dépense introuvable');
  return { residenceId, propertyId: null, montant: expense.montant, done: expense.settled === 1, expense };
}

/**
 * Cancels (when not yet validated or settled) or reverses (when it is) one entry, in one
 * immediate transaction: a second correction of the same entry finds the first and is refused.
 */
export function correctEntry(db: Db, now: Date, user: AuthUser, subject: BookSubject, id: number, action: Action, reason: string): void {
  db
    .transaction((): void => {
      // Read inside the transaction, so the checks below judge the same state the inserts act on.
      // Any throw rolls everything back.
      const target = findTarget(db, user.residenceId, subject, id);
      const corrected = prepared(db, 'SELECT action FROM book_corrections WHERE subject = ? AND subject_id = ?').get(subject, id);
      if (corrected) throw conflict('Cette opération a déjà été corrigée');
      // A reversal is recognised by its id standing in reversal_id. Without this test it could be
      // reversed in turn, which would put the original amount back in the books.
      const isReversal = prepared(db, 'SELECT 1 FROM book_corrections WHERE subject = ? AND reversal_id = ?').get(subject, id);
      if (isReversal) throw conflict('Une extourne ne se corrige pas');
      // Each action fits one state: cancelling needs an entry that is not done, reversing one that
      // is. The refusal names the action that does apply.
      if (action === 'cancelled' && target.done) {
        throw conflict(subject === 'payment' ? 'Cotisation déjà validée : extournez-la' : 'Dépense déjà réglée : extournez-la');
      }
      if (action === 'reversed' && !target.done) {
        throw conflict(subject === 'payment' ? 'Cotisation pas encore validée : annulez-la' : 'Dépense pas encore réglée : annulez-la');
      }
      // Stays null for a cancellation, which books no new entry.
      let reversalId: number | null = null;
      // The booking helpers get the residence's current date, not the date of the original entry.
      const today = residenceDate(now);
      if (action === 'reversed' && target.payment) reversalId = bookPaymentReversal(db, target.payment, today);
      if (action === 'reversed' && target.expense) {
        reversalId = bookExpenseReversal(db, target.expense, today, `Extourne : ${target.expense.designation || target.expense.categorie}`);
      }
      // Inserted after the reversal is booked because it carries the reversal's id. This row is
      // what the two lookups above find on a later attempt.
      prepared(
        db,
        'INSERT INTO book_corrections (subject, subject_id, action, reversal_id, motif, user_id, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(subject, id, action, reversalId, reason, user.id, now.toISOString());
      // Written in the same transaction, so the correction and its journal line are kept or lost
      // together. Reversing 250 is journaled as -250, cancelling it as 250.
      writeJournal(db, {
        residenceId: user.residenceId, at: now, actor: user, kind: action, subject, subjectId: id, propertyId: target.propertyId,
        // A reversal moves the figures by the opposite amount; a cancellation moves none.
        montant: action === 'reversed' ? -target.montant : target.montant,
        detail: reason,
      });
    })
    .immediate();
}

function readSubject(text: string): BookSubject {
  const subject = SUBJECTS[text];
  if (!subject) throw notFound('Not found');
  return subject;
}

export function correctionRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', requireRole('Syndic'));

    scope.get<{ Params: { objet: string } }>('/api/corrections/:objet/', async (request) => {
      const subject = readSubject(request.params.objet);
      const list: BookEntryList = { entrees: bookEntries(ctx.db, currentUser(request).residenceId, subject) };
      return list;
    });

    // One handler serves both actions, under /annuler/ and /extourner/. The const assertion keeps
    // each action a literal, as correctEntry's Action parameter requires.
    for (const [segment, action] of [['annuler', 'cancelled'], ['extourner', 'reversed']] as const) {
      scope.post<{ Params: { objet: string; id: string } }>(`/api/corrections/:objet/:id/${segment}/`, async (request) => {
        const user = currentUser(request);
        const subject = readSubject(request.params.objet);
        const id = readId(request.params.id);
        if (id === null) throw badRequest('Identifiant invalide');
        // readReason runs while the arguments are evaluated, so a missing reason is refused before
        // any transaction opens.
        correctEntry(ctx.db, ctx.now(), user, subject, id, action, readReason(request.body));
        // Read again after the commit, so the reply shows the new state and reason.
        return bookEntry(ctx.db, user.residenceId, subject, id);
      });
    }
  });
}
