// The residence's bank: its details and opening cash, its statements, and their reconciliation
// with the books. Every figure is the accounting module's; every change goes to the journal.
import type { BankDetails, BankReconciliation, ReconciliationLine, UnsettledExpenseList } from '../../../src/api/types';
import { latestStatement, reconcile, residenceDate, roundAmount, unsettledExpenses, type ReconciledItem } from '../../accounting';
import { prepared, type Db } from '../../db';
import { badRequest, conflict, HttpError, notFound } from '../../http/errors';
import { writeJournal, type Actor } from '../../journal';
import { isoDay, type StatementLine } from './statement-file';
import * as q from './queries';

const MAX_BANK_LINE = 120;
/**
 * Limit on the size of an amount, either sign. Up to it, the amount times 100 stays far below the
 * largest integer a number holds exactly, which the two-decimals check in readSignedAmount relies
 * on.
 */
const MAX_FIGURE = 1_000_000_000;
// Grouped by four or not, a Moroccan RIB is 24 digits.
const RIB_DIGITS = 24;

const money = (amount: number) =>
  `${new Intl.NumberFormat('fr-MA', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(amount)} DH`.replace(/\u202f|\u00a0/g, ' ');

/**
 * Reads the residence's row and its latest statement into one view, which bankDetails shows and
 * saveBankDetails compares with. With a statement, the bank balance and date come from it; without
 * one, the balance is the row's own solde_banque and the date is ''. An unknown residence is
 * refused here as not found.
 */
function heldBank(db: Db, residenceId: number) {
  const row = q.residenceBank(db, residenceId);
  if (!row) throw notFound('Résidence introuvable', 'residence_not_found');
  const statement = latestStatement(db, residenceId);
  return {
    rib: row.rib,
    bankLine: row.bank_line,
    opening: roundAmount(row.solde_initial),
    openingDate: row.solde_initial_date,
    bank: statement ? statement.solde : roundAmount(row.solde_banque),
    bankDate: statement?.date ?? '',
  };
}

/** The bank details form as the syndic sees it. */
export function bankDetails(db: Db, residenceId: number): BankDetails {
  const held = heldBank(db, residenceId);
  return {
    rib: held.rib,
    banque_ligne: held.bankLine,
    solde_initial: held.opening,
    solde_initial_date: held.openingDate,
    solde_banque: held.bank,
    solde_banque_date: held.bankDate,
  };
}

/** An amount as typed (a point or the French comma, a sign) or as a JSON number, 2 decimals at most. */
export function readSignedAmount(value: unknown, label: string): number {
  // NaN stands for unreadable: a value that is neither a number nor text of the right form keeps
  // it and is refused by the finite check below.
  let amount = Number.NaN;
  if (typeof value === 'number') amount = value;
  else if (typeof value === 'string' && /^[+-]?\d+(?:[.,]\d{1,2})?$/.test(value.trim().replace(/[\s\u00a0\u202f]/g, ''))) {
    // Grouping spaces go and the comma becomes a point: '12 500,50' gives '12500.50', then
    // 12500.5. A dot is a decimal mark here, so '1.200,05' does not pass the pattern.
    amount = Number(value.trim().replace(/[\s\u00a0\u202f]/g, '').replace(',', '.'));
  }
  // Multiplying by 100 can leave a binary residue: 1.15 * 100 is 114.99999999999999, which
  // toFixed(6) brings back to 115, equal to the rounded value, so it passes. With 12.345 the two
  // sides are a whole number and 1234.5, so it is refused. The test matters for JSON numbers,
  // since typed text is already held to two decimals by the pattern.
  if (!Number.isFinite(amount) || Math.abs(amount) > MAX_FIGURE || Math.round(amount * 100) !== Number((amount * 100).toFixed(6))) {
    throw badRequest(`${label} doit être un montant (2 décimales au plus), ex. 12500,50`, 'bank_amount_invalid');
  }
  return roundAmount(amount);
}

/** A day 'YYYY-MM-DD' not after today in the residence. */
export function readPastDay(value: unknown, label: string, now: Date): string {
  const day = typeof value === 'string' ? isoDay(value.trim()) : null;
  if (day === null) throw badRequest(`${label} doit être une date AAAA-MM-JJ`, 'bank_date_invalid');
  // Days in this form sort as text in date order, so a plain string comparison is enough. Today
  // itself passes.
  if (day > residenceDate(now)) throw badRequest(`${label} ne peut pas être dans le futur`, 'bank_date_in_future');
  return day;
}

/**
 * Checks the digits but returns the text with its spaces, each run reduced to one, so the grouping
 * as typed is kept. An empty RIB passes and clears the field.
 */
function readRib(value: unknown): string {
  if (typeof value !== 'string') throw badRequest('Le RIB doit être un texte', 'rib_invalid');
  const rib = value.trim().replace(/\s+/g, ' ');
  const digits = rib.replace(/ /g, '');
  if (digits !== '' && !new RegExp(`^\\d{${RIB_DIGITS}}$`).test(digits)) {
    throw badRequest(`Le RIB doit compter ${RIB_DIGITS} chiffres (espaces permis) ; ${digits.replace(/\D/g, '').length} chiffre(s) saisi(s)`, 'rib_invalid');
  }
  return rib;
}

function readBankLine(value: unknown): string {
  if (typeof value !== 'string') throw badRequest('La ligne banque doit être un texte', 'bank_line_invalid');
  const line = value.trim();
  if (line.length > MAX_BANK_LINE) throw badRequest(`La ligne banque dépasse ${MAX_BANK_LINE} caractères`, 'bank_line_invalid');
  return line;
}

/**
 * What readBankDetails hands to saveBankDetails. A field missing from the form becomes '' or 0,
 * which counts as a new value and not as unchanged; bank is the exception, where null leaves
 * things as they are.
 */
export interface BankDetailsUpdate {
  rib: string;
  bankLine: string;
  opening: number;
  openingDate: string;
  /** A bank balance at a date, recorded as a statement without lines; null to leave it. */
  bank: { solde: number; date: string } | null;
}

/** The bank details form's fields, each refused in French with the form's words. */
export function readBankDetails(fields: Record<string, unknown>, now: Date): BankDetailsUpdate {
  const rib = readRib(fields.rib ?? '');
  const bankLine = readBankLine(fields.banque_ligne ?? '');
  const opening = readSignedAmount(fields.solde_initial ?? 0, 'Le solde d’ouverture');
  const openingText = typeof fields.solde_initial_date === 'string' ? fields.solde_initial_date.trim() : '';
  // With '' the date checks of saveBankDetails and checkNotBeforeOpening are skipped, so an
  // opening without a date is accepted just for 0.
  if (openingText === '' && opening !== 0) {
    throw badRequest('Indiquez la date du solde d’ouverture (le jour de la reprise des comptes)', 'opening_date_missing');
  }
  const openingDate = openingText === '' ? '' : readPastDay(openingText, 'La date du solde d’ouverture', now);
  // Tested as text so that a balance of 0 counts as given; undefined, null and blanks mean no
  // balance was entered, and then solde_banque_date is not looked at.
  const bankGiven = fields.solde_banque !== undefined && fields.solde_banque !== null && String(fields.solde_banque).trim() !== '';
  let bank: BankDetailsUpdate['bank'] = null;
  if (bankGiven) {
    const solde = readSignedAmount(fields.solde_banque, 'Le solde bancaire');
    bank = { solde, date: readPastDay(fields.solde_banque_date, 'La date du solde bancaire', now) };
  }
  return { rib, bankLine, opening, openingDate, bank };
}

function checkNotBeforeOpening(day: string, openingDate: string): void {
  if (openingDate !== '' && day < openingDate) {
    throw badRequest(`Le relevé du ${day} précède la date du solde d’ouverture (${openingDate})`, 'statement_before_opening');
  }
}

/** Saves the bank details; each value that changed is a line of the journal. Gives the details. */
export function saveBankDetails(db: Db, residenceId: number, update: BankDetailsUpdate, actor: Actor, now: Date): BankDetails {
  // One transaction for the details, the journal lines and the statement: a refusal from
  // recordStatementIn, late in the sequence, also undoes the update already made.
  return db.transaction(() => {
    // Read before the update, since the journal lines below need the old values.
    const before = heldBank(db, residenceId);
    const statementDates = q.statementDates(db, residenceId);
    // The mirror of checkNotBeforeOpening: there a new statement is held to the opening date, here
    // a new opening date is held to the oldest statement. The same day passes.
    if (update.openingDate !== '' && statementDates.first !== null && update.openingDate > statementDates.first) {
      throw badRequest(`La date du solde d’ouverture ne peut pas suivre le premier relevé (${statementDates.first})`, 'opening_after_statement');
    }
    // The opening cash is where the books start: every recorded operation comes after it.
    const firstOperation = q.firstOperationDay(db, residenceId);
    if (update.openingDate !== '' && firstOperation !== null && update.openingDate > firstOperation) {
      throw badRequest(`La date du solde d’ouverture ne peut pas suivre la première opération des livres (${firstOperation})`, 'opening_after_operations');
    }
    q.updateResidenceBank(db, residenceId, update);
    const line = (detail: string, montant: number) =>
      writeJournal(db, { residenceId, at: now, actor, kind: 'changed', subject: 'bank', subjectId: residenceId, propertyId: null, montant, detail });
    const shown = (text: string) => (text === '' ? '(vide)' : text);
    if (before.rib !== update.rib) line(`RIB : ${shown(before.rib)} → ${shown(update.rib)}`, 0);
    if (before.bankLine !== update.bankLine) line(`Banque : ${shown(before.bankLine)} → ${shown(update.bankLine)}`, 0);
    if (before.opening !== update.opening || before.openingDate !== update.openingDate) {
      line(`Solde d’ouverture : ${money(before.opening)} au ${shown(before.openingDate)} → ${money(update.opening)} au ${shown(update.openingDate)}`, update.opening);
    }
    // Sending back the balance and date already held records nothing. With 5000 held at
    // 2026-03-01, the same pair is ignored, while 5000 at 2026-03-15 becomes a new statement.
    if (update.bank && (update.bank.solde !== before.bank || update.bank.date !== before.bankDate)) {
      // Called directly because the transaction is already open. The new opening date is passed,
      // not the one read into before, and the journal line comes from the statement itself.
      recordStatementIn(db, residenceId, update.bank, [], actor, now, update.openingDate);
    }
    // Read back after the writes, as the balance shown is the latest statement's, which need not
    // be the one just entered.
    return bankDetails(db, residenceId);
  })();
}

/**
 * Opens no transaction: both callers, saveBankDetails and recordStatement, run it inside theirs,
 * so a failure part way leaves no statement with half its lines. Its two checks come before the
 * first insert.
 */
function recordStatementIn(
  db: Db,
  residenceId: number,
  statement: { solde: number; date: string },
  lines: StatementLine[],
  actor: Actor,
  now: Date,
  openingDate: string,
): number {
  checkNotBeforeOpening(statement.date, openingDate);
  // Gives the first line dated after the statement, or -1. The index starts at 0, so the message
  // adds 1: an index of 2 is shown as 'La ligne 3'. A line of the statement's own day is accepted.
  const late = lines.findIndex((line) => line.date > statement.date);
  if (late >= 0) {
    throw badRequest(`La ligne ${late + 1} du ${lines[late].date} suit la date du relevé (${statement.date})`, 'statement_line_after_date');
  }
  const id = q.insertStatement(db, residenceId, statement, now.toISOString());
  for (const line of lines) q.insertStatementLine(db, id, line);
  const count = lines.length === 0 ? 'sans ligne' : `${lines.length} ligne${lines.length > 1 ? 's' : ''}`;
  writeJournal(db, {
    residenceId, at: now, actor, kind: 'recorded', subject: 'statement', subjectId: id, propertyId: null,
    montant: statement.solde, detail: `Relevé du ${statement.date} (${count})`,
  });
  return id;
}

/** Records a statement, its balance at its date and its lines, in one transaction. Gives its id. */
export function recordStatement(
  db: Db,
  residenceId: number,
  statement: { solde: number; date: string },
  lines: StatementLine[],
  actor: Actor,
  now: Date,
): number {
  return db.transaction(() => {
    const row = q.residenceBank(db, residenceId);
    if (!row) throw notFound('Résidence introuvable', 'residence_not_found');
    return recordStatementIn(db, residenceId, statement, lines, actor, now, row.solde_initial_date);
  })();
}

/** Typed lines of a statement: date, label, amount each, as the file's lines are checked. */
export function readTypedLines(value: unknown): StatementLine[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw badRequest('Le champ lignes doit être une liste', 'statement_line_invalid');
  if (value.length > 500) throw new HttpError(413, 'Au plus 500 lignes saisies ; importez le fichier du relevé', 'statement_too_large');
  return value.map((item: unknown, index) => {
    // An item that is not an object becomes an empty one, and so is refused for its missing date
    // under its own line number.
    const fields = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
    const at = `Ligne ${index + 1} : `;
    const date = typeof fields.date === 'string' ? isoDay(fields.date.trim()) : null;
    if (date === null) throw badRequest(`${at}date AAAA-MM-JJ attendue`, 'statement_line_invalid');
    const libelle = typeof fields.libelle === 'string' ? fields.libelle.trim() : '';
    if (libelle === '' || libelle.length > 200) throw badRequest(`${at}libellé de 1 à 200 caractères attendu`, 'statement_line_invalid');
    let montant: number;
    // The refusal of readSignedAmount does not say which line it is about, so it is replaced by
    // one that does.
    try {
      montant = readSignedAmount(fields.montant, 'Le montant');
    } catch {
      throw badRequest(`${at}montant illisible (2 décimales au plus)`, 'statement_line_invalid');
    }
    if (montant === 0) throw badRequest(`${at}montant nul`, 'statement_line_invalid');
    return { date, libelle, montant };
  });
}

const item = (entry: ReconciledItem) => ({ id: entry.id, date: entry.date, libelle: entry.label, montant: entry.amount });

/** The reconciliation of a statement (the latest when none is named), with every statement to choose from. */
export function bankReconciliation(db: Db, residenceId: number, statementId: number | null): BankReconciliation {
  const statements = q.statements(db, residenceId);
  // The default counts on q.statements giving the latest first.
  const chosen = statementId ?? statements[0]?.id ?? null;
  if (chosen === null) return { releves: [] };
  const result = reconcile(db, residenceId, chosen);
  if (!result) throw notFound('Relevé introuvable', 'statement_not_found');
  // Both lists serve twice: returned as they are, and searched for candidates with exactly the
  // line's amount, sign included. An amount shared by several entries offers them all, payments
  // before expenses.
  const payments = result.payments.map(item);
  const expenses = result.expenses.map(item);
  // A line is offered the unmatched entries of its amount, as the bank sees them.
  const unmatched: ReconciliationLine[] = result.lines.map((line) => ({
    ...item(line),
    candidats: [
      ...payments.filter((entry) => entry.montant === line.amount).map((entry) => ({ objet: 'paiement' as const, id: entry.id, libelle: entry.libelle, date: entry.date })),
      ...expenses.filter((entry) => entry.montant === line.amount).map((entry) => ({ objet: 'depense' as const, id: entry.id, libelle: entry.libelle, date: entry.date })),
    ],
  }));
  return {
    releves: statements,
    releve: result.statement,
    caisse_livres: result.booksCash,
    ecart: result.difference,
    paiements: payments,
    depenses: expenses,
    lignes: unmatched,
    ecart_inexplique: result.unexplained,
    pointees: q.matchedLines(db, residenceId, result.statement.date).map((row) => ({
      ligne_id: row.line_id,
      date: row.date,
      libelle: row.libelle,
      montant: roundAmount(row.montant),
      objet: row.payment_id !== null ? 'paiement' : 'depense',
      objet_id: row.payment_id ?? row.expense_id ?? 0,
    })),
  };
}

export type MatchTarget = { objet: 'paiement' | 'depense'; id: number };

/** Marks a statement line and a validated payment or a settled expense of the same amount as seen on both sides. */
export function matchLine(db: Db, residenceId: number, lineId: number, target: MatchTarget): void {
  db.transaction(() => {
    const line = q.lineOf(db, residenceId, lineId);
    if (!line) throw notFound('Ligne de relevé introuvable', 'statement_line_not_found');
    // Together with entry.matched below, this keeps matches one to one: a line has one entry and
    // an entry has one line.
    if (q.lineMatched(db, lineId)) throw conflict('Cette ligne est déjà pointée', 'line_already_matched');
    const entry = target.objet === 'paiement' ? q.validatedPayment(db, residenceId, target.id) : q.settledExpense(db, residenceId, target.id);
    if (!entry) {
      throw notFound(target.objet === 'paiement' ? 'Paiement validé introuvable' : 'Dépense réglée introuvable', 'match_target_not_found');
    }
    if (entry.matched) throw conflict(target.objet === 'paiement' ? 'Ce paiement est déjà pointé' : 'Cette dépense est déjà pointée', 'entry_already_matched');
    // The bank sees a payment come in and an expense go out.
    const expected = target.objet === 'paiement' ? roundAmount(entry.montant) : -roundAmount(entry.montant);
    if (roundAmount(line.montant) !== expected) {
      throw conflict(`Les montants diffèrent : ${money(line.montant)} sur le relevé, ${money(expected)} dans les livres`, 'match_amount_differs');
    }
    q.insertMatch(db, lineId, target);
  })();
}

/** Takes a line's match back: the line and its entry show as not seen again. */
export function unmatchLine(db: Db, residenceId: number, lineId: number): void {
  // Checked first because the DELETE filters on the line id alone and knows nothing of the
  // residence.
  if (!q.lineOf(db, residenceId, lineId)) throw notFound('Ligne de relevé introuvable', 'statement_line_not_found');
  // The count of deleted rows tells whether there was a match, without reading it beforehand.
  if (prepared(db, 'DELETE FROM bank_matches WHERE line_id = ?').run(lineId).changes === 0) {
    throw conflict('Cette ligne n’est pas pointée', 'line_not_matched');
  }
}

/** The expenses still to settle, for the syndic's dashboard. */
export function billsToPay(db: Db, residenceId: number): UnsettledExpenseList {
  const { total, expenses } = unsettledExpenses(db, residenceId);
  return { total, depenses: expenses };
}
