// The one place where dues and cash figures are computed, so that every screen agrees.
import { prepared, type Db } from './db';
import type { ExpenseRow, PaymentRow, PropertyRow } from './db/store';

/** A calendar month; `month` runs from 1 (January) to 12. */
export interface YearMonth {
  year: number;
  month: number;
}

/** What the dues rules need of a property. */
export type DuesState = Pick<PropertyRow, 'montant_cotisation' | 'payee_jusqua' | 'reliquat'>;

export const FRENCH_MONTHS = [
  'Janvier', 'Février', 'Mars', 'Avril', 'Mai', 'Juin',
  'Juillet', 'Août', 'Septembre', 'Octobre', 'Novembre', 'Décembre',
] as const;

/** Receipt numbers of extras (77 garage opening, 99 badge): counted in receipts, paying no month. */
export const EXTRA_RECEIPTS: readonly number[] = [77, 99];

export function isExtraReceipt(numeroRecu: number): boolean {
  return EXTRA_RECEIPTS.includes(numeroRecu);
}

/** "Mars 2026" for (2026, 3). */
export function frenchMonthLabel(year: number, month: number): string {
  return `${FRENCH_MONTHS[month - 1]} ${year}`;
}

/** 'YYYY-MM' for (year, month). */
export function monthKey(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

/** Reads a 'YYYY-MM' text; null when it is not one. */
export function parseMonthKey(key: string): YearMonth | null {
  const match = /^(\d{4})-(\d{2})$/.exec(key);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  return month >= 1 && month <= 12 ? { year, month } : null;
}

function monthIndex({ year, month }: YearMonth): number {
  return year * 12 + (month - 1);
}

function fromMonthIndex(index: number): YearMonth {
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** The month `count` months after (or before, when negative) `key`. */
export function addMonths(key: string, count: number): string {
  const start = parseMonthKey(key);
  if (!start) throw new Error(`Not a month: ${key}`);
  const { year, month } = fromMonthIndex(monthIndex(start) + count);
  return monthKey(year, month);
}

/** The residences' own time zone (Morocco); `RESIDENCE_TIME_ZONE` changes it. */
export const RESIDENCE_TIME_ZONE = process.env.RESIDENCE_TIME_ZONE || 'Africa/Casablanca';

const monthParts = new Intl.DateTimeFormat('en-US', { timeZone: RESIDENCE_TIME_ZONE, year: 'numeric', month: 'numeric' });

// Every busy path asks for the month, and formatting is its costliest step. Zone offsets are whole
// seconds, so the month cannot change within one second of UTC: the last answer holds for it.
let lastMonth = { second: Number.NaN, year: 0, month: 0 };

/**
 * The current month of an instant in the residence's time zone, as its residents read it,
 * whatever the host's zone.
 */
export function currentYearMonth(now: Date): YearMonth {
  const second = Math.floor(now.getTime() / 1000);
  if (second !== lastMonth.second) {
    const parts = monthParts.formatToParts(now);
    const value = (type: string) => Number(parts.find((part) => part.type === type)?.value);
    lastMonth = { second, year: value('year'), month: value('month') };
  }
  return { year: lastMonth.year, month: lastMonth.month };
}

const dayParts = new Intl.DateTimeFormat('en-CA', { timeZone: RESIDENCE_TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' });

/** The calendar date of an instant in the residence's time zone, 'YYYY-MM-DD'. */
export function residenceDate(now: Date): string {
  const parts = dayParts.formatToParts(now);
  const value = (type: string) => parts.find((part) => part.type === type)?.value ?? '';
  return `${value('year')}-${value('month')}-${value('day')}`;
}

// Money is handled in whole centimes so that sums of REAL amounts do not drift.
function cents(amount: number): number {
  return Math.round(amount * 100);
}

/** An amount rounded to 2 decimals, as the service sends figures. */
export function roundAmount(amount: number): number {
  return cents(amount) / 100;
}

/**
 * The last month a property has covered: its paid-up-to month plus the whole months its
 * remainder pays for. Null when its paid-up-to month is unreadable. Every month view of the
 * dues (unpaid months, the payment grid, "last month paid") counts from here.
 */
export function coveredUpTo(property: DuesState): YearMonth | null {
  const paid = parseMonthKey(property.payee_jusqua);
  if (!paid) return null;
  const amount = cents(property.montant_cotisation);
  const covered = amount > 0 ? Math.max(0, Math.floor(cents(property.reliquat) / amount)) : 0;
  return fromMonthIndex(monthIndex(paid) + covered);
}

function coversMonth(property: DuesState, covered: YearMonth | null, month: YearMonth): boolean {
  if (covered === null) return false;
  // A property without dues never falls behind.
  return cents(property.montant_cotisation) <= 0 || monthIndex(month) <= monthIndex(covered);
}

/** Whether `month` is at or before the last month the property has covered. */
export function isMonthCovered(property: DuesState, month: YearMonth): boolean {
  return coversMonth(property, coveredUpTo(property), month);
}

/** `isMonthCovered` for each month of `year`, January first, reading the property once. */
export function coveredMonthsOfYear(property: DuesState, year: number): boolean[] {
  const covered = coveredUpTo(property);
  return FRENCH_MONTHS.map((_name, index) => coversMonth(property, covered, { year, month: index + 1 }));
}

/**
 * The months a property owes up to `upTo` (inclusive): every month after its paid-up-to month,
 * less the months its remainder covers in full. Oldest first; none for a property without dues.
 */
export function unpaidMonths(property: DuesState, upTo: YearMonth): YearMonth[] {
  const covered = coveredUpTo(property);
  if (!covered || cents(property.montant_cotisation) <= 0) return [];
  const months: YearMonth[] = [];
  for (let index = monthIndex(covered) + 1; index <= monthIndex(upTo); index++) {
    months.push(fromMonthIndex(index));
  }
  return months;
}

/**
 * What a property owes up to (year, month) inclusive: each month after its paid-up-to month at its
 * monthly amount, less its remainder, never below 0. An unreadable paid-up-to month owes nothing.
 */
export function owedByProperty(property: DuesState, year: number, month: number): number {
  const paid = parseMonthKey(property.payee_jusqua);
  if (!paid) return 0;
  const months = Math.max(0, monthIndex({ year, month }) - monthIndex(paid));
  const owed = months * cents(property.montant_cotisation) - cents(property.reliquat);
  return Math.max(0, owed) / 100;
}

/** What a late property owes at a month: its unpaid months, oldest first, and the amount. */
export interface LateFigures {
  months: YearMonth[];
  owed: number;
}

/**
 * The late payers' rule: a property is late up to `upTo` when it has unpaid months and owes more
 * than 0 (one without dues owes nothing, whatever its months say); null when it is not late.
 */
export function lateFigures(property: DuesState, upTo: YearMonth): LateFigures | null {
  const months = unpaidMonths(property, upTo);
  const owed = roundAmount(owedByProperty(property, upTo.year, upTo.month));
  return months.length === 0 || owed <= 0 ? null : { months, owed };
}

/** "Octobre 2026 – Décembre 2026", one month alone as "Décembre 2026", "" for none. */
export function monthSpanLabel(months: YearMonth[]): string {
  if (months.length === 0) return '';
  const first = months[0];
  const last = months[months.length - 1];
  const firstLabel = frenchMonthLabel(first.year, first.month);
  return months.length === 1 ? firstLabel : `${firstLabel} – ${frenchMonthLabel(last.year, last.month)}`;
}

/**
 * The dues state after a validated payment: an extra leaves it as it was; any other payment adds
 * to the remainder, and each full monthly amount in the remainder moves the paid-up-to month on.
 * A reversal (a negative amount) takes from the remainder, and each monthly amount it lacks
 * moves the month back, so that a payment and its reversal leave the state as it was.
 */
export function applyPayment(property: DuesState, montant: number, numeroRecu: number): DuesState {
  if (isExtraReceipt(numeroRecu)) return { ...property };
  const amount = cents(property.montant_cotisation);
  let remainder = cents(property.reliquat) + cents(montant);
  let paidUpTo = property.payee_jusqua;
  // Computed in one step: a zero monthly amount never moves the month, a large payment needs no loop.
  if (amount > 0 && (remainder >= amount || remainder < 0) && parseMonthKey(paidUpTo)) {
    const months = Math.floor(remainder / amount);
    paidUpTo = addMonths(paidUpTo, months);
    remainder -= months * amount;
  }
  return { montant_cotisation: property.montant_cotisation, payee_jusqua: paidUpTo, reliquat: remainder / 100 };
}

/**
 * Marks a recorded payment validated and applies it to its property, in one transaction.
 * Gives false, changing nothing, when the payment does not exist or was already validated.
 */
export function applyValidatedPayment(db: Db, paymentId: number): boolean {
  return db.transaction((): boolean => {
    const payment = prepared(db, 'SELECT * FROM payments WHERE id = ?').get(paymentId) as PaymentRow | undefined;
    if (!payment || payment.validated === 1 || isCancelled(db, 'payment', paymentId)) return false;
    prepared(db, 'UPDATE payments SET validated = 1 WHERE id = ?').run(paymentId);
    const property = prepared(db, 'SELECT montant_cotisation, payee_jusqua, reliquat FROM properties WHERE id = ?').get(
      payment.property_id,
    ) as DuesState;
    const next = applyPayment(property, payment.montant, payment.numero_recu);
    prepared(db, 'UPDATE properties SET payee_jusqua = ?, reliquat = ? WHERE id = ?').run(
      next.payee_jusqua,
      next.reliquat,
      payment.property_id,
    );
    return true;
  })();
}

/** What a correction applies to: a dues payment or an expense. */
export type BookSubject = 'payment' | 'expense';

/**
 * A recorded payment or expense the syndic has cancelled before it was validated or settled:
 * it stays in the books but no validation ever applies it.
 */
export function isCancelled(db: Db, subject: BookSubject, id: number): boolean {
  return (
    prepared(db, "SELECT 1 FROM book_corrections WHERE subject = ? AND subject_id = ? AND action = 'cancelled'").get(
      subject,
      id,
    ) !== undefined
  );
}

/** SQL condition: the payment aliased `pay` has not been cancelled. */
export const PAYMENT_NOT_CANCELLED =
  "NOT EXISTS (SELECT 1 FROM book_corrections bc WHERE bc.subject = 'payment' AND bc.subject_id = pay.id AND bc.action = 'cancelled')";

/** SQL condition: the expense aliased `e` has not been cancelled. */
export const EXPENSE_NOT_CANCELLED =
  "NOT EXISTS (SELECT 1 FROM book_corrections bc WHERE bc.subject = 'expense' AND bc.subject_id = e.id AND bc.action = 'cancelled')";

/**
 * Books the reversal of a validated payment: a validated entry of the opposite amount, with the
 * same receipt number (an extra's reversal pays back no month either), applied to its property.
 * The original stays as it was. Gives the entry's id. Run inside the caller's transaction.
 */
export function bookPaymentReversal(db: Db, payment: PaymentRow, date: string): number {
  const id = Number(
    prepared(db, 'INSERT INTO payments (property_id, montant, numero_recu, date, validated) VALUES (?, ?, ?, ?, 0)').run(
      payment.property_id,
      -roundAmount(payment.montant),
      payment.numero_recu,
      date,
    ).lastInsertRowid,
  );
  if (!applyValidatedPayment(db, id)) throw new Error(`Reversal ${id} not applied`);
  return id;
}

/**
 * Books the reversal of a settled expense: a settled entry of the opposite amount, same
 * category and period. Gives the entry's id. Run inside the caller's transaction.
 */
export function bookExpenseReversal(db: Db, expense: ExpenseRow, date: string, designation: string): number {
  return Number(
    prepared(
      db,
      `INSERT INTO expenses (residence_id, categorie, montant, periode, designation, type_depense, date, settled)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
    ).run(
      expense.residence_id,
      expense.categorie,
      -roundAmount(expense.montant),
      expense.periode,
      designation,
      expense.type_depense,
      date,
    ).lastInsertRowid,
  );
}

/**
 * The receipt number the residence gives next: one after its highest, never an extra's
 * number (77, 99), so that a declared transfer never reuses a receipt.
 */
export function nextReceiptNumber(db: Db, residenceId: number): number {
  const row = prepared(
    db,
    `SELECT COALESCE(MAX(p.numero_recu), 0) AS top
       FROM payments p
       JOIN properties pr ON pr.id = p.property_id
       JOIN buildings b ON b.id = pr.building_id
      WHERE b.residence_id = ? AND p.numero_recu NOT IN (${EXTRA_RECEIPTS.join(', ')})`,
  ).get(residenceId) as { top: number };
  let next = row.top + 1;
  while (isExtraReceipt(next)) next++;
  return next;
}

/**
 * The first number of `first`–`last` that no payment of the residence carries (a hand-typed one,
 * a cancelled one or a reversal included), never an extra's; null when the range is used up.
 */
export function nextReceiptInRange(db: Db, residenceId: number, first: number, last: number): number | null {
  const used = prepared(
    db,
    `SELECT DISTINCT p.numero_recu FROM payments p
       JOIN properties pr ON pr.id = p.property_id
       JOIN buildings b ON b.id = pr.building_id
      WHERE b.residence_id = ? AND p.numero_recu BETWEEN ? AND ?
      ORDER BY p.numero_recu`,
  )
    .pluck()
    .all(residenceId, first, last) as number[];
  let next = first;
  // Walks the used numbers upwards: the first gap is the answer.
  for (const number of used) {
    while (isExtraReceipt(next)) next++;
    if (number > next) break;
    if (number === next) next++;
  }
  while (isExtraReceipt(next)) next++;
  return next <= last ? next : null;
}

/** Sum of the validated payments of a residence, extras included. */
export function totalReceipts(db: Db, residenceId: number): number {
  const row = prepared(
    db,
    `SELECT COALESCE(SUM(p.montant), 0) AS total
         FROM payments p
         JOIN properties pr ON pr.id = p.property_id
         JOIN buildings b ON b.id = pr.building_id
        WHERE b.residence_id = ? AND p.validated = 1`,
  ).get(residenceId) as { total: number };
  return roundAmount(row.total);
}

/** Sum of the settled expenses of a residence. */
export function totalExpenses(db: Db, residenceId: number): number {
  const row = prepared(db, 'SELECT COALESCE(SUM(montant), 0) AS total FROM expenses WHERE residence_id = ? AND settled = 1').get(
    residenceId,
  ) as { total: number };
  return roundAmount(row.total);
}

/** The dues state of every property of a residence. */
export function residenceDuesStates(db: Db, residenceId: number): DuesState[] {
  return prepared(
    db,
    `SELECT pr.montant_cotisation, pr.payee_jusqua, pr.reliquat
       FROM properties pr JOIN buildings b ON b.id = pr.building_id
      WHERE b.residence_id = ?`,
  ).all(residenceId) as DuesState[];
}

/** What all the properties of a residence owe up to `upTo` inclusive. */
export function lateTotal(db: Db, residenceId: number, upTo: YearMonth): number {
  const owed = residenceDuesStates(db, residenceId).reduce(
    (sum, property) => sum + cents(owedByProperty(property, upTo.year, upTo.month)),
    0,
  );
  return owed / 100;
}

export interface CashFigures {
  initial: number;
  /** The latest bank statement's balance; the residence's recorded one before any statement. */
  bank: number;
  receipts: number;
  expenses: number;
  /** initial + receipts − expenses */
  balance: number;
  /** owed by all properties up to the current month */
  late: number;
}

/** The cash figures of a residence at the instant `now`; null when the residence does not exist. */
export function cashFigures(db: Db, residenceId: number, now: Date): CashFigures | null {
  const residence = prepared(db, 'SELECT solde_initial, solde_banque FROM residences WHERE id = ?').get(residenceId) as
    | { solde_initial: number; solde_banque: number }
    | undefined;
  if (!residence) return null;
  const receipts = totalReceipts(db, residenceId);
  const expenses = totalExpenses(db, residenceId);
  const statement = latestStatement(db, residenceId);
  return {
    initial: roundAmount(residence.solde_initial),
    bank: statement ? statement.solde : roundAmount(residence.solde_banque),
    receipts,
    expenses,
    balance: (cents(residence.solde_initial) + cents(receipts) - cents(expenses)) / 100,
    late: lateTotal(db, residenceId, currentYearMonth(now)),
  };
}

/** The receipts of one month: the dues, and the two extras (77 garage opening, 99 badge). */
export interface MonthReceipts {
  month: number;
  dues: number;
  garage: number;
  badge: number;
  total: number;
}

/** What the settled expenses of a year add up to under one category or one type. */
export interface ExpenseGroup {
  name: string;
  total: number;
}

/** The cash accounts of one calendar year, every figure from the same rules as the dashboard. */
export interface YearAccounts {
  year: number;
  /** initial + receipts − expenses of every earlier year */
  opening: number;
  /** January first */
  receiptsByMonth: MonthReceipts[];
  receipts: number;
  expensesByCategory: ExpenseGroup[];
  expensesByType: ExpenseGroup[];
  expenses: number;
  /** opening + receipts − expenses of the year */
  closing: number;
  /** The year's expenses recorded and not settled yet ("À régler"), outside the figures above. */
  unsettled: UnsettledExpenses;
}

const YEAR_RECEIPTS = `
  SELECT CAST(substr(p.date, 6, 2) AS INTEGER) AS month, p.numero_recu, SUM(p.montant) AS total
    FROM payments p
    JOIN properties pr ON pr.id = p.property_id
    JOIN buildings b ON b.id = pr.building_id
   WHERE b.residence_id = ? AND p.validated = 1 AND substr(p.date, 1, 4) = ?
   GROUP BY month, p.numero_recu`;

const RECEIPTS_BEFORE = `
  SELECT COALESCE(SUM(p.montant), 0) AS total
    FROM payments p
    JOIN properties pr ON pr.id = p.property_id
    JOIN buildings b ON b.id = pr.building_id
   WHERE b.residence_id = ? AND p.validated = 1 AND p.date < ?`;

function groupExpenses(db: Db, residenceId: number, year: number, column: 'categorie' | 'type_depense'): ExpenseGroup[] {
  const rows = prepared(
    db,
    `SELECT ${column} AS name, SUM(montant) AS total FROM expenses
      WHERE residence_id = ? AND settled = 1 AND substr(date, 1, 4) = ?
      GROUP BY ${column} ORDER BY ${column}`,
  ).all(residenceId, String(year)) as { name: string; total: number }[];
  return rows.map((row) => ({ name: row.name, total: roundAmount(row.total) }));
}

/**
 * The accounts of `year` by the payments' and expenses' dates. Over the years up to the current
 * one the closing balance runs into the dashboard's current balance; null for an unknown residence.
 */
export function yearAccounts(db: Db, residenceId: number, year: number): YearAccounts | null {
  const residence = prepared(db, 'SELECT solde_initial FROM residences WHERE id = ?').get(residenceId) as
    | { solde_initial: number }
    | undefined;
  if (!residence) return null;
  const start = `${String(year).padStart(4, '0')}-01-01`;
  const before = prepared(db, RECEIPTS_BEFORE).get(residenceId, start) as { total: number };
  const spentBefore = prepared(
    db,
    'SELECT COALESCE(SUM(montant), 0) AS total FROM expenses WHERE residence_id = ? AND settled = 1 AND date < ?',
  ).get(residenceId, start) as { total: number };
  const opening = cents(residence.solde_initial) + cents(before.total) - cents(spentBefore.total);

  const byMonth = FRENCH_MONTHS.map((_name, index) => ({ month: index + 1, dues: 0, garage: 0, badge: 0 }));
  const rows = prepared(db, YEAR_RECEIPTS).all(residenceId, String(year)) as { month: number; numero_recu: number; total: number }[];
  for (const row of rows) {
    const entry = byMonth[row.month - 1];
    if (!entry) continue;
    const kind = row.numero_recu === 77 ? 'garage' : row.numero_recu === 99 ? 'badge' : 'dues';
    entry[kind] += cents(row.total);
  }
  const receiptsByMonth = byMonth.map((entry) => ({
    month: entry.month,
    dues: entry.dues / 100,
    garage: entry.garage / 100,
    badge: entry.badge / 100,
    total: (entry.dues + entry.garage + entry.badge) / 100,
  }));
  const receipts = byMonth.reduce((sum, entry) => sum + entry.dues + entry.garage + entry.badge, 0);
  const expensesByCategory = groupExpenses(db, residenceId, year, 'categorie');
  const expenses = expensesByCategory.reduce((sum, group) => sum + cents(group.total), 0);
  return {
    year,
    opening: opening / 100,
    receiptsByMonth,
    receipts: receipts / 100,
    expensesByCategory,
    expensesByType: groupExpenses(db, residenceId, year, 'type_depense'),
    expenses: expenses / 100,
    closing: (opening + receipts - expenses) / 100,
    unsettled: unsettledExpenses(db, residenceId, year),
  };
}

/** A validated payment as the month rule replays it. */
export type ReplayedPayment = Pick<PaymentRow, 'id' | 'montant' | 'numero_recu' | 'date'>;

/** The months one payment paid in full, and the month it paid only a part of. */
export interface CoveredMonths {
  /** first and last month paid in full; null when it completed none */
  full: { from: YearMonth; to: YearMonth } | null;
  /** the month it left partly paid, if any */
  partial: YearMonth | null;
}

/**
 * Which months each validated payment of a property paid, read back from its present state: the
 * paid-up-to month and remainder are where the payments, applied in date order at the present
 * monthly amount, have brought it. Extras pay no month. Keyed by payment id.
 */
export function coveredMonthsByPayment(property: DuesState, payments: readonly ReplayedPayment[]): Map<number, CoveredMonths> {
  const result = new Map<number, CoveredMonths>();
  const paid = parseMonthKey(property.payee_jusqua);
  const amount = cents(property.montant_cotisation);
  const ordered = [...payments].sort((a, b) => (a.date === b.date ? a.id - b.id : a.date < b.date ? -1 : 1));
  if (!paid || amount <= 0) {
    for (const payment of ordered) result.set(payment.id, { full: null, partial: null });
    return result;
  }
  // Position in centimes: month index k is paid once position ≥ k × amount.
  let position = monthIndex(paid) * amount + cents(property.reliquat);
  for (let index = ordered.length - 1; index >= 0; index--) {
    const payment = ordered[index];
    if (isExtraReceipt(payment.numero_recu)) {
      result.set(payment.id, { full: null, partial: null });
      continue;
    }
    const after = position;
    const before = after - cents(payment.montant);
    const first = Math.floor(before / amount) + 1;
    const last = Math.floor(after / amount);
    const partialIndex = after % amount === 0 ? null : last + 1;
    result.set(payment.id, {
      full: last >= first ? { from: fromMonthIndex(first), to: fromMonthIndex(last) } : null,
      partial: partialIndex === null ? null : fromMonthIndex(partialIndex),
    });
    position = before;
  }
  return result;
}

/** The dashboards' figures beside the totals: this month's movements and how the residence stands. */
export interface ResidenceStanding {
  /** Validated payments dated in the current month, extras included. */
  monthReceipts: number;
  /** Settled expenses dated in the current month. */
  monthExpenses: number;
  /** Properties owing something up to the current month. */
  lateProperties: number;
  /** Distinct owners of those properties. */
  lateOwners: number;
  /** Whole percent of the properties owing nothing; null for a residence without any. */
  upToDatePercent: number | null;
  /** Users of the residence, who can sign in. */
  accounts: number;
  /** Recorded payments not validated yet and expenses not settled yet. */
  waiting: number;
}

/** How a residence stands at the instant `now`, by the same owing rule as the late total. */
export function residenceStanding(db: Db, residenceId: number, now: Date): ResidenceStanding {
  const current = currentYearMonth(now);
  const month = `${monthKey(current.year, current.month)}-%`;
  const monthReceipts = prepared(
    db,
    `SELECT COALESCE(SUM(p.montant), 0) AS total
       FROM payments p
       JOIN properties pr ON pr.id = p.property_id
       JOIN buildings b ON b.id = pr.building_id
      WHERE b.residence_id = ? AND p.validated = 1 AND p.date LIKE ?`,
  ).get(residenceId, month) as { total: number };
  const monthExpenses = prepared(
    db,
    'SELECT COALESCE(SUM(montant), 0) AS total FROM expenses WHERE residence_id = ? AND settled = 1 AND date LIKE ?',
  ).get(residenceId, month) as { total: number };
  const properties = prepared(
    db,
    `SELECT pr.owner_id, pr.montant_cotisation, pr.payee_jusqua, pr.reliquat
       FROM properties pr JOIN buildings b ON b.id = pr.building_id
      WHERE b.residence_id = ?`,
  ).all(residenceId) as (DuesState & { owner_id: number | null })[];
  const late = properties.filter((property) => owedByProperty(property, current.year, current.month) > 0);
  const owners = new Set(late.map((property) => property.owner_id).filter((owner) => owner !== null));
  const accounts = prepared(db, 'SELECT COUNT(*) AS count FROM memberships WHERE residence_id = ?').get(residenceId) as { count: number };
  const waiting = prepared(
    db,
    // A cancelled entry waits for nobody.
    `SELECT (SELECT COUNT(*) FROM payments pay
               JOIN properties pr ON pr.id = pay.property_id
               JOIN buildings b ON b.id = pr.building_id
              WHERE b.residence_id = ? AND pay.validated = 0 AND ${PAYMENT_NOT_CANCELLED})
          + (SELECT COUNT(*) FROM expenses e WHERE e.residence_id = ? AND e.settled = 0 AND ${EXPENSE_NOT_CANCELLED}) AS count`,
  ).get(residenceId, residenceId) as { count: number };
  return {
    monthReceipts: roundAmount(monthReceipts.total),
    monthExpenses: roundAmount(monthExpenses.total),
    lateProperties: late.length,
    lateOwners: owners.size,
    upToDatePercent: properties.length === 0 ? null : Math.round((100 * (properties.length - late.length)) / properties.length),
    accounts: accounts.count,
    waiting: waiting.count,
  };
}

/**
 * The months a payment will pay once validated, oldest first: those it completes, or the one it
 * goes towards when it completes none. None for an extra, a property without dues or an
 * unreadable paid-up-to month.
 */
export function monthsPaidBy(property: DuesState, montant: number, numeroRecu: number): YearMonth[] {
  const before = coveredUpTo(property);
  if (isExtraReceipt(numeroRecu) || !before || cents(property.montant_cotisation) <= 0) return [];
  const after = coveredUpTo(applyPayment(property, montant, numeroRecu)) ?? before;
  const months: YearMonth[] = [];
  for (let index = monthIndex(before) + 1; index <= Math.max(monthIndex(after), monthIndex(before) + 1); index++) {
    months.push(fromMonthIndex(index));
  }
  return months;
}

/** An expense recorded and not settled yet: owed by the residence, not yet out of its cash. */
export interface UnsettledExpense {
  id: number;
  date: string;
  categorie: string;
  periode: string;
  designation: string;
  montant: number;
}

export interface UnsettledExpenses {
  total: number;
  expenses: UnsettledExpense[];
}

/** The residence's expenses still to settle, oldest first (of one year's dates, when given); cancelled ones owe nothing. */
export function unsettledExpenses(db: Db, residenceId: number, year?: number): UnsettledExpenses {
  const rows = prepared(
    db,
    `SELECT e.id, e.date, e.categorie, e.periode, e.designation, e.montant FROM expenses e
      WHERE e.residence_id = @residence AND e.settled = 0 AND ${EXPENSE_NOT_CANCELLED}
        AND (CAST(@year AS TEXT) IS NULL OR substr(e.date, 1, 4) = @year)
      ORDER BY e.date, e.id`,
  ).all({ residence: residenceId, year: year === undefined ? null : String(year).padStart(4, '0') }) as UnsettledExpense[];
  const expenses = rows.map((row) => ({ ...row, montant: roundAmount(row.montant) }));
  return { total: expenses.reduce((sum, row) => sum + cents(row.montant), 0) / 100, expenses };
}

/** A bank statement: the balance the bank showed at the end of a day. */
export interface StatementBalance {
  id: number;
  date: string;
  solde: number;
}

/** The residence's latest statement, by its date then by when it was recorded; null before any. */
export function latestStatement(db: Db, residenceId: number): StatementBalance | null {
  const row = prepared(db, 'SELECT id, date, solde FROM bank_statements WHERE residence_id = ? ORDER BY date DESC, id DESC LIMIT 1').get(
    residenceId,
  ) as StatementBalance | undefined;
  return row ? { ...row, solde: roundAmount(row.solde) } : null;
}

/**
 * The books' cash at the end of `day` ('YYYY-MM-DD'): the opening cash plus the validated payments
 * less the settled expenses dated up to that day, by the dates the year accounts read. On the
 * current day it is the dashboard's balance. Null for an unknown residence.
 */
export function booksCashAt(db: Db, residenceId: number, day: string): number | null {
  const residence = prepared(db, 'SELECT solde_initial FROM residences WHERE id = ?').get(residenceId) as { solde_initial: number } | undefined;
  if (!residence) return null;
  const received = prepared(
    db,
    `SELECT COALESCE(SUM(p.montant), 0) AS total
       FROM payments p
       JOIN properties pr ON pr.id = p.property_id
       JOIN buildings b ON b.id = pr.building_id
      WHERE b.residence_id = ? AND p.validated = 1 AND substr(p.date, 1, 10) <= ?`,
  ).get(residenceId, day) as { total: number };
  const spent = prepared(
    db,
    'SELECT COALESCE(SUM(montant), 0) AS total FROM expenses WHERE residence_id = ? AND settled = 1 AND substr(date, 1, 10) <= ?',
  ).get(residenceId, day) as { total: number };
  return (cents(residence.solde_initial) + cents(roundAmount(received.total)) - cents(roundAmount(spent.total))) / 100;
}

/** One payment or expense in the books, or one line of a statement, as the reconciliation lists it. */
export interface ReconciledItem {
  id: number;
  date: string;
  label: string;
  /** Signed as the bank sees it: a payment in, an expense out (negative). */
  amount: number;
}

/** The bank statement against the books at its date. */
export interface Reconciliation {
  statement: StatementBalance;
  booksCash: number;
  /** statement − books */
  difference: number;
  /** Validated payments up to the date that no statement line matched. */
  payments: ReconciledItem[];
  /** Settled expenses up to the date that no statement line matched. */
  expenses: ReconciledItem[];
  /** Statement lines up to the date matched to nothing (bank fees, a transfer not recorded …). */
  lines: ReconciledItem[];
  /** What the unmatched items leave of the difference: lines − payments − expenses (signed). */
  unexplained: number;
}

/**
 * Reconciles a statement of the residence: the difference between its balance and the books' cash
 * at its date, and the items on one side only. The books start at the opening cash's date, so
 * nothing before it is left to see on a statement. Null for a statement of another residence.
 */
export function reconcile(db: Db, residenceId: number, statementId: number): Reconciliation | null {
  const row = prepared(db, 'SELECT id, date, solde FROM bank_statements WHERE id = ? AND residence_id = ?').get(statementId, residenceId) as
    | StatementBalance
    | undefined;
  const opening = prepared(db, 'SELECT solde_initial_date FROM residences WHERE id = ?').get(residenceId) as
    | { solde_initial_date: string }
    | undefined;
  if (!row || !opening) return null;
  const statement = { ...row, solde: roundAmount(row.solde) };
  const booksCash = booksCashAt(db, residenceId, statement.date) ?? 0;
  const range = { residence: residenceId, from: opening.solde_initial_date, to: statement.date };
  const payments = prepared(
    db,
    `SELECT p.id, p.date, 'Reçu ' || p.numero_recu || ' · ' || b.nom || ' - ' || pr.numero AS label, p.montant AS amount
       FROM payments p
       JOIN properties pr ON pr.id = p.property_id
       JOIN buildings b ON b.id = pr.building_id
      WHERE b.residence_id = @residence AND p.validated = 1
        AND substr(p.date, 1, 10) >= @from AND substr(p.date, 1, 10) <= @to
        AND NOT EXISTS (SELECT 1 FROM bank_matches m WHERE m.payment_id = p.id)
      ORDER BY p.date, p.id`,
  ).all(range) as ReconciledItem[];
  const expenses = prepared(
    db,
    `SELECT e.id, e.date, e.categorie || CASE WHEN e.designation <> '' THEN ' · ' || e.designation ELSE '' END AS label, -e.montant AS amount
       FROM expenses e
      WHERE e.residence_id = @residence AND e.settled = 1
        AND substr(e.date, 1, 10) >= @from AND substr(e.date, 1, 10) <= @to
        AND NOT EXISTS (SELECT 1 FROM bank_matches m WHERE m.expense_id = e.id)
      ORDER BY e.date, e.id`,
  ).all(range) as ReconciledItem[];
  const lines = prepared(
    db,
    `SELECT l.id, l.date, l.libelle AS label, l.montant AS amount
       FROM bank_statement_lines l JOIN bank_statements s ON s.id = l.statement_id
      WHERE s.residence_id = @residence AND l.date <= @to
        AND NOT EXISTS (SELECT 1 FROM bank_matches m WHERE m.line_id = l.id)
      ORDER BY l.date, l.id`,
  ).all(range) as ReconciledItem[];
  const rounded = (items: ReconciledItem[]) => items.map((item) => ({ ...item, amount: roundAmount(item.amount) }));
  const sum = (items: ReconciledItem[]) => items.reduce((total, item) => total + cents(item.amount), 0);
  const difference = cents(statement.solde) - cents(booksCash);
  const result = { payments: rounded(payments), expenses: rounded(expenses), lines: rounded(lines) };
  // The bank lacks what the books hold unmatched, and holds the unmatched lines the books lack.
  const explained = sum(result.lines) - sum(result.payments) - sum(result.expenses);
  return { statement, booksCash, difference: difference / 100, ...result, unexplained: (difference - explained) / 100 };
}

/** The month before the one `date` ('YYYY-MM-DD') falls in; null for a text that is no date. */
export function monthBeforeDate(date: string): YearMonth | null {
  const month = parseMonthKey(date.slice(0, 7));
  return month && fromMonthIndex(monthIndex(month) - 1);
}

/**
 * What a property owes for the months from the month of `from` (from the start, when null) to
 * the one before the month of `until`, by the late payers' rule: at a change of owner on
 * `until`, the arrears of the owner who held it since `from`. Null when it owes none of them.
 */
export function arrearsBetween(property: DuesState, from: string | null, until: string): LateFigures | null {
  const upTo = monthBeforeDate(until);
  if (!upTo) return null;
  const whole = lateFigures(property, upTo);
  const before = from === null ? null : monthBeforeDate(from);
  if (!whole || !before) return whole;
  const earlier = cents(owedByProperty(property, before.year, before.month));
  const months = whole.months.filter((month) => monthIndex(month) > monthIndex(before));
  const owed = Math.max(0, cents(whole.owed) - earlier) / 100;
  return months.length === 0 || owed <= 0 ? null : { months, owed };
}

/** An expense as a report's cost shows it. */
export interface ExpenseCost {
  id: number;
  montant: number;
  date: string;
  settled: boolean;
}

/**
 * What an expense of the residence cost, as the books count it: null when it is unknown, or
 * cancelled or reversed (it then costs the residence nothing).
 */
export function expenseCost(db: Db, residenceId: number, expenseId: number): ExpenseCost | null {
  const row = prepared(
    db,
    `SELECT e.id, e.montant, e.date, e.settled FROM expenses e
      WHERE e.id = ? AND e.residence_id = ?
        AND NOT EXISTS (SELECT 1 FROM book_corrections bc WHERE bc.subject = 'expense' AND bc.subject_id = e.id)`,
  ).get(expenseId, residenceId) as { id: number; montant: number; date: string; settled: number } | undefined;
  return row ? { id: row.id, montant: roundAmount(row.montant), date: row.date, settled: row.settled === 1 } : null;
}

/** The sum of costs, to the centime. */
export function sumOfCosts(costs: readonly (number | null)[]): number {
  return costs.reduce<number>((sum, cost) => sum + cents(cost ?? 0), 0) / 100;
}

/**
 * What the payments recorded against a property after the payment `afterPaymentId` add up to, by
 * the dues rule: validated, not cancelled, extras left out, a reversal taking back its payment. It
 * is exactly what they took off the property's arrears, so a payment plan counts the same money.
 */
export function paymentsAfter(db: Db, propertyId: number, afterPaymentId: number): number {
  const row = prepared(
    db,
    `SELECT COALESCE(SUM(pay.montant), 0) AS total FROM payments pay
      WHERE pay.property_id = ? AND pay.id > ? AND pay.validated = 1
        AND pay.numero_recu NOT IN (${EXTRA_RECEIPTS.join(', ')}) AND ${PAYMENT_NOT_CANCELLED}`,
  ).get(propertyId, afterPaymentId) as { total: number };
  return roundAmount(row.total);
}

/** The id of a property's latest payment, whatever its state; 0 before any. */
export function lastPaymentId(db: Db, propertyId: number): number {
  const row = prepared(db, 'SELECT COALESCE(MAX(id), 0) AS id FROM payments WHERE property_id = ?').get(propertyId) as { id: number };
  return row.id;
}

/** One instalment of a payment plan: its day ('YYYY-MM-DD') and amount. */
export interface Instalment {
  echeance: string;
  montant: number;
}

/** Whether the instalments add up to `total` to the centime. */
export function instalmentsSumTo(instalments: readonly Instalment[], total: number): boolean {
  return instalments.reduce((sum, instalment) => sum + cents(instalment.montant), 0) === cents(total);
}

/** The same day `count` months after `day` ('YYYY-MM-DD'), kept within the month (31 → 30, 28 …). */
function dayMonthsAfter(day: string, count: number): string {
  const month = parseMonthKey(day.slice(0, 7));
  if (!month) throw new Error(`Not a day: ${day}`);
  const target = fromMonthIndex(monthIndex(month) + count);
  const last = new Date(Date.UTC(target.year, target.month, 0)).getUTCDate();
  const date = Math.min(Number(day.slice(8, 10)), last);
  return `${monthKey(target.year, target.month)}-${String(date).padStart(2, '0')}`;
}

/**
 * `total` split into `count` monthly instalments from `firstDay`: whole dirhams, the last one
 * taking what remains, so that they always add up to the total.
 */
export function splitInstalments(total: number, count: number, firstDay: string): Instalment[] {
  const whole = cents(total);
  let base = Math.floor(whole / count / 100) * 100;
  // Below a dirham an instalment the split goes by centimes.
  if (base === 0) base = Math.floor(whole / count);
  return Array.from({ length: count }, (_unused, index) => ({
    echeance: dayMonthsAfter(firstDay, index),
    montant: (index === count - 1 ? whole - base * (count - 1) : base) / 100,
  }));
}

/** Where one instalment stands. */
export interface InstalmentState extends Instalment {
  /** What the payments since the plan cover of it. */
  paye: number;
  etat: 'payee' | 'en_retard' | 'a_venir';
}

export interface PlanProgress {
  instalments: InstalmentState[];
  paid: number;
  remaining: number;
  /** The first instalment not paid in full; null once all are. */
  next: InstalmentState | null;
  /** The first instalment past its day and not paid in full; null when none is. */
  missed: InstalmentState | null;
  /** What is left of the instalments whose day has passed or is today. */
  dueNow: number;
}

/**
 * A plan's instalments against what was paid since it (`paymentsAfter`), oldest first: each
 * payment goes to the oldest instalment not yet covered. `today` is 'YYYY-MM-DD'; an instalment
 * is late the day after its own.
 */
export function planProgress(instalments: readonly Instalment[], paid: number, today: string): PlanProgress {
  let left = Math.max(0, cents(paid));
  let dueNow = 0;
  const states: InstalmentState[] = instalments.map((instalment) => {
    const amount = cents(instalment.montant);
    const covered = Math.min(amount, left);
    left -= covered;
    if (instalment.echeance <= today) dueNow += amount - covered;
    const etat = covered >= amount ? 'payee' : instalment.echeance < today ? 'en_retard' : 'a_venir';
    return { echeance: instalment.echeance, montant: amount / 100, paye: covered / 100, etat };
  });
  const total = instalments.reduce((sum, instalment) => sum + cents(instalment.montant), 0);
  const paidCents = Math.min(total, Math.max(0, cents(paid)));
  return {
    instalments: states,
    paid: paidCents / 100,
    remaining: (total - paidCents) / 100,
    next: states.find((state) => state.etat !== 'payee') ?? null,
    missed: states.find((state) => state.etat === 'en_retard') ?? null,
    dueNow: dueNow / 100,
  };
}

/** The arrears of a residence at the start of a period, and how much of them its payments recovered. */
export interface RecoveryRate {
  /** What the properties owed for the months before the period, on its first day. */
  due: number;
  /** What the payments dated in the period took off that. */
  recovered: number;
  /** recovered / due in percent, one decimal; null when nothing was due. */
  rate: number | null;
}

/**
 * The recovery of `from`–`to` ('YYYY-MM-DD', inclusive): each property's state on a day is its
 * present state with the validated payments dated after that day taken back (the dues rule runs
 * both ways), at its present monthly amount. What it owed for the months before `from` then and at
 * the end of `to`, summed over the residence.
 */
export function recoveryRate(db: Db, residenceId: number, from: string, to: string): RecoveryRate {
  const before = monthBeforeDate(from);
  const properties = prepared(
    db,
    `SELECT pr.id, pr.montant_cotisation, pr.payee_jusqua, pr.reliquat
       FROM properties pr JOIN buildings b ON b.id = pr.building_id WHERE b.residence_id = ?`,
  ).all(residenceId) as (DuesState & { id: number })[];
  const later = prepared(
    db,
    `SELECT pay.property_id, pay.montant, pay.numero_recu, substr(pay.date, 1, 10) AS day
       FROM payments pay JOIN properties pr ON pr.id = pay.property_id JOIN buildings b ON b.id = pr.building_id
      WHERE b.residence_id = ? AND pay.validated = 1 AND substr(pay.date, 1, 10) >= ?`,
  ).all(residenceId, from) as { property_id: number; montant: number; numero_recu: number; day: string }[];
  let due = 0;
  let recovered = 0;
  if (!before) return { due: 0, recovered: 0, rate: null };
  const byProperty = new Map<number, typeof later>();
  for (const payment of later) {
    const own = byProperty.get(payment.property_id);
    if (own) own.push(payment);
    else byProperty.set(payment.property_id, [payment]);
  }
  for (const property of properties) {
    let start: DuesState = property;
    let end: DuesState = property;
    for (const payment of byProperty.get(property.id) ?? []) {
      start = applyPayment(start, -payment.montant, payment.numero_recu);
      if (payment.day > to) end = applyPayment(end, -payment.montant, payment.numero_recu);
    }
    const owedAtStart = cents(owedByProperty(start, before.year, before.month));
    const owedAtEnd = cents(owedByProperty(end, before.year, before.month));
    due += owedAtStart;
    recovered += Math.max(0, owedAtStart - owedAtEnd);
  }
  return { due: due / 100, recovered: recovered / 100, rate: due > 0 ? Math.round((recovered * 1000) / due) / 10 : null };
}

/** One month of the trends: what came in and went out by the payments' and expenses' dates, and the arrears. */
export interface TrendMonth {
  year: number;
  month: number;
  receipts: number;
  expenses: number;
  /** What the properties owe today, by the late payers' rule, for the months up to this one. */
  late: number;
}

export interface Trends {
  /** The last `count` months, oldest first; the last one is the current month. */
  months: TrendMonth[];
  /** The settled expenses of those months by category, largest first. */
  expensesByCategory: ExpenseGroup[];
}

/**
 * The residence's last `count` months at `now`, by the same rules as the dashboard's month
 * figures (validated payments, settled expenses, by their dates) and its late total.
 */
export function monthlyTrends(db: Db, residenceId: number, now: Date, count = 12): Trends {
  const current = currentYearMonth(now);
  const last = monthIndex(current);
  const months = Array.from({ length: count }, (_unused, offset) => fromMonthIndex(last - count + 1 + offset));
  const first = `${monthKey(months[0].year, months[0].month)}-01`;
  const end = `${monthKey(fromMonthIndex(last + 1).year, fromMonthIndex(last + 1).month)}-01`;
  const receipts = prepared(
    db,
    `SELECT substr(p.date, 1, 7) AS month, SUM(p.montant) AS total
       FROM payments p
       JOIN properties pr ON pr.id = p.property_id
       JOIN buildings b ON b.id = pr.building_id
      WHERE b.residence_id = ? AND p.validated = 1 AND p.date >= ? AND p.date < ?
      GROUP BY month`,
  ).all(residenceId, first, end) as { month: string; total: number }[];
  const expenses = prepared(
    db,
    `SELECT substr(date, 1, 7) AS month, SUM(montant) AS total FROM expenses
      WHERE residence_id = ? AND settled = 1 AND date >= ? AND date < ?
      GROUP BY month`,
  ).all(residenceId, first, end) as { month: string; total: number }[];
  const byCategory = prepared(
    db,
    `SELECT categorie AS name, SUM(montant) AS total FROM expenses
      WHERE residence_id = ? AND settled = 1 AND date >= ? AND date < ?
      GROUP BY categorie`,
  ).all(residenceId, first, end) as { name: string; total: number }[];
  const received = new Map(receipts.map((row) => [row.month, roundAmount(row.total)]));
  const spent = new Map(expenses.map((row) => [row.month, roundAmount(row.total)]));
  return {
    months: months.map((month) => {
      const key = monthKey(month.year, month.month);
      return { ...month, receipts: received.get(key) ?? 0, expenses: spent.get(key) ?? 0, late: lateTotal(db, residenceId, month) };
    }),
    expensesByCategory: byCategory
      .map((row) => ({ name: row.name, total: roundAmount(row.total) }))
      .sort((a, b) => b.total - a.total || a.name.localeCompare(b.name)),
  };
}
