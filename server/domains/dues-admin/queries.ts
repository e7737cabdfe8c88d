// Every statement of the syndic's dues desk, and the rows they give.
import type { BuildingChoice, PropertyChoice } from '../../../src/api/types';
import { PAYMENT_NOT_CANCELLED, type DuesState } from '../../accounting';
import { prepared, type Db } from '../../db';

/**
 * Sorted by building number, with the id settling ties so the order is the same on each call. The
 * alias Immeuble is the field name the client type expects.
 */
export function buildingChoices(db: Db, residenceId: number): BuildingChoice[] {
  return prepared(db, 'SELECT id, nom AS Immeuble FROM buildings WHERE residence_id = ? ORDER BY numero, id').all(
    residenceId,
  ) as BuildingChoice[];
}

/**
 * Properties carry no residence of their own here; it is found through their building. Sorting on
 * b.id before p.numero keeps each building's properties together even if two buildings share a
 * number.
 */
export function propertyChoices(db: Db, residenceId: number): PropertyChoice[] {
  return prepared(
    db,
    `SELECT p.id, p.numero, p.building_id AS immeuble_id
         FROM properties p JOIN buildings b ON b.id = p.building_id
        WHERE b.residence_id = ? ORDER BY b.numero, b.id, p.numero, p.id`,
  ).all(residenceId) as PropertyChoice[];
}

/**
 * An unknown id and a building of another residence both give false, so the caller can't tell them
 * apart.
 */
export function isResidenceBuilding(db: Db, residenceId: number, buildingId: number): boolean {
  return !!prepared(db, 'SELECT id FROM buildings WHERE id = ? AND residence_id = ?').get(buildingId, residenceId);
}

/** A property of the residence with its building, else undefined. */
export function residenceProperty(db: Db, residenceId: number, propertyId: number): { id: number; building_id: number } | undefined {
  // The residence condition is in the query itself. building_id is returned so that a property in
  // the wrong building can be told from one not found.
  return prepared(
    db,
    `SELECT p.id, p.building_id FROM properties p JOIN buildings b ON b.id = p.building_id
              WHERE p.id = ? AND b.residence_id = ?`,
  ).get(propertyId, residenceId) as { id: number; building_id: number } | undefined;
}

/**
 * Joins a payment to the dues state of its property, enough to work out the months it pays without
 * a second query. numero is the property's number, numero_recu the receipt's.
 */
export interface PendingPaymentRow extends DuesState {
  id: number;
  property_id: number;
  immeuble: string;
  numero: number;
  date: string;
  montant: number;
  numero_recu: number;
}

/** The residence's payments not validated nor cancelled, oldest first, with their property's dues. */
export function pendingPaymentRows(db: Db, residenceId: number): PendingPaymentRow[] {
  // Several payments of one property each carry the same stored dues, so whoever assigns months
  // must go through them in this order and carry the remainder forward. The id settles equal
  // dates.
  return prepared(
    db,
    `SELECT pay.id, pay.property_id, b.nom AS immeuble, p.numero, pay.date, pay.montant, pay.numero_recu,
              p.montant_cotisation, p.payee_jusqua, p.reliquat
         FROM payments pay
         JOIN properties p ON p.id = pay.property_id
         JOIN buildings b ON b.id = p.building_id
        WHERE b.residence_id = ? AND pay.validated = 0 AND ${PAYMENT_NOT_CANCELLED}
        ORDER BY pay.date, pay.id`,
  ).all(residenceId) as PendingPaymentRow[];
}

// A cancelled entry gives its number back: the syndic re-enters the payment as it should have been.
export function receiptUsed(db: Db, residenceId: number, numeroRecu: number): boolean {
  // Waiting and validated payments both count as using the number. The query makes no exception
  // for 77 and 99, which may repeat, so the caller has to allow for those.
  return !!prepared(
    db,
    `SELECT 1 FROM payments pay
         JOIN properties p ON p.id = pay.property_id
         JOIN buildings b ON b.id = p.building_id
        WHERE b.residence_id = ? AND pay.numero_recu = ? AND ${PAYMENT_NOT_CANCELLED} LIMIT 1`,
  ).get(residenceId, numeroRecu);
}

/**
 * False for an unknown id, another residence's payment or one already validated. Once validated is
 * set, asking again for the same id gives false.
 */
export function isPendingInResidence(db: Db, paymentId: number, residenceId: number): boolean {
  return !!prepared(
    db,
    `SELECT 1 FROM payments pay
       JOIN properties p ON p.id = pay.property_id
       JOIN buildings b ON b.id = p.building_id
      WHERE pay.id = ? AND b.residence_id = ? AND pay.validated = 0`,
  ).get(paymentId, residenceId);
}
