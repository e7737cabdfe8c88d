// What the documents say, read from the database through the accounting rules only, so each
// figure is the one the screens show.
import { coveredMonthsByPayment, coveredUpTo, currentYearMonth, frenchMonthLabel, owedByProperty, residenceDate, roundAmount, unpaidMonths, yearAccounts, type CoveredMonths, type YearAccounts, type YearMonth } from '../../accounting';
import { prepared, type Db } from '../../db';
import type { LatePayerRow } from '../../../src/api/types';
import type { ExpenseRow, PaymentRow, PropertyRow } from '../../db/store';
import { latePayerRows } from '../dues/service';

export interface ResidenceHeading {
  residence: string;
  address: string;
  syndic: string;
  /** The residence's calendar date of issue, 'YYYY-MM-DD'. */
  issued: string;
}

/** A property of the residence with its building and owner. */
export type DocumentProperty = PropertyRow & { building_nom: string; residence_id: number; owner_name: string };

const PROPERTY = `
  SELECT p.*, b.nom AS building_nom, b.residence_id,
         TRIM(COALESCE(u.first_name, '') || ' ' || COALESCE(u.last_name, '')) AS owner_name
    FROM properties p
    JOIN buildings b ON b.id = p.building_id
    LEFT JOIN users u ON u.id = p.owner_id`;

export function propertyById(db: Db, propertyId: number): DocumentProperty | null {
  return (prepared(db, `${PROPERTY} WHERE p.id = ?`).get(propertyId) as DocumentProperty | undefined) ?? null;
}

/** The properties a user owns in his residence, building then apartment order. */
export function ownedProperties(db: Db, userId: number, residenceId: number): DocumentProperty[] {
  return prepared(db, `${PROPERTY} WHERE p.owner_id = ? AND b.residence_id = ? ORDER BY b.numero, b.id, p.numero, p.id`).all(
    userId,
    residenceId,
  ) as DocumentProperty[];
}

/** Every property of a residence, building then apartment order. */
export function residenceProperties(db: Db, residenceId: number): DocumentProperty[] {
  return prepared(db, `${PROPERTY} WHERE b.residence_id = ? ORDER BY b.numero, b.id, p.numero, p.id`).all(residenceId) as DocumentProperty[];
}

/** "Immeuble A - 12", as the late payers list names an apartment. */
export const apartmentLabel = (property: Pick<DocumentProperty, 'building_nom' | 'numero'>) =>
  `${property.building_nom} - ${property.numero}`;

export function residenceHeading(db: Db, residenceId: number, now: Date): ResidenceHeading | null {
  const row = prepared(
    db,
    `SELECT r.nom, r.adresse, COALESCE(s.president, '') AS president
       FROM residences r LEFT JOIN syndics s ON s.residence_id = r.id WHERE r.id = ?`,
  ).get(residenceId) as { nom: string; adresse: string; president: string } | undefined;
  if (!row) return null;
  return { residence: row.nom, address: row.adresse, syndic: row.president, issued: residenceDate(now) };
}

/** The years a residence has figures for, first to the current one. */
export function accountYears(db: Db, residenceId: number, now: Date): number[] {
  const current = currentYearMonth(now).year;
  const row = prepared(
    db,
    `SELECT MIN(y) AS first FROM (
       SELECT MIN(substr(p.date, 1, 4)) AS y FROM payments p
         JOIN properties pr ON pr.id = p.property_id JOIN buildings b ON b.id = pr.building_id
        WHERE b.residence_id = ? AND p.validated = 1
       UNION ALL
       SELECT MIN(substr(date, 1, 4)) FROM expenses WHERE residence_id = ? AND settled = 1)`,
  ).get(residenceId, residenceId) as { first: string | null };
  const first = Math.min(current, Number(row.first) || current);
  const years: number[] = [];
  for (let year = current; year >= Math.max(first, current - 50); year--) years.push(year);
  return years;
}

export interface StatementPayment {
  date: string;
  receipt: number;
  amount: number;
  covered: CoveredMonths;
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
  const all = prepared(db, 'SELECT * FROM payments WHERE property_id = ? AND validated = 1 ORDER BY date, id').all(
    property.id,
  ) as PaymentRow[];
  const covered = coveredMonthsByPayment(property, all);
  const payments = all
    .filter((payment) => payment.date.startsWith(`${year}-`))
    .map((payment) => ({
      date: payment.date,
      receipt: payment.numero_recu,
      amount: roundAmount(payment.montant),
      covered: covered.get(payment.id) ?? { full: null, partial: null },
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
}

/** The year's accounts for the general assembly; null for an unknown residence. */
export function accountsReport(db: Db, residenceId: number, year: number, now: Date): AccountsReport | null {
  const accounts = yearAccounts(db, residenceId, year);
  if (!accounts) return null;
  const current = currentYearMonth(now);
  const lateUpTo = year >= current.year ? current : { year, month: 12 };
  const latePayers = latePayerRows(db, residenceId, lateUpTo);
  const expenses = prepared(
    db,
    `SELECT * FROM expenses WHERE residence_id = ? AND settled = 1 AND substr(date, 1, 4) = ? ORDER BY date, id`,
  ).all(residenceId, String(year)) as ExpenseRow[];
  return {
    accounts,
    lateUpTo,
    latePayers,
    lateTotal: latePayers.reduce((sum, row) => sum + Math.round(Number(row.total_restant) * 100), 0) / 100,
    expenses,
  };
}
