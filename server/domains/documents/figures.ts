// What the documents say, read from the database through the accounting rules only, so each
// figure is the one the screens show.
import { coveredMonthsByPayment, coveredUpTo, currentYearMonth, frenchMonthLabel, owedByProperty, residenceDate, roundAmount, unpaidMonths, yearAccounts, type CoveredMonths, type YearAccounts, type YearMonth } from '../../accounting';
import { incidentsOfYear } from '../incidents/service';
import { yearRate } from '../recovery/service';
import type { Db } from '../../db';
import type { IncidentYear, LatePayerRow, RecoveryRateFigures, UnsettledExpenseEntry } from '../../../src/api/types';
import { provenExpenses } from '../expense-proofs/service';
import type { ExpenseRow } from '../../db/store';
import { latePayerRows } from '../dues/service';
import { firstFigureYear, paymentReversals, residenceNames, settledExpenses, validatedPayments, type DocumentProperty } from './queries';

export interface ResidenceHeading {
  residence: string;
  address: string;
  syndic: string;
  /** The residence's calendar date of issue, 'YYYY-MM-DD'. */
  issued: string;
}

/** "Immeuble A - 12", as the late payers list names an apartment. */
export const apartmentLabel = (property: Pick<DocumentProperty, 'building_nom' | 'numero'>) =>
  `${property.building_nom} - ${property.numero}`;

export function residenceHeading(db: Db, residenceId: number, now: Date): ResidenceHeading | null {
  const row = residenceNames(db, residenceId);
  if (!row) return null;
  return { residence: row.nom, address: row.adresse, syndic: row.president, issued: residenceDate(now) };
}

/** The years a residence has figures for, first to the current one. */
export function accountYears(db: Db, residenceId: number, now: Date): number[] {
  const current = currentYearMonth(now).year;
  const first = Math.min(current, Number(firstFigureYear(db, residenceId)) || current);
  const years: number[] = [];
  for (let year = current; year >= Math.max(first, current - 50); year--) years.push(year);
  return years;
}

export interface StatementPayment {
  date: string;
  receipt: number;
  amount: number;
  covered: CoveredMonths;
  /** A payment reversed since, or the reversal entry itself: it pays no month. */
  reversal: 'reversed' | 'reversal' | null;
}

export interface StatementProperty {
  apartment: string;
  monthly: number;
  paidUpTo: string;
  remainder: number;
  owed: number;
  owedMonths: string;
  payments: StatementPayment[];
  yearTotal: number;
}

/** One property's lines of the owner's statement for `year`. */
export function statementProperty(db: Db, property: DocumentProperty, year: number, now: Date): StatementProperty {
  const current = currentYearMonth(now);
  const all = validatedPayments(db, property.id);
  // A reversed payment and its reversal cancel out: replayed without both, the months they
  // seemed to pay go to the payments that pay them now.
  const reversals = paymentReversals(db, property.id);
  const reversed = new Set(reversals.map((pair) => pair.reversed));
  const reversalEntries = new Set(reversals.map((pair) => pair.reversal));
  const covered = coveredMonthsByPayment(property, all.filter((payment) => !reversed.has(payment.id) && !reversalEntries.has(payment.id)));
  const payments = all
    .filter((payment) => payment.date.startsWith(`${year}-`))
    .map((payment): StatementPayment => ({
      date: payment.date,
      receipt: payment.numero_recu,
      amount: roundAmount(payment.montant),
      covered: covered.get(payment.id) ?? { full: null, partial: null },
      reversal: reversed.has(payment.id) ? 'reversed' : reversalEntries.has(payment.id) ? 'reversal' : null,
    }));
  const upTo = coveredUpTo(property);
  const months = unpaidMonths(property, current);
  return {
    apartment: apartmentLabel(property),
    monthly: roundAmount(property.montant_cotisation),
    paidUpTo: upTo ? frenchMonthLabel(upTo.year, upTo.month) : '',
    remainder: roundAmount(property.reliquat),
    owed: roundAmount(owedByProperty(property, current.year, current.month)),
    owedMonths: monthSpan(months),
    payments,
    yearTotal: payments.reduce((sum, payment) => sum + Math.round(payment.amount * 100), 0) / 100,
  };
}

function monthSpan(months: YearMonth[]): string {
  if (months.length === 0) return '';
  const first = frenchMonthLabel(months[0].year, months[0].month);
  const lastMonth = months[months.length - 1];
  return months.length === 1 ? first : `${first} – ${frenchMonthLabel(lastMonth.year, lastMonth.month)}`;
}

/** "Mars 2026 – Mai 2026", and the month left partly paid. */
export function coveredLabel(covered: CoveredMonths): string {
  const parts: string[] = [];
  if (covered.full) {
    const { from, to } = covered.full;
    const first = frenchMonthLabel(from.year, from.month);
    parts.push(from.year === to.year && from.month === to.month ? first : `${first} – ${frenchMonthLabel(to.year, to.month)}`);
  }
  if (covered.partial) parts.push(`${frenchMonthLabel(covered.partial.year, covered.partial.month)} (partiel)`);
  return parts.join(', ');
}

export interface CertificateFacts {
  apartment: string;
  owner: string;
  /** The month the dues are paid up to; null when the property's month is unreadable. */
  paidUpTo: YearMonth | null;
  owed: number;
  owedMonths: string;
}

export function certificateFacts(property: DocumentProperty, now: Date): CertificateFacts {
  const current = currentYearMonth(now);
  return {
    apartment: apartmentLabel(property),
    owner: property.owner_name,
    paidUpTo: coveredUpTo(property),
    owed: roundAmount(owedByProperty(property, current.year, current.month)),
    owedMonths: monthSpan(unpaidMonths(property, current)),
  };
}

export interface AccountsReport {
  accounts: YearAccounts;
  /** The month the late payers are counted up to: December, or the current month this year. */
  lateUpTo: YearMonth;
  latePayers: LatePayerRow[];
  lateTotal: number;
  expenses: ExpenseRow[];
  /** The reports resolved in the year, for a section of their own. */
  incidents?: IncidentYear;
  /** What the year's payments recovered of the arrears owed on its first day. */
  recovery?: RecoveryRateFigures;
  /** The year's settled expenses that carry an invoice or receipt. */
  provenExpenses: UnsettledExpenseEntry[];
}

/** The year's accounts for the general assembly; null for an unknown residence. */
export function accountsReport(db: Db, residenceId: number, year: number, now: Date): AccountsReport | null {
  const accounts = yearAccounts(db, residenceId, year);
  if (!accounts) return null;
  const current = currentYearMonth(now);
  const lateUpTo = year >= current.year ? current : { year, month: 12 };
  const latePayers = latePayerRows(db, residenceId, lateUpTo);
  const expenses = settledExpenses(db, residenceId, year);
  return {
    accounts,
    lateUpTo,
    latePayers,
    lateTotal: latePayers.reduce((sum, row) => sum + Math.round(Number(row.total_restant) * 100), 0) / 100,
    expenses,
    incidents: incidentsOfYear(db, residenceId, year),
    recovery: yearRate(db, residenceId, year, now),
    provenExpenses: provenExpenses(db, residenceId, year),
  };
}
