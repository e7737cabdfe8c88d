// The range of receipt numbers the syndic reserves for validated transfers, apart from the
// numbers of his paper receipt book. Without a range, numbers go on after the residence's highest.
import type { ReceiptSeries } from '../../../src/api/types';
import { EXTRA_RECEIPTS, isExtraReceipt, nextReceiptInRange, nextReceiptNumber } from '../../accounting';
import { lockNumbering, prepared, type Db } from '../../db';
import { badRequest, conflict } from '../../http/errors';
import { actorName, type Actor } from '../../journal';

interface SeriesRow {
  premier: number | null;
  dernier: number | null;
  user_name: string;
  at: string;
}

export interface Range {
  first: number;
  last: number;
}

// A paper book runs to a few thousand; more digits than this is a typing slip.
export const MAX_RECEIPT = 999_999_999;

function latestRow(db: Db, residenceId: number): SeriesRow | undefined {
  return prepared(db, 'SELECT premier, dernier, user_name, at FROM receipt_series WHERE residence_id = ? ORDER BY id DESC LIMIT 1').get(
    residenceId,
  ) as SeriesRow | undefined;
}

/** The range in force for a residence, or null when it has none. */
export function seriesRange(db: Db, residenceId: number): Range | null {
  const row = latestRow(db, residenceId);
  return row && row.premier !== null && row.dernier !== null ? { first: row.premier, last: row.dernier } : null;
}

/** Text of a range as the syndic reads it: "10000 – 19999". */
const rangeText = (range: Range) => `${range.first} – ${range.last}`;

function freeInRange(db: Db, residenceId: number, range: Range): number {
  const used = prepared(
    db,
    `SELECT COUNT(DISTINCT p.numero_recu) FROM payments p
       JOIN properties pr ON pr.id = p.property_id
       JOIN buildings b ON b.id = pr.building_id
      WHERE b.residence_id = ? AND p.numero_recu BETWEEN ? AND ?`,
  )
    .pluck()
    .get(residenceId, range.first, range.last) as number;
  const extras = EXTRA_RECEIPTS.filter((n) => n >= range.first && n <= range.last).length;
  // An extra in the range was counted as used if some payment carries it.
  const usedExtras = prepared(
    db,
    `SELECT COUNT(DISTINCT p.numero_recu) FROM payments p
       JOIN properties pr ON pr.id = p.property_id
       JOIN buildings b ON b.id = pr.building_id
      WHERE b.residence_id = ? AND p.numero_recu IN (${EXTRA_RECEIPTS.join(', ')}) AND p.numero_recu BETWEEN ? AND ?`,
  )
    .pluck()
    .get(residenceId, range.first, range.last) as number;
  return range.last - range.first + 1 - used - (extras - usedExtras);
}

export function receiptSeries(db: Db, residenceId: number): ReceiptSeries {
  const row = latestRow(db, residenceId);
  const range = seriesRange(db, residenceId);
  return {
    premier: range?.first ?? null,
    dernier: range?.last ?? null,
    prochain: range ? nextReceiptInRange(db, residenceId, range.first, range.last) : nextReceiptNumber(db, residenceId),
    restants: range ? freeInRange(db, residenceId, range) : null,
    modifie_le: row?.at ?? null,
    modifie_par: row?.user_name ?? '',
  };
}

/**
 * The receipt number a transfer validated now takes: the range's first free one, else one after
 * the highest. Run inside the validating transaction.
 */
export function automaticReceiptNumber(db: Db, residenceId: number): number {
  lockNumbering(db, 'receipts', residenceId);
  const range = seriesRange(db, residenceId);
  if (!range) return nextReceiptNumber(db, residenceId);
  const next = nextReceiptInRange(db, residenceId, range.first, range.last);
  if (next === null) {
    throw conflict(
      `La série des reçus automatiques (${rangeText(range)}) est épuisée : choisissez une nouvelle série dans l’administration`,
      'receipt_series_used_up',
    );
  }
  return next;
}

/**
 * Refuses a hand-typed receipt number inside the automatic range: it would be the number of a
 * validated transfer, now or later. The extras (77, 99) name kinds of receipt and always pass.
 */
export function assertTypedReceiptAllowed(db: Db, residenceId: number, receipt: number): void {
  const range = seriesRange(db, residenceId);
  if (!range || isExtraReceipt(receipt) || receipt < range.first || receipt > range.last) return;
  throw badRequest(
    `Le numéro de reçu ${receipt} est dans la série des reçus automatiques (${rangeText(range)}) : saisissez le numéro du carnet de reçus`,
    'receipt_in_automatic_series',
  );
}

function readBound(value: unknown, label: string): number | null {
  if (value === null || value === undefined || (typeof value === 'string' && value.trim() === '')) return null;
  const number = typeof value === 'string' && /^\d{1,12}$/.test(value.trim()) ? Number(value.trim()) : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 1 || number > MAX_RECEIPT) {
    throw badRequest(`Le ${label} numéro doit être un nombre entier de 1 à ${MAX_RECEIPT}`, 'receipt_series_invalid');
  }
  return number;
}

/** Reads the form's range; both empty clears it. */
export function readRange(fields: Record<string, unknown>): Range | null {
  const first = readBound(fields.premier, 'premier');
  const last = readBound(fields.dernier, 'dernier');
  if (first === null && last === null) return null;
  if (first === null || last === null) throw badRequest('Indiquez le premier et le dernier numéro de la série', 'receipt_series_incomplete');
  if (last < first) throw badRequest('Le dernier numéro doit suivre le premier', 'receipt_series_reversed');
  return { first, last };
}

/** Sets (or clears) the range: a new line of its history, with who set it and when. */
export function setReceiptSeries(db: Db, residenceId: number, range: Range | null, actor: Actor, at: Date): ReceiptSeries {
  prepared(db, 'INSERT INTO receipt_series (residence_id, premier, dernier, user_id, user_name, at) VALUES (?, ?, ?, ?, ?, ?)').run(
    residenceId,
    range?.first ?? null,
    range?.last ?? null,
    actor.id,
    actorName(actor),
    at.toISOString(),
  );
  return receiptSeries(db, residenceId);
}
