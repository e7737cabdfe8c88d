// Every statement of the dues read paths, and the rows they give.
import { prepared, type Db } from '../../db';
import type { DuesState } from '../../accounting';
import type { PaymentRow, PropertyRow } from '../../db/store';

/** A property with the number and name of its building. */
export type PropertyLine = PropertyRow & { building_numero: number; building_nom: string };

/** What the late payers and the grid show of a property. */
export type DuesLine = DuesState & {
  id: number;
  numero: number;
  building_id: number;
  building_numero: number;
  building_nom: string;
  owner_id: number | null;
};

// Building then apartment order; ids break ties so the order never depends on the plan.
const RESIDENCE_PROPERTIES = `
  SELECT p.id, p.numero, p.montant_cotisation, p.payee_jusqua, p.reliquat, p.owner_id,
         b.id AS building_id, b.numero AS building_numero, b.nom AS building_nom
    FROM properties p JOIN buildings b ON b.id = p.building_id
   WHERE b.residence_id = ?`;
const PROPERTY_ORDER = 'ORDER BY b.numero, b.id, p.numero, p.id';

/** The residence's properties, or those of the building with that number. */
export function residenceProperties(db: Db, residenceId: number, buildingNumero: number | null): DuesLine[] {
  if (buildingNumero === null) {
    return prepared(db, `${RESIDENCE_PROPERTIES} ${PROPERTY_ORDER}`).all(residenceId) as DuesLine[];
  }
  return prepared(db, `${RESIDENCE_PROPERTIES} AND b.numero = ? ${PROPERTY_ORDER}`).all(
    residenceId,
    buildingNumero,
  ) as DuesLine[];
}

// The rows a set of logged writes touched: the properties named, and every one of the buildings named.
const TOUCHED_PROPERTIES = `AND (p.id IN (SELECT value FROM json_each(@properties)) OR b.id IN (SELECT value FROM json_each(@buildings)))`;

/** Ids of properties and buildings written since a version, the rows a changes reply sends again. */
export interface Touched {
  properties: readonly number[];
  buildings: readonly number[];
}

/** The residence's properties (or a building's) among those `touched`, in the list's order. */
export function touchedProperties(db: Db, residenceId: number, buildingNumero: number | null, touched: Touched): DuesLine[] {
  const ids = { residence: residenceId, properties: JSON.stringify(touched.properties), buildings: JSON.stringify(touched.buildings) };
  const inBuilding = buildingNumero === null ? '' : 'AND b.numero = @building';
  const sql = `${RESIDENCE_PROPERTIES.replace('= ?', '= @residence')} ${inBuilding} ${TOUCHED_PROPERTIES} ${PROPERTY_ORDER}`;
  return prepared(db, sql).all(buildingNumero === null ? ids : { ...ids, building: buildingNumero }) as DuesLine[];
}

/** The caller's property of lowest id in his residence, with its building. */
export function ownedProperty(db: Db, userId: number, residenceId: number): PropertyLine | undefined {
  return prepared(
    db,
    `SELECT p.*, b.numero AS building_numero, b.nom AS building_nom
           FROM properties p JOIN buildings b ON b.id = p.building_id
          WHERE p.owner_id = ? AND b.residence_id = ?
          ORDER BY p.id LIMIT 1`,
  ).get(userId, residenceId) as PropertyLine | undefined;
}

/** A property's validated payments, newest first. */
export function validatedPaymentsOf(db: Db, propertyId: number): PaymentRow[] {
  return prepared(db, 'SELECT * FROM payments WHERE property_id = ? AND validated = 1 ORDER BY date DESC, id DESC').all(
    propertyId,
  ) as PaymentRow[];
}

// Read as plain rows: building ten thousand row objects costs more than the query itself.
const VALIDATED_PAYMENTS = `
  SELECT pa.id, b.nom, p.numero, pa.date, pa.numero_recu, pa.montant
    FROM payments pa
    JOIN properties p ON p.id = pa.property_id
    JOIN buildings b ON b.id = p.building_id
   WHERE b.residence_id = ? AND pa.validated = 1
   ORDER BY pa.date DESC, pa.id DESC`;

export type ValidatedPayment = [id: number, immeuble: string, numero: number, date: string, numeroRecu: number, montant: number];

/** The residence's validated payments, newest first, as arrays. */
export function residenceValidatedPayments(db: Db, residenceId: number): ValidatedPayment[] {
  return prepared(db, VALIDATED_PAYMENTS).raw(true).all(residenceId) as ValidatedPayment[];
}

// The same payments without their apartment's columns, which the list's builder takes once per
// apartment from the names below: fewer values a row to turn into JavaScript.
const VALIDATED_PAYMENT_ROWS = `
  SELECT pa.id, pa.property_id, pa.date, pa.numero_recu, pa.montant
    FROM payments pa
    JOIN properties p ON p.id = pa.property_id
    JOIN buildings b ON b.id = p.building_id
   WHERE b.residence_id = ? AND pa.validated = 1
   ORDER BY pa.date DESC, pa.id DESC`;

export type ValidatedPaymentRow = [id: number, propertyId: number, date: string, numeroRecu: number, montant: number];

/** The residence's validated payments, newest first, as arrays naming their apartment by id. */
export function residenceValidatedPaymentRows(db: Db, residenceId: number): ValidatedPaymentRow[] {
  return prepared(db, VALIDATED_PAYMENT_ROWS).raw(true).all(residenceId) as ValidatedPaymentRow[];
}

/** Each apartment of the residence: its id, its building's name and its number. */
export function residenceApartmentNames(db: Db, residenceId: number): [id: number, immeuble: string, numero: number][] {
  return prepared(db, 'SELECT p.id, b.nom, p.numero FROM properties p JOIN buildings b ON b.id = p.building_id WHERE b.residence_id = ?')
    .raw(true)
    .all(residenceId) as [number, string, number][];
}

/** The residence's validated payments among those written, or of the properties and buildings written. */
export function touchedValidatedPayments(db: Db, residenceId: number, payments: readonly number[], touched: Touched): ValidatedPayment[] {
  const sql = VALIDATED_PAYMENTS.replace('= ?', '= @residence').replace(
    'ORDER BY',
    `AND (pa.id IN (SELECT value FROM json_each(@payments)) OR p.id IN (SELECT value FROM json_each(@properties))
          OR b.id IN (SELECT value FROM json_each(@buildings)))
   ORDER BY`,
  );
  return prepared(db, sql).raw(true).all({
    residence: residenceId,
    payments: JSON.stringify(payments),
    properties: JSON.stringify(touched.properties),
    buildings: JSON.stringify(touched.buildings),
  }) as ValidatedPayment[];
}

/** The residence's buildings by number. */
export function residenceBuildings(db: Db, residenceId: number): { numero: number; nom: string }[] {
  return prepared(db, 'SELECT numero, nom FROM buildings WHERE residence_id = ? ORDER BY numero, id').all(
    residenceId,
  ) as { numero: number; nom: string }[];
}
