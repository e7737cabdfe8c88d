// The dues as every signed-in user reads them: his own situation, the residence's payments,
// the late payers and the month grid. All month figures come from the accounting module, so
// the three views of one apartment always agree.
import type { DuesList, DuesPayment, DuesSituation, LatePayerRow, LatePayersBuilding, LatePayersReply, PaymentGrid, PaymentGridRow } from '../../../src/api/types';
import { coveredMonthsOfYear, coveredUpTo, currentYearMonth, FRENCH_MONTHS, frenchMonthLabel, lateFigures, monthSpanLabel, owedByProperty, roundAmount, unpaidMonths, type YearMonth } from '../../accounting';
import type { Db } from '../../db';
import type { PaymentRow } from '../../db/store';
import { badRequest, notFound } from '../../http/errors';
import {
  ownedProperty,
  residenceApartmentNames,
  residenceBuildings,
  residenceProperties,
  residenceValidatedPaymentRows,
  residenceValidatedPayments,
  validatedPaymentsOf,
  type DuesLine,
  type ValidatedPayment,
} from './queries';
import { type AuthUser } from '../sessions/service';
import { queryText } from '../../http/input';
import { ownedSince } from '../ownership/queries';

function toPayment(row: PaymentRow): DuesPayment {
  return { id: row.id, date: row.date, montont: roundAmount(row.montant), Numero_recu: row.numero_recu };
}

/** The caller's own dues: his first property's months, remainder and validated payments. */
export function duesSituation(db: Db, user: AuthUser, now: Date): DuesSituation {
  const property = ownedProperty(db, user.id, user.residenceId);
  if (!property) throw notFound('Aucune propriété à votre nom');
  const current = currentYearMonth(now);
  const covered = coveredUpTo(property);
  // An owner by a change of hands sees the payments of his own time, not his predecessor's.
  const since = ownedSince(db, property.id, user.id);
  const payments = validatedPaymentsOf(db, property.id).filter((payment) => since === null || payment.date >= since);
  return {
    user_name: [user.firstName, user.lastName].filter((part) => part.length > 0).join(' ') || user.username,
    numero: property.numero,
    immeuble: property.building_nom,
    payer_juqua: covered ? frenchMonthLabel(covered.year, covered.month) : '',
    reliquat: roundAmount(property.reliquat),
    total_historque: roundAmount(owedByProperty(property, current.year, current.month)),
    periodenr: monthSpanLabel(unpaidMonths(property, current)),
    cotisations: payments.map(toPayment),
  };
}

// A month of one or two digits ("03" is March), a year of exactly four.
const MONTH_TEXT = /^\d{1,2}$/;
const YEAR_TEXT = /^\d{4}$/;
const NUMBER_TEXT = /^\d+$/;
// Each unpaid month is a line of the reply: a far-off year would send tens of thousands per row.
const MAX_YEARS_AHEAD = 10;

export interface LatePayersQuery {
  upTo: YearMonth;
  buildingNumero: number | null;
}

export function readLatePayersQuery(query: unknown, now: YearMonth): LatePayersQuery {
  const monthText = queryText(query, 'month');
  const yearText = queryText(query, 'year');
  const buildingText = queryText(query, 'immeuble');
  if (monthText === undefined || yearText === undefined) throw badRequest('Le mois et l’année sont obligatoires');
  const month = Number(monthText);
  if (!MONTH_TEXT.test(monthText) || month < 1 || month > 12) {
    throw badRequest('Le mois doit être un nombre entier de 1 à 12', 'month_invalid');
  }
  if (!YEAR_TEXT.test(yearText)) throw badRequest('L’année doit s’écrire en quatre chiffres', 'year_invalid');
  const year = Number(yearText);
  const maxYear = now.year + MAX_YEARS_AHEAD;
  if (year > maxYear) throw badRequest(`L’année doit être au plus ${maxYear}`, 'year_invalid');
  if (buildingText === undefined) return { upTo: { year, month }, buildingNumero: null };
  if (!NUMBER_TEXT.test(buildingText)) throw badRequest('Le numéro d’immeuble doit être un nombre');
  const buildingNumero = Number(buildingText);
  // Too long a number names no building; it must not reach SQLite as an inexact float.
  if (!Number.isSafeInteger(buildingNumero)) throw notFound('Immeuble introuvable');
  return { upTo: { year, month }, buildingNumero };
}

/** A row of the residence's dues list. */
export function duesListRow([id, immeuble, numero, date, numeroRecu, montant]: ValidatedPayment): DuesPayment {
  return { id, immeuble, numero, date, Numero_recu: numeroRecu, montont: roundAmount(montant) };
}

export function duesList(db: Db, residenceId: number): DuesList {
  return { cotisations: residenceValidatedPayments(db, residenceId).map(duesListRow) };
}

/** The late payers' query and the buildings to choose from; a 404 for a building of no residence's. */
export function latePayersFrame(db: Db, residenceId: number, query: unknown, now: Date): LatePayersQuery & { immeubles: LatePayersBuilding[] } {
  const read = readLatePayersQuery(query, currentYearMonth(now));
  const buildings = residenceBuildings(db, residenceId);
  if (read.buildingNumero !== null && !buildings.some((building) => building.numero === read.buildingNumero)) {
    throw notFound('Immeuble introuvable');
  }
  return { ...read, immeubles: buildings.map((building) => ({ Numero: building.numero, Immeuble: building.nom })) };
}

/** A value as JSON.stringify writes it, for the primitives a row holds. */
function jsonValue(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : 'null';
  return JSON.stringify(value) ?? 'null';
}

/**
 * The text of `JSON.stringify(duesList(db, residenceId))`, byte for byte, written straight from
 * the rows: at a hundred thousand payments, the objects of the list and their serialization
 * cost as much as the query. Each apartment's part of a line is written once.
 */
export function duesListText(db: Db, residenceId: number): string {
  const apartments = new Map<number, string>();
  for (const [id, immeuble, numero] of residenceApartmentNames(db, residenceId)) {
    apartments.set(id, `,"immeuble":${jsonValue(immeuble)},"numero":${jsonValue(numero)},"date":`);
  }
  const rows = residenceValidatedPaymentRows(db, residenceId);
  const lines = new Array<string>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const [id, propertyId, date, numeroRecu, montant] = rows[i];
    lines[i] = `{"id":${jsonValue(id)}${apartments.get(propertyId) ?? ''}${jsonValue(date)},"Numero_recu":${jsonValue(numeroRecu)},"montont":${jsonValue(roundAmount(montant))}}`;
  }
  return `{"cotisations":[${lines.join(',')}]}`;
}

export function latePayers(db: Db, residenceId: number, query: unknown, now: Date): LatePayersReply {
  const { upTo, buildingNumero, immeubles } = latePayersFrame(db, residenceId, query, now);
  return { immeubles, etat_global: latePayerRows(db, residenceId, upTo, buildingNumero) };
}

/** The late apartments up to `upTo` inclusive, as the late payers list shows them (documents too). */
export function latePayerRows(db: Db, residenceId: number, upTo: YearMonth, buildingNumero: number | null = null): LatePayerRow[] {
  const etat_global: LatePayerRow[] = [];
  for (const property of residenceProperties(db, residenceId, buildingNumero)) {
    const row = latePayerRow(property, upTo);
    if (row) etat_global.push(row);
  }
  return etat_global;
}

/** A property's line of the late payers up to `upTo`; null when it owes nothing. */
export function latePayerRow(property: DuesLine, upTo: YearMonth): LatePayerRow | null {
  const late = lateFigures(property, upTo);
  if (!late) return null;
  return {
    propriete: `${property.building_nom} - ${property.numero}`,
    total_restant: late.owed,
    etat: late.months.map(({ year, month }) => ({ mois: FRENCH_MONTHS[month - 1], annee: year })),
  };
}

/** A property's line of the month grid of `year`, marked when `userId` owns it. */
export function paymentGridRow(property: DuesLine, userId: number, year: number): PaymentGridRow {
  return {
    immeuble: property.building_nom,
    numero: property.numero,
    montant: roundAmount(property.montant_cotisation),
    credit: roundAmount(property.reliquat),
    mois: coveredMonthsOfYear(property, year),
    // Only the caller's own lines carry the mark, so the reply stays as small as before.
    ...(property.owner_id === userId ? { own: true } : {}),
  };
}

export function paymentGrid(db: Db, residenceId: number, userId: number, now: Date): PaymentGrid {
  const current = currentYearMonth(now);
  const tableau = residenceProperties(db, residenceId, null).map((property) => paymentGridRow(property, userId, current.year));
  return { exercice: current.year, current_month: current.month, tableau };
}
