// Every statement of the residence's data in and out: the import, the invitations, the first
// residence and the handover pack's tables.
import type { DuesState } from '../../accounting';
import { isPg, prepared, type Db } from '../../db';
import type { BuildingRow, PropertyRow, UserRow } from '../../db/store';
import { MAX_CODE_ATTEMPTS } from './invitations';

// ---- Residences and accounts

export function residencesById(db: Db): { id: number; nom: string }[] {
  // Covers the whole service, with no residence filter; the order by `id` makes repeated calls
  // list the rows alike.
  return prepared(db, 'SELECT id, nom FROM residences ORDER BY id').all() as { id: number; nom: string }[];
}

/**
 * The statement folds no case and trims nothing, so the caller must pass the address in the form
 * in which it is stored. A missing row comes back as undefined, hence the strict comparison.
 */
export function emailInUse(db: Db, email: string): boolean {
  return prepared(db, 'SELECT 1 FROM users WHERE email = ?').get(email) !== undefined;
}

/**
 * These `roles` come from the user's own row; the ones a user holds in a given residence are in
 * `memberships`, which `accountRows` reads.
 */
export function userRolesByEmail(db: Db, email: string): { id: number; roles: string } | undefined {
  return prepared(db, 'SELECT id, roles FROM users WHERE email = ?').get(email) as { id: number; roles: string } | undefined;
}

export function userByEmail(db: Db, email: string): UserRow | undefined {
  // Gives the full row, password hash included, so it should not be passed on whole in an answer.
  return prepared(db, 'SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

/**
 * The names sit on the user and not on the membership: a user who belongs to two residences is
 * renamed in both.
 */
export function renameUser(db: Db, userId: number, firstName: string, lastName: string): void {
  prepared(db, 'UPDATE users SET first_name = ?, last_name = ? WHERE id = ?').run(firstName, lastName, userId);
}

/** An owner of the residence, to invite. */
export function residenceUser(db: Db, userId: number, residenceId: number): { id: number; email: string; first_name: string } | undefined {
  // The join with `memberships` confines the lookup to the given residence: an id that exists
  // elsewhere gives undefined, just like an unknown one. Neither an apartment nor a pending
  // password is tested here.
  return prepared(db, 'SELECT u.id, u.email, u.first_name FROM users u JOIN memberships m ON m.user_id = u.id WHERE u.id = ? AND m.residence_id = ?').get(userId, residenceId) as
    | { id: number; email: string; first_name: string }
    | undefined;
}

// ---- The import's buildings, apartments and owners

export function buildingByNumber(db: Db, residenceId: number, numero: number): BuildingRow | undefined {
  // `numero` identifies a building within its residence only, so both conditions are needed: two
  // residences may each have a building 1.
  return prepared(db, 'SELECT * FROM buildings WHERE residence_id = ? AND numero = ?').get(residenceId, numero) as
    | BuildingRow
    | undefined;
}

/**
 * Goes by row id without testing the residence, so the id must come from a lookup that did, such
 * as `buildingByNumber`.
 */
export function renameBuilding(db: Db, buildingId: number, nom: string): void {
  prepared(db, 'UPDATE buildings SET nom = ? WHERE id = ?').run(nom, buildingId);
}

/**
 * The building id may be undefined, as `buildingByNumber` gives it for an unknown building. In SQL
 * `building_id = NULL` holds for no row, so an id that reaches the database as NULL finds no
 * apartment.
 */
export function propertyByNumber(db: Db, buildingId: number | undefined, numero: number): PropertyRow | undefined {
  return prepared(db, 'SELECT * FROM properties WHERE building_id = ? AND numero = ?').get(buildingId, numero) as
    | PropertyRow
    | undefined;
}

/**
 * The columns `updateProperty` overwrites, all of them required. The building and the number are
 * left out because they are what an apartment is found by. A field added here must also go into
 * that statement's SET list, or its value is not saved.
 */
export type PropertyFields = Pick<
  PropertyRow,
  'owner_id' | 'etage' | 'type' | 'montant_cotisation' | 'payee_jusqua' | 'reliquat' | 'credit_ancien' | 'type_paiement'
>;

export function updateProperty(db: Db, propertyId: number, fields: PropertyFields): void {
  // Writes the whole set at once: to change `etage` alone, the caller still passes the current
  // values of the others. `id` comes after the spread, so a stray `id` carried in by `fields`
  // cannot redirect the update to another apartment.
  prepared(
    db,
    `UPDATE properties SET owner_id = @owner_id, etage = @etage, type = @type, montant_cotisation = @montant_cotisation,
             payee_jusqua = @payee_jusqua, reliquat = @reliquat, credit_ancien = @credit_ancien, type_paiement = @type_paiement
           WHERE id = @id`,
  ).run({ ...fields, id: propertyId });
}

/** The owner named beside an apartment whose line gives no e-mail. */
export function unlinkedOwner(db: Db, propertyId: number): { first_name: string; last_name: string } | undefined {
  return prepared(db, 'SELECT first_name, last_name FROM unlinked_owners WHERE property_id = ?').get(propertyId) as
    | { first_name: string; last_name: string }
    | undefined;
}

/**
 * One row per apartment: a second call for the same `propertyId` replaces both names instead of
 * adding a row. `excluded` is the row the insert proposed. The conflict clause needs a unique
 * constraint on `property_id`.
 */
export function saveUnlinkedOwner(db: Db, propertyId: number, firstName: string, lastName: string): void {
  prepared(
    db,
    `INSERT INTO unlinked_owners (property_id, first_name, last_name) VALUES (?, ?, ?)
         ON CONFLICT (property_id) DO UPDATE SET first_name = excluded.first_name, last_name = excluded.last_name`,
  ).run(propertyId, firstName, lastName);
}

/**
 * Deleting where there is no row is no error, so the caller need not look first.
 */
export function deleteUnlinkedOwner(db: Db, propertyId: number): void {
  prepared(db, 'DELETE FROM unlinked_owners WHERE property_id = ?').run(propertyId);
}

// ---- Invitations and the owners still without a password

/** The user is to set his password with a code. */
export function insertPendingOwner(db: Db, userId: number, at: string): void {
  // The row is a mark whose mere existence counts: `isPendingOwner`, `openInvitation` and the
  // `pending` columns below test for it and do not read its date.
  prepared(db, 'INSERT INTO pending_owners (user_id, created_at) VALUES (?, ?)').run(userId, at);
}

export function isPendingOwner(db: Db, userId: number): boolean {
  return prepared(db, 'SELECT 1 FROM pending_owners WHERE user_id = ?').get(userId) !== undefined;
}

/**
 * Once the mark is gone, `openInvitation` finds nothing for this user, even if an unused code of
 * his has not yet expired.
 */
export function deletePendingOwner(db: Db, userId: number): void {
  prepared(db, 'DELETE FROM pending_owners WHERE user_id = ?').run(userId);
}

/** Drops the user's invitation not yet used, if any. */
export function deleteOpenInvitations(db: Db, userId: number): void {
  // Spent invitations stay, since their `used_at` is set. Unused ones go even when expired or out
  // of attempts. Run before `insertInvitation`, this leaves the user a single open code.
  prepared(db, 'DELETE FROM invitations WHERE user_id = ? AND used_at IS NULL').run(userId);
}

/**
 * Takes the hash, so the readable code is not stored. `expiresAt` is in milliseconds since the
 * epoch, because `openInvitation` compares it with a `getTime()` value. `attempts` is not set
 * here: the column must default to a number, as NULL would fail the `attempts < ?` test and stay
 * NULL when incremented.
 */
export function insertInvitation(db: Db, userId: number, codeHash: string, at: string, expiresAt: number): void {
  prepared(db, 'INSERT INTO invitations (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    userId,
    codeHash,
    at,
    expiresAt,
  );
}

export interface OwnerInvitationRow {
  user_id: number;
  first_name: string;
  last_name: string;
  email: string;
  pending: number;
  /**
   * Null when the user has no unused invitation below the attempt bound. The query does not
   * compare it with the present, so a date already past can appear here.
   */
  expires_at: number | null;
  /** Wrong codes tried on the open invitation. */
  attempts: number | null;
  /**
   * The apartments in one text, such as "A — 12, B — 3".
   */
  apartments: string | null;
}

/** Every owner of the residence's apartments, with his open invitation's end. */
export function ownerInvitations(db: Db, residenceId: number): OwnerInvitationRow[] {
  // The two invitation subqueries differ on purpose-relevant ground: after 99 wrong codes a row
  // shows its end and 99, after 100 it shows a null end but still 100, so a worn-out code can be
  // told from no code at all. The bound is put into the text directly, which is sound because it
  // is a numeric constant and not input. The two databases name their text aggregate differently,
  // hence the branch.
  return prepared(
    db,
    `SELECT u.id AS user_id, u.first_name, u.last_name, u.email,
            EXISTS (SELECT 1 FROM pending_owners po WHERE po.user_id = u.id) AS pending,
            (SELECT MAX(i.expires_at) FROM invitations i
              WHERE i.user_id = u.id AND i.used_at IS NULL AND i.attempts < ${MAX_CODE_ATTEMPTS}) AS expires_at,
            (SELECT MAX(i.attempts) FROM invitations i WHERE i.user_id = u.id AND i.used_at IS NULL) AS attempts,
            (SELECT ${isPg(db) ? "string_agg(b.nom || ' — ' || p.numero, ', ' ORDER BY p.id)" : "GROUP_CONCAT(b.nom || ' — ' || p.numero, ', ')"} FROM properties p JOIN buildings b ON b.id = p.building_id
              WHERE p.owner_id = u.id) AS apartments
       FROM users u JOIN memberships m ON m.user_id = u.id
      WHERE m.residence_id = ? AND EXISTS (SELECT 1 FROM properties p WHERE p.owner_id = u.id)
      ORDER BY u.last_name, u.first_name, u.id`,
  ).all(residenceId) as OwnerInvitationRow[];
}

/**
 * `user_id` comes along because `codeHash` salts with it: without it a typed code cannot be hashed
 * for comparison with `code_hash`.
 */
export interface OpenInvitation {
  id: number;
  user_id: number;
  code_hash: string;
}

/** The newest invitation of a pending owner still open at `now`. */
export function openInvitation(db: Db, email: string, now: number): OpenInvitation | undefined {
  // Both bounds are strict: an invitation ending exactly at `now` is closed, and so is one with
  // 100 counted attempts. Unknown address, spent, expired or worn-out code and an owner no longer
  // pending all give the same undefined. The accept route also calls this before checking a code,
  // to build its limiter key, and uses 0 when nothing is found.
  return prepared(
    db,
    `SELECT i.id, i.user_id, i.code_hash FROM invitations i JOIN users u ON u.id = i.user_id
        WHERE u.email = ? AND i.used_at IS NULL AND i.expires_at > ? AND i.attempts < ?
          AND EXISTS (SELECT 1 FROM pending_owners po WHERE po.user_id = u.id)
        ORDER BY i.id DESC LIMIT 1`,
  ).get(email, now, MAX_CODE_ATTEMPTS) as OpenInvitation | undefined;
}

/**
 * The database adds the one itself, so no count read earlier can overwrite a newer one. The step
 * from 99 to 100 closes the invitation.
 */
export function countAttempt(db: Db, invitationId: number): void {
  prepared(db, 'UPDATE invitations SET attempts = attempts + 1 WHERE id = ?').run(invitationId);
}

/**
 * Setting `used_at` takes the row out of `openInvitation` and also shields it from
 * `deleteOpenInvitations`. An earlier date would be overwritten, so the id should come from a
 * fresh `openInvitation`.
 */
export function spendInvitation(db: Db, invitationId: number, at: string): void {
  prepared(db, 'UPDATE invitations SET used_at = ? WHERE id = ?').run(at, invitationId);
}

/**
 * Expects a finished hash, not the password. It leaves the pending mark alone;
 * `deletePendingOwner` removes that.
 */
export function setPasswordHash(db: Db, userId: number, passwordHash: string): void {
  prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}

// ---- The handover pack's tables

export interface PackResidence {
  nom: string;
  adresse: string;
  contact: string;
  tel: string;
  rib: string;
  bank_line: string;
  solde_initial: number;
  solde_banque: number;
}

export function packResidence(db: Db, residenceId: number): PackResidence | undefined {
  // The cast narrows the type, not the row: other columns of the table are present at run time, so
  // copy fields by name rather than spreading the row.
  return prepared(db, 'SELECT * FROM residences WHERE id = ?').get(residenceId) as PackResidence | undefined;
}

/**
 * Extends `DuesState` so that a row can go straight to the accounting functions that take one;
 * those fields are filled by `p.*` in `apartments`.
 */
export interface ApartmentRow extends DuesState {
  id: number;
  building_numero: number;
  building_nom: string;
  numero: number;
  etage: number;
  type: string;
  credit_ancien: number;
  type_paiement: string;
  /**
   * The linked user's names and e-mail, null when the apartment has no such user.
   */
  first_name: string | null;
  last_name: string | null;
  email: string | null;
  /**
   * From `unlinked_owners`, and null when no name is kept there for the apartment.
   */
  unlinked_first: string | null;
  unlinked_last: string | null;
}

/** Every apartment with its building and owner, by building and number. */
export function apartments(db: Db, residenceId: number): ApartmentRow[] {
  // The left joins keep apartments without an owner in the list. The aliases are needed because
  // buildings and properties both have `numero`, and both owner tables have `first_name` and
  // `last_name`: without them one value would replace the other in the row object.
  return prepared(
    db,
    `SELECT p.*, b.numero AS building_numero, b.nom AS building_nom, u.first_name, u.last_name, u.email,
            uo.first_name AS unlinked_first, uo.last_name AS unlinked_last
       FROM properties p JOIN buildings b ON b.id = p.building_id
       LEFT JOIN users u ON u.id = p.owner_id
       LEFT JOIN unlinked_owners uo ON uo.property_id = p.id
      WHERE b.residence_id = ? ORDER BY b.numero, p.numero, p.id`,
  ).all(residenceId) as ApartmentRow[];
}

export function syndicRows(
  db: Db,
  residenceId: number,
): { president: string; adjoint: string; email: string; immeuble: string | null; numero: number | null }[] {
  // Filtered on the syndic's own `residence_id`, so one without an apartment still appears, with
  // `immeuble` and `numero` null. No order is promised.
  return prepared(
    db,
    `SELECT s.president, s.adjoint, s.email, b.nom AS immeuble, p.numero
         FROM syndics s LEFT JOIN properties p ON p.id = s.property_id LEFT JOIN buildings b ON b.id = p.building_id
        WHERE s.residence_id = ?`,
  ).all(residenceId) as { president: string; adjoint: string; email: string; immeuble: string | null; numero: number | null }[];
}

export function buildingRows(db: Db, residenceId: number): { numero: number; nom: string; nb_etage: number; nb_appart: number }[] {
  return prepared(db, 'SELECT numero, nom, nb_etage, nb_appart FROM buildings WHERE residence_id = ? ORDER BY numero, id').all(
    residenceId,
  ) as { numero: number; nom: string; nb_etage: number; nb_appart: number }[];
}

export function accountRows(
  db: Db,
  residenceId: number,
): { first_name: string; last_name: string; email: string; username: string; roles: string; pending: number }[] {
  // One row per membership, with the roles held in this residence. The columns are listed by name,
  // which keeps the password hash out of the result.
  return prepared(
    db,
    `SELECT u.first_name, u.last_name, u.email, u.username, m.roles,
              EXISTS (SELECT 1 FROM pending_owners po WHERE po.user_id = u.id) AS pending
         FROM users u JOIN memberships m ON m.user_id = u.id WHERE m.residence_id = ? ORDER BY u.last_name, u.first_name, u.id`,
  ).all(residenceId) as { first_name: string; last_name: string; email: string; username: string; roles: string; pending: number }[];
}

export function paymentRows(
  db: Db,
  residenceId: number,
): { id: number; immeuble: string; numero: number; montant: number; numero_recu: number; date: string; validated: number }[] {
  // The residence is reached through the apartment's building. Payments not validated are returned
  // too, so a caller that adds up `montant` must look at `validated` first.
  return prepared(
    db,
    `SELECT pay.id, b.nom AS immeuble, p.numero, pay.montant, pay.numero_recu, pay.date, pay.validated
         FROM payments pay JOIN properties p ON p.id = pay.property_id JOIN buildings b ON b.id = p.building_id
        WHERE b.residence_id = ? ORDER BY pay.date, pay.id`,
  ).all(residenceId) as { id: number; immeuble: string; numero: number; montant: number; numero_recu: number; date: string; validated: number }[];
}

export function expenseRows(
  db: Db,
  residenceId: number,
): { id: number; categorie: string; montant: number; periode: string; designation: string; type_depense: string; date: string; settled: number }[] {
  // Unsettled expenses are included and told apart by `settled`.
  return prepared(
    db,
    'SELECT id, categorie, montant, periode, designation, type_depense, date, settled FROM expenses WHERE residence_id = ? ORDER BY date, id',
  ).all(residenceId) as { id: number; categorie: string; montant: number; periode: string; designation: string; type_depense: string; date: string; settled: number }[];
}

export function minuteRows(
  db: Db,
  residenceId: number,
): { id: number; titre: string; date_reunion: string; file_name: string; stored_name: string }[] {
  return prepared(db, 'SELECT id, titre, date_reunion, file_name, stored_name FROM minutes WHERE residence_id = ? ORDER BY date_reunion, id').all(
    residenceId,
  ) as { id: number; titre: string; date_reunion: string; file_name: string; stored_name: string }[];
}

export function chatRows(db: Db, residenceId: number): { created_at: string; first_name: string; last_name: string; content: string }[] {
  // The inner join leaves out a message whose author has no user row; notices and declarations use
  // a left join and keep theirs.
  return prepared(
    db,
    `SELECT m.created_at, u.first_name, u.last_name, m.content FROM chat_messages m JOIN users u ON u.id = m.user_id
        WHERE m.residence_id = ? ORDER BY m.created_at, m.id`,
  ).all(residenceId) as { created_at: string; first_name: string; last_name: string; content: string }[];
}

export interface DeclarationRow {
  id: number; immeuble: string; numero: number; first_name: string | null; last_name: string | null; montant: number;
  date_virement: string; note: string; status: string; motif: string; numero_recu: number | null; created_at: string;
  decided_at: string | null; proof_file_name: string; proof_stored_name: string;
  /** The reason of the reversal of its payment; null when not reversed. */
  reversal_motif: string | null;
}

export function declarationRows(db: Db, residenceId: number): DeclarationRow[] {
  // The conditions on `book_corrections` stand in the join and not in WHERE, so a declaration
  // without a reversal stays, with a null motif. `subject` must be tested because an expense may
  // have the same id as the payment. A declaration with no payment gets a null `numero_recu`. Two
  // reversals of one payment would list its declaration twice.
  return prepared(
    db,
    `SELECT d.id, b.nom AS immeuble, p.numero, u.first_name, u.last_name, d.montant, d.date_virement, d.note, d.status,
            d.motif, pay.numero_recu, d.created_at, d.decided_at, d.proof_file_name, d.proof_stored_name, rc.motif AS reversal_motif
       FROM transfer_declarations d JOIN properties p ON p.id = d.property_id JOIN buildings b ON b.id = p.building_id
       LEFT JOIN users u ON u.id = d.user_id LEFT JOIN payments pay ON pay.id = d.payment_id
       LEFT JOIN book_corrections rc ON rc.subject = 'payment' AND rc.subject_id = d.payment_id AND rc.action = 'reversed'
      WHERE b.residence_id = ? ORDER BY d.created_at, d.id`,
  ).all(residenceId) as DeclarationRow[];
}

export interface JournalRow {
  at: string; user_name: string; kind: string; subject: string; subject_id: number; immeuble: string | null;
  numero: number | null; montant: number; detail: string;
}

export function journalRows(db: Db, residenceId: number): JournalRow[] {
  // Filtered on the journal's own `residence_id`, so entries tied to no apartment are kept with a
  // null building and number. `user_name` is read from the entry itself and does not depend on the
  // users table.
  return prepared(
    db,
    `SELECT j.at, j.user_name, j.kind, j.subject, j.subject_id, b.nom AS immeuble, p.numero, j.montant, j.detail
       FROM money_journal j LEFT JOIN properties p ON p.id = j.property_id LEFT JOIN buildings b ON b.id = p.building_id
      WHERE j.residence_id = ? ORDER BY j.at, j.id`,
  ).all(residenceId) as JournalRow[];
}

export interface CorrectionRow {
  at: string; subject: string; subject_id: number; action: string; reversal_id: number | null; motif: string;
  first_name: string | null; last_name: string | null; username: string | null;
}

export function correctionRows(db: Db, residenceId: number): CorrectionRow[] {
  // The residence is found through what was corrected, a payment by its apartment's building or an
  // expense directly, which is why `residenceId` is bound twice. Payment 7 and expense 7 may both
  // exist, so each branch tests `subject` beside the id. Corrections of another subject are not
  // returned.
  return prepared(
    db,
    `SELECT c.at, c.subject, c.subject_id, c.action, c.reversal_id, c.motif, u.first_name, u.last_name, u.username
       FROM book_corrections c LEFT JOIN users u ON u.id = c.user_id
      WHERE (c.subject = 'payment' AND c.subject_id IN (
               SELECT pay.id FROM payments pay JOIN properties p ON p.id = pay.property_id JOIN buildings b ON b.id = p.building_id
                WHERE b.residence_id = ?))
         OR (c.subject = 'expense' AND c.subject_id IN (SELECT id FROM expenses WHERE residence_id = ?))
      ORDER BY c.at, c.id`,
  ).all(residenceId, residenceId) as CorrectionRow[];
}

export interface PackNoticeRow {
  id: number; created_at: string; kind: string; author_first: string | null; author_last: string | null; to_first: string | null;
  to_last: string | null; titre: string; texte: string; important: number; attachment_name: string | null; attachment_stored: string | null;
  edited_at: string | null; withdrawn_at: string | null;
}

export function noticeRows(db: Db, residenceId: number): PackNoticeRow[] {
  // `users` is joined twice, as author and as recipient, hence the aliases. A notice without a
  // recipient keeps its row with null names, and withdrawn notices are listed too, marked by
  // `withdrawn_at`.
  return prepared(
    db,
    `SELECT n.id, n.created_at, n.kind, a.first_name AS author_first, a.last_name AS author_last,
            r.first_name AS to_first, r.last_name AS to_last, n.titre, n.texte, n.important, n.attachment_name, n.attachment_stored,
            n.edited_at, n.withdrawn_at
       FROM notices n LEFT JOIN users a ON a.id = n.author_id LEFT JOIN users r ON r.id = n.recipient_id
      WHERE n.residence_id = ? ORDER BY n.created_at, n.id`,
  ).all(residenceId) as PackNoticeRow[];
}
