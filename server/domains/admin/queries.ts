// Every statement of the administration: the syndic record, the residence, the properties and
// their owners.
import type { BuildingRef, PropertyRef } from '../../../src/api/types';
import { prepared, type Db } from '../../db';
import type { UserRow } from '../../db/store';

/**
 * Holds the SQL for the syndic record, the residence, its buildings and properties, and their
 * owners, as small functions over a database handle and plain values. Reads that take a residence
 * id tie a row to that residence, while the updates of a building, property or user match on the
 * row's id alone. A caller therefore settles which residence an id belongs to before it writes. No
 * function here opens a transaction, so writes that must succeed or fail together need one around
 * the calls.
 */
export interface SyndicRow {
  president: string;
  adjoint: string;
  email: string;
  property_id: number | null;
}

export function syndicOf(db: Db, residenceId: number): SyndicRow | undefined {
  return prepared(db, 'SELECT president, adjoint, email, property_id FROM syndics WHERE residence_id = ?').get(
    residenceId,
  ) as SyndicRow | undefined;
}

/** The residence's syndic record, created where there was none. */
export function saveSyndic(db: Db, residenceId: number, syndic: SyndicRow): void {
  // The upsert relies on residence_id being unique in syndics. On a conflict, excluded holds the
  // values just offered, so all four columns are replaced, and a null property_id clears the
  // earlier link.
  prepared(
    db,
    `INSERT INTO syndics (residence_id, president, adjoint, email, property_id)
         VALUES (@residence_id, @president, @adjoint, @email, @property_id)
         ON CONFLICT (residence_id) DO UPDATE SET
           president = excluded.president, adjoint = excluded.adjoint,
           email = excluded.email, property_id = excluded.property_id`,
  ).run({ ...syndic, residence_id: residenceId });
}

export function buildingRefs(db: Db, residenceId: number): BuildingRef[] {
  // The id settles the order between buildings that share a numero, which keeps the list stable.
  return prepared(db, 'SELECT id, nom FROM buildings WHERE residence_id = ? ORDER BY numero, id').all(residenceId) as BuildingRef[];
}

export function propertyRefs(db: Db, residenceId: number): PropertyRef[] {
  // A property's residence is reached through its building. Buildings come in the same order as in
  // buildingRefs, so number 9 of building 1 precedes number 1 of building 2.
  return prepared(
    db,
    `SELECT p.id, p.building_id AS immeuble_id, p.numero
         FROM properties p JOIN buildings b ON b.id = p.building_id
        WHERE b.residence_id = ? ORDER BY b.numero, b.id, p.numero, p.id`,
  ).all(residenceId) as PropertyRef[];
}

export function isResidenceProperty(db: Db, residenceId: number, propertyId: number): boolean {
  return !!prepared(
    db,
    'SELECT 1 FROM properties p JOIN buildings b ON b.id = p.building_id WHERE p.id = ? AND b.residence_id = ?',
  ).get(propertyId, residenceId);
}

export interface ResidenceFields {
  nom: string;
  adresse: string;
  contact: string;
  tel: string;
}

/** Tells whether the residence was there to update. */
export function updateResidence(db: Db, residenceId: number, residence: ResidenceFields): boolean {
  // SQLite counts matched rows, even when the new values equal the old, so false means no
  // residence has this id.
  return (
    prepared(db, 'UPDATE residences SET nom = @nom, adresse = @adresse, contact = @contact, tel = @tel WHERE id = @id').run({
      ...residence,
      id: residenceId,
    }).changes > 0
  );
}

export function updateBuildingFigures(db: Db, buildingId: number, figures: { nb_etage: number; nb_appart: number }): void {
  prepared(db, 'UPDATE buildings SET nb_etage = ?, nb_appart = ? WHERE id = ?').run(figures.nb_etage, figures.nb_appart, buildingId);
}

export interface PropertyFields {
  numero: number;
  etage: number;
  montant_cotisation: number;
  payee_jusqua: string;
  credit_ancien: number;
  reliquat: number;
  type_paiement: string;
}

export function numberTakenInBuilding(db: Db, buildingId: number, numero: number, exceptId: number): boolean {
  // The property being edited is left out: if property 7 holds number 12, saving 12 again on it
  // gives false, while property 8 asking for 12 in that building gives true.
  return !!prepared(db, 'SELECT 1 FROM properties WHERE building_id = ? AND numero = ? AND id <> ?').get(buildingId, numero, exceptId);
}

export function updateProperty(db: Db, propertyId: number, fields: PropertyFields): void {
  // Picking the seven fields by name keeps extra keys of a wider object out of the statement's
  // parameters.
  const { numero, etage, montant_cotisation, payee_jusqua, credit_ancien, reliquat, type_paiement } = fields;
  prepared(
    db,
    `UPDATE properties SET numero = @numero, etage = @etage, montant_cotisation = @montant_cotisation,
             payee_jusqua = @payee_jusqua, credit_ancien = @credit_ancien, reliquat = @reliquat,
             type_paiement = @type_paiement
           WHERE id = @id`,
  ).run({ numero, etage, montant_cotisation, payee_jusqua, credit_ancien, reliquat, type_paiement, id: propertyId });
}

export function residenceUser(db: Db, residenceId: number, userId: number): UserRow | undefined {
  // Residence is decided by a memberships row, so a user with several memberships is found from
  // each of them. Selecting u.* keeps the membership's columns out of the UserRow.
  return prepared(db, 'SELECT u.* FROM users u JOIN memberships m ON m.user_id = u.id WHERE u.id = ? AND m.residence_id = ?').get(userId, residenceId) as UserRow | undefined;
}

export function emailTakenByOther(db: Db, email: string, userId: number): boolean {
  return !!prepared(db, 'SELECT 1 FROM users WHERE email = ? AND id <> ?').get(email, userId);
}

export function updateIdentity(db: Db, userId: number, identity: { first_name: string; last_name: string; email: string }): void {
  // The id comes after the spread, so an id carried by identity cannot redirect the update. Tokens
  // are untouched: ending sessions after an e-mail change is left to the caller.
  prepared(db, 'UPDATE users SET first_name = @first_name, last_name = @last_name, email = @email WHERE id = @id').run({
    ...identity,
    id: userId,
  });
}

export function updatePasswordHash(db: Db, userId: number, hash: string): void {
  // The value is stored as received, so it must already be hashed. Open sessions continue unless
  // the caller revokes them.
  prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);
}
