// The syndic's dues desk: recording a payment received, then validating what was collected.
import type { CotisationChoices, DuesValidationRow } from '../../../src/api/types';
import { applyPayment, applyValidatedPayment, FRENCH_MONTHS, isExtraReceipt, monthsPaidBy, residenceDate, roundAmount, type DuesState, type YearMonth } from '../../accounting';
import type { Db } from '../../db';
import { insertPayment } from '../../db/store';
import { badRequest } from '../../http/errors';
import { readAmount, readId, type Fields } from '../../http/input';
import { paymentProperty, writeJournal, type Actor } from '../../journal';
import { assertTypedReceiptAllowed } from '../transfers/receipt-series';
import { buildingChoices, isPendingInResidence, isResidenceBuilding, pendingPaymentRows, propertyChoices, receiptUsed, residenceProperty } from './queries';

const RECEIPT_TEXT = /^\d{1,15}$/;

function readReceipt(value: unknown): number {
  let receipt = Number.NaN;
  if (typeof value === 'number') receipt = value;
  else if (typeof value === 'string' && RECEIPT_TEXT.test(value.trim())) receipt = Number(value.trim());
  if (!Number.isSafeInteger(receipt) || receipt <= 0) throw badRequest('Le numéro de reçu doit être un nombre');
  return receipt;
}

const isBlank = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

export function cotisationChoices(db: Db, residenceId: number): CotisationChoices {
  return { immeubles: buildingChoices(db, residenceId), proprietes: propertyChoices(db, residenceId) };
}

/** The property the form names, checked against the caller's residence and the chosen building. */
function readPaymentProperty(db: Db, residenceId: number, fields: Fields): number {
  if (isBlank(fields.immeuble)) throw badRequest('Veuillez choisir un immeuble');
  const buildingId = readId(fields.immeuble);
  if (buildingId === null || !isResidenceBuilding(db, residenceId, buildingId)) throw badRequest('Immeuble introuvable');

  if (isBlank(fields.appartement)) throw badRequest('Veuillez choisir une propriété');
  const propertyId = readId(fields.appartement);
  const property = propertyId === null ? undefined : residenceProperty(db, residenceId, propertyId);
  if (!property) throw badRequest('Propriété introuvable');
  if (property.building_id !== buildingId) throw badRequest('Cette propriété n’est pas dans l’immeuble choisi');
  return property.id;
}

/**
 * Records the payment the form describes, unvalidated and dated in the residence's zone; gives
 * its id. Each field is checked in the form's order, the receipt number last.
 */
export function recordPayment(db: Db, residenceId: number, fields: Fields, actor: Actor, now: Date): number {
  const propertyId = readPaymentProperty(db, residenceId, fields);
  const montant = readAmount(fields.montant);
  const numeroRecu = readReceipt(fields.numero_recu);
  return db.transaction((): number => {
    assertTypedReceiptAllowed(db, residenceId, numeroRecu);
    // 77 and 99 name kinds of receipt, not receipts: they come back again and again.
    if (!isExtraReceipt(numeroRecu) && receiptUsed(db, residenceId, numeroRecu)) {
      throw badRequest(`Le numéro de reçu ${numeroRecu} est déjà utilisé dans la résidence`);
    }
    const paymentId = insertPayment(db, {
      property_id: propertyId,
      montant,
      numero_recu: numeroRecu,
      date: residenceDate(now),
      validated: 0,
    });
    writeJournal(db, {
      residenceId, at: now, actor, kind: 'recorded', subject: 'payment', subjectId: paymentId,
      propertyId, montant, detail: `Reçu ${numeroRecu}`,
    });
    return paymentId;
  })();
}

/** "Mars", "Mars – Mai" within a year, "Décembre 2025 – Février 2026" across two; with the first year. */
function coveredPeriod(months: YearMonth[]): { periode: string; annee: number } | null {
  if (months.length === 0) return null;
  const first = months[0];
  const last = months[months.length - 1];
  const name = (month: YearMonth) => FRENCH_MONTHS[month.month - 1];
  if (months.length === 1) return { periode: name(first), annee: first.year };
  if (first.year === last.year) return { periode: `${name(first)} – ${name(last)}`, annee: first.year };
  return { periode: `${name(first)} ${first.year} – ${name(last)} ${last.year}`, annee: first.year };
}

/**
 * The payments waiting for validation, each with the months it will pay: validated in list
 * order, a property's later payments go on from where its earlier ones leave it. An extra shows
 * the month it was recorded in, as it pays none.
 */
export function pendingPayments(db: Db, residenceId: number): DuesValidationRow[] {
  const states = new Map<number, DuesState>();
  return pendingPaymentRows(db, residenceId).map((row) => {
    const state = states.get(row.property_id) ?? row;
    states.set(row.property_id, applyPayment(state, row.montant, row.numero_recu));
    const period = isExtraReceipt(row.numero_recu) ? null : coveredPeriod(monthsPaidBy(state, row.montant, row.numero_recu));
    return {
      id: row.id,
      immeuble: row.immeuble,
      numero: row.numero,
      periode: period?.periode ?? FRENCH_MONTHS[Number(row.date.slice(5, 7)) - 1] ?? '',
      annee: period?.annee ?? Number(row.date.slice(0, 4)),
      montant: roundAmount(row.montant),
    };
  });
}

/** Validates the named payments of the residence not yet validated, each once; gives how many. */
export function validatePayments(db: Db, residenceId: number, ids: number[], actor: Actor, at: Date): number {
  return db.transaction((): number => {
    let validated = 0;
    for (const id of ids) {
      if (!isPendingInResidence(db, id, residenceId) || !applyValidatedPayment(db, id)) continue;
      const payment = paymentProperty(db, id);
      writeJournal(db, {
        residenceId, at, actor, kind: 'validated', subject: 'payment', subjectId: id,
        propertyId: payment.property_id, montant: payment.montant, detail: `Reçu ${payment.numero_recu}`,
      });
      validated++;
    }
    return validated;
  })();
}
