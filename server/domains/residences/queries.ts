// The SQL of memberships: who belongs to which residence with which roles, and the sessions
// working in each.
import { isPg, prepared, type Db } from '../../db';
import { parseRoles } from '../../db/store';

export interface ResidenceBrief {
  id: number;
  nom: string;
  ville: string;
}

export interface MembershipRow extends ResidenceBrief {
  roles: string[];
}

/** The user's roles in the residence, or null when he is no member there. */
export function membershipRoles(db: Db, userId: number, residenceId: number): string[] | null {
  const roles = prepared(db, 'SELECT roles FROM memberships WHERE user_id = ? AND residence_id = ?').pluck().get(userId, residenceId) as
    | string
    | undefined;
  return roles === undefined ? null : parseRoles(roles);
}

/** A membership's roles as rows `j.value`. */
const rolesOf = (db: Db): string => (isPg(db) ? 'json_array_elements_text(CAST(m.roles AS json)) AS j(value)' : 'json_each(m.roles) j');

/** Every residence of the user, by name. */
export function membershipsOf(db: Db, userId: number): MembershipRow[] {
  const rows = prepared(
    db,
    `SELECT r.id, r.nom, r.ville, m.roles FROM memberships m JOIN residences r ON r.id = m.residence_id
      WHERE m.user_id = ? ORDER BY ${isPg(db) ? 'lower(r.nom)' : 'r.nom COLLATE NOCASE'}, r.id`,
  ).all(userId) as (ResidenceBrief & { roles: string })[];
  return rows.map((row) => ({ ...row, roles: parseRoles(row.roles) }));
}

export function residenceBrief(db: Db, residenceId: number): ResidenceBrief | undefined {
  return prepared(db, 'SELECT id, nom, ville FROM residences WHERE id = ?').get(residenceId) as ResidenceBrief | undefined;
}

/** Adds the membership, or sets its roles; the account's own roles follow in his first residence. */
export function setMembershipRoles(db: Db, userId: number, residenceId: number, roles: readonly string[], at: string): void {
  const text = JSON.stringify(roles);
  prepared(
    db,
    `INSERT INTO memberships (user_id, residence_id, roles, added_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, residence_id) DO UPDATE SET roles = excluded.roles`,
  ).run(userId, residenceId, text, at);
  prepared(db, 'UPDATE users SET roles = ? WHERE id = ? AND residence_id = ?').run(text, userId, residenceId);
}

export function deleteMembership(db: Db, userId: number, residenceId: number): void {
  prepared(db, 'DELETE FROM memberships WHERE user_id = ? AND residence_id = ?').run(userId, residenceId);
}

/** Ends the user's sessions working in the residence (those issued before residences were named included). */
export function deleteResidenceTokens(db: Db, userId: number, residenceId: number): number {
  return prepared(
    db,
    `DELETE FROM tokens WHERE user_id = ?
        AND COALESCE(residence_id, (SELECT residence_id FROM users WHERE id = tokens.user_id)) = ?`,
  ).run(userId, residenceId).changes;
}

export function setLastResidence(db: Db, userId: number, residenceId: number): void {
  prepared(db, 'UPDATE users SET last_residence_id = ? WHERE id = ?').run(residenceId, userId);
}

export interface StaffRow {
  user_id: number;
  email: string;
  first_name: string;
  last_name: string;
  username: string;
  roles: string;
}

/** The residence's members holding a staff role, by name. */
export function staffRows(db: Db, residenceId: number): StaffRow[] {
  return prepared(
    db,
    `SELECT u.id AS user_id, u.email, u.first_name, u.last_name, u.username, m.roles
       FROM memberships m JOIN users u ON u.id = m.user_id
      WHERE m.residence_id = ? AND EXISTS (SELECT 1 FROM ${rolesOf(db)} WHERE j.value IN ('Syndic', 'recouvreur'))
      ORDER BY u.last_name, u.first_name, u.id`,
  ).all(residenceId) as StaffRow[];
}

/** How many members hold the Syndic role in the residence. */
export function syndicCount(db: Db, residenceId: number): number {
  return prepared(
    db,
    `SELECT COUNT(*) FROM memberships m
      WHERE m.residence_id = ? AND EXISTS (SELECT 1 FROM ${rolesOf(db)} WHERE j.value = 'Syndic')`,
  )
    .pluck()
    .get(residenceId) as number;
}

/** Whether the user owns an apartment of the residence: he stays a resident there. */
export function ownsIn(db: Db, userId: number, residenceId: number): boolean {
  return (
    prepared(db, 'SELECT 1 FROM properties p JOIN buildings b ON b.id = p.building_id WHERE p.owner_id = ? AND b.residence_id = ? LIMIT 1').get(
      userId,
      residenceId,
    ) !== undefined
  );
}

/** The date of the residence's next assembly not yet closed, from `today` on. */
export function nextAssemblyDate(db: Db, residenceId: number, today: string): string | null {
  const date = prepared(db, "SELECT MIN(date) FROM assemblies WHERE residence_id = ? AND etat <> 'close' AND date >= ?")
    .pluck()
    .get(residenceId, today) as string | null;
  return date ?? null;
}
