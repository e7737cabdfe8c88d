// Every statement of the changes of owner.
import { prepared, type Db } from '../../db';
import type { PaymentRow, UserRow } from '../../db/store';

/** A property of a residence with what a change of owner needs of it. */
export interface OwnedProperty {
  id: number;
  building_id: number;
  numero: number;
  building_nom: string;
  owner_id: number | null;
  montant_cotisation: number;
  payee_jusqua: string;
  reliquat: number;
}

export function residenceProperty(db: Db, residenceId: number, propertyId: number): OwnedProperty | undefined {
  return prepared(
    db,
    `SELECT p.id, p.building_id, p.numero, b.nom AS building_nom, p.owner_id, p.montant_cotisation, p.payee_jusqua, p.reliquat
       FROM properties p JOIN buildings b ON b.id = p.building_id
      WHERE p.id = ? AND b.residence_id = ?`,
  ).get(propertyId, residenceId) as OwnedProperty | undefined;
}

export interface ChangeRow {
  id: number;
  property_id: number;
  former_owner_id: number | null;
  new_owner_id: number | null;
  date: string;
  payee_jusqua: string;
  reliquat: number;
  montant_cotisation: number;
  arrears: number;
  user_name: string;
  at: string;
}

export type NewChange = Omit<ChangeRow, 'id'> & { user_id: number | null };

export function insertChange(db: Db, change: NewChange): number {
  return Number(
    prepared(
      db,
      `INSERT INTO ownership_changes
         (property_id, former_owner_id, new_owner_id, date, payee_jusqua, reliquat, montant_cotisation, arrears, user_id, user_name, at)
       VALUES (@property_id, @former_owner_id, @new_owner_id, @date, @payee_jusqua, @reliquat, @montant_cotisation, @arrears, @user_id, @user_name, @at)`,
    ).run(change).lastInsertRowid,
  );
}

export function changeById(db: Db, id: number): ChangeRow {
  return prepared(db, 'SELECT * FROM ownership_changes WHERE id = ?').get(id) as ChangeRow;
}

/** A property's changes of owner, oldest first. */
export function changesOf(db: Db, propertyId: number): ChangeRow[] {
  return prepared(db, 'SELECT * FROM ownership_changes WHERE property_id = ? ORDER BY date, id').all(propertyId) as ChangeRow[];
}

/** The changes by which `userId` gave up an apartment of his residence, newest first. */
export function changesFrom(db: Db, userId: number, residenceId: number): (ChangeRow & { numero: number; building_nom: string })[] {
  return prepared(
    db,
    `SELECT c.*, p.numero, b.nom AS building_nom
       FROM ownership_changes c
       JOIN properties p ON p.id = c.property_id
       JOIN buildings b ON b.id = p.building_id
      WHERE c.former_owner_id = ? AND b.residence_id = ?
      ORDER BY c.date DESC, c.id DESC`,
  ).all(userId, residenceId) as (ChangeRow & { numero: number; building_nom: string })[];
}

/**
 * The day `userId` became the owner of the property by its last change, when he owns it by one;
 * null when he held it before any change was recorded.
 */
export function ownedSince(db: Db, propertyId: number, userId: number): string | null {
  const row = prepared(
    db,
    'SELECT new_owner_id, date FROM ownership_changes WHERE property_id = ? ORDER BY date DESC, id DESC LIMIT 1',
  ).get(propertyId) as { new_owner_id: number | null; date: string } | undefined;
  return row && row.new_owner_id === userId ? row.date : null;
}

/** The property's validated payments dated from `from` (any, when null) to before `until`, newest first. */
export function paymentsBetween(db: Db, propertyId: number, from: string | null, until: string): PaymentRow[] {
  return prepared(
    db,
    'SELECT * FROM payments WHERE property_id = ? AND validated = 1 AND date >= ? AND date < ? ORDER BY date DESC, id DESC',
  ).all(propertyId, from ?? '', until) as PaymentRow[];
}

export function userById(db: Db, userId: number): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE id = ?').get(userId) as UserRow | undefined;
}

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function setOwner(db: Db, propertyId: number, ownerId: number): void {
  prepared(db, 'UPDATE properties SET owner_id = ? WHERE id = ?').run(ownerId, propertyId);
}

/** A name kept beside an apartment without an account goes once the apartment has one. */
export function deleteUnlinkedOwner(db: Db, propertyId: number): void {
  prepared(db, 'DELETE FROM unlinked_owners WHERE property_id = ?').run(propertyId);
}

export function insertPendingOwner(db: Db, userId: number, at: string): void {
  prepared(db, 'INSERT INTO pending_owners (user_id, created_at) VALUES (?, ?)').run(userId, at);
}
