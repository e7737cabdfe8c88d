// The statements behind the documents; every figure is then worked out by the accounting rules.
import { prepared, type Db } from '../../db';
import type { ExpenseRow, PaymentRow, PropertyRow } from '../../db/store';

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

export interface ResidenceNames {
  nom: string;
  adresse: string;
  president: string;
}

/** The residence's name and address, and its syndic's president ('' when none). */
export function residenceNames(db: Db, residenceId: number): ResidenceNames | undefined {
  return prepared(
    db,
    `SELECT r.nom, r.adresse, COALESCE(s.president, '') AS president
       FROM residences r LEFT JOIN syndics s ON s.residence_id = r.id WHERE r.id = ?`,
  ).get(residenceId) as ResidenceNames | undefined;
}

/** The first year ('YYYY') of a validated payment or a settled expense of the residence; null when none. */
export function firstFigureYear(db: Db, residenceId: number): string | null {
  const row = prepared(
    db,
    `SELECT MIN(y) AS first FROM (
       SELECT MIN(substr(p.date, 1, 4)) AS y FROM payments p
         JOIN properties pr ON pr.id = p.property_id JOIN buildings b ON b.id = pr.building_id
        WHERE b.residence_id = ? AND p.validated = 1
       UNION ALL
       SELECT MIN(substr(date, 1, 4)) FROM expenses WHERE residence_id = ? AND settled = 1)`,
  ).get(residenceId, residenceId) as { first: string | null };
  return row.first;
}

/** A property's validated payments, oldest first. */
export function validatedPayments(db: Db, propertyId: number): PaymentRow[] {
  return prepared(db, 'SELECT * FROM payments WHERE property_id = ? AND validated = 1 ORDER BY date, id').all(propertyId) as PaymentRow[];
}

/** The reversals of a property's payments: the reversed payment and its reversal entry. */
export function paymentReversals(db: Db, propertyId: number): { reversed: number; reversal: number }[] {
  return prepared(
    db,
    `SELECT bc.subject_id AS reversed, bc.reversal_id AS reversal FROM book_corrections bc
       JOIN payments pay ON pay.id = bc.subject_id
      WHERE bc.subject = 'payment' AND bc.action = 'reversed' AND bc.reversal_id IS NOT NULL AND pay.property_id = ?`,
  ).all(propertyId) as { reversed: number; reversal: number }[];
}

/** The residence's expenses settled in `year`, oldest first. */
export function settledExpenses(db: Db, residenceId: number, year: number): ExpenseRow[] {
  return prepared(
    db,
    `SELECT * FROM expenses WHERE residence_id = ? AND settled = 1 AND substr(date, 1, 4) = ? ORDER BY date, id`,
  ).all(residenceId, String(year)) as ExpenseRow[];
}
