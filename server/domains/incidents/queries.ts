// Every statement of the incident reports.
import type { IncidentState } from '../../../src/api/types';
import { isPg, prepared, type Db } from '../../db';

/**
 * One report as SELECT returns it: the columns of incidents under their own names, then the joined
 * ones. The queries cast their rows to this type without checking them, so a column renamed in the
 * SQL has to be renamed here by hand.
 */
export interface IncidentRow {
  id: number;
  residence_id: number;
  /**
   * May be null; followerIds filters that case out, so nobody is told in the author's place.
   */
  author_id: number | null;
  categorie: string;
  building_id: number | null;
  espace: string | null;
  titre: string;
  description: string;
  prive: 0 | 1;
  etat: IncidentState;
  motif: string;
  intervenant_nom: string;
  intervenant_tel: string;
  expense_id: number | null;
  created_at: string;
  updated_at: string;
  /**
   * Set by moveState on the move to 'resolu' and put back to null by its other moves.
   */
  resolved_at: string | null;
  /** Joined: the building's name, the supporters' count, whether the caller is one, the photos' count. */
  building_nom: string | null;
  supporters: number;
  supported: 0 | 1;
  photos: number;
}

/** Who a list or a read is for: the caller, and whether he sees every report (the syndic). */
export interface Viewer {
  userId: number;
  residenceId: number;
  /**
   * Lifts the test on private reports only; the residence test in SELECT still holds.
   */
  seesAll: boolean;
}

const SELECT = `
  SELECT i.*, b.nom AS building_nom,
         (SELECT COUNT(*) FROM incident_supporters s WHERE s.incident_id = i.id) AS supporters,
         EXISTS (SELECT 1 FROM incident_supporters s WHERE s.incident_id = i.id AND s.user_id = @userId) AS supported,
         (SELECT COUNT(*) FROM incident_photos p WHERE p.incident_id = i.id) AS photos
    FROM incidents i
    LEFT JOIN buildings b ON b.id = i.building_id
   WHERE i.residence_id = @residenceId
     AND (i.prive = 0 OR i.author_id = @userId OR @seesAll = 1)`;

/**
 * The flag becomes 1 or 0 because SELECT compares it with 1.
 */
const viewerParams = (viewer: Viewer) => ({ userId: viewer.userId, residenceId: viewer.residenceId, seesAll: viewer.seesAll ? 1 : 0 });

/**
 * A null field sets no condition, and an empty list of states counts as null: it lists reports in
 * whatever state.
 */
export interface IncidentFilter {
  states: readonly IncidentState[] | null;
  categorie: string | null;
  buildingId: number | null;
  espace: string | null;
  bySupport: boolean;
}

/**
 * Cuts after the sort, so what falls off is the oldest reports, or the least supported ones when
 * sorting by support.
 */
const MAX_LISTED = 300;

export function incidentRows(db: Db, viewer: Viewer, filter: IncidentFilter): IncidentRow[] {
  const states = filter.states ?? [];
  // Each condition here has its matching parameter further down, under the same test; a new filter
  // needs both.
  const conditions = [
    states.length > 0 ? `i.etat IN (${states.map((_, index) => `@state${index}`).join(', ')})` : '',
    filter.categorie !== null ? 'i.categorie = @categorie' : '',
    filter.buildingId !== null ? 'i.building_id = @buildingId' : '',
    filter.espace !== null ? 'i.espace = @espace' : '',
  ].filter((condition) => condition !== '');
  // The id settles ties between reports created at the same instant, so the order and the cut at
  // MAX_LISTED stay stable.
  const order = filter.bySupport ? 'supporters DESC, i.created_at DESC, i.id DESC' : 'i.created_at DESC, i.id DESC';
  const sql = `${SELECT} ${conditions.map((condition) => `AND ${condition}`).join(' ')} ORDER BY ${order} LIMIT ${MAX_LISTED}`;
  const params: Record<string, unknown> = { ...viewerParams(viewer) };
  states.forEach((state, index) => (params[`state${index}`] = state));
  if (filter.categorie !== null) params.categorie = filter.categorie;
  if (filter.buildingId !== null) params.buildingId = filter.buildingId;
  if (filter.espace !== null) params.espace = filter.espace;
  return prepared(db, sql).all(params) as IncidentRow[];
}

/** The report when the viewer may see it. */
export function incidentRow(db: Db, viewer: Viewer, id: number): IncidentRow | undefined {
  // A private report the viewer may not see gives undefined, exactly as an id that does not exist
  // or belongs to another residence.
  return prepared(db, `${SELECT} AND i.id = @id`).get({ ...viewerParams(viewer), id }) as IncidentRow | undefined;
}

export function residenceBuildings(db: Db, residenceId: number): { id: number; nom: string }[] {
  return prepared(db, 'SELECT id, nom FROM buildings WHERE residence_id = ? ORDER BY numero, id').all(residenceId) as { id: number; nom: string }[];
}

/**
 * The residence is part of the condition, so an existing building of another residence gives
 * false.
 */
export function isResidenceBuilding(db: Db, residenceId: number, buildingId: number): boolean {
  return prepared(db, 'SELECT 1 FROM buildings WHERE id = ? AND residence_id = ?').get(buildingId, residenceId) !== undefined;
}

export interface NewIncident {
  residenceId: number;
  authorId: number;
  categorie: string;
  buildingId: number | null;
  espace: string | null;
  titre: string;
  description: string;
  prive: boolean;
  at: string;
}

/**
 * Returns the new id. The columns left out, etat among them, take the table's defaults, and `at`
 * fills both created_at and updated_at, so a fresh report has the two equal.
 */
export function insertIncident(db: Db, values: NewIncident): number {
  return Number(
    prepared(
      db,
      `INSERT INTO incidents (residence_id, author_id, categorie, building_id, espace, titre, description, prive, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      values.residenceId,
      values.authorId,
      values.categorie,
      values.buildingId,
      values.espace,
      values.titre,
      values.description,
      values.prive ? 1 : 0,
      values.at,
      values.at,
    ).lastInsertRowid,
  );
}

/**
 * Records the name only; the file itself is the caller's business. photoRows sorts by id, so the
 * order of these calls is the order in which the photos are listed.
 */
export function insertPhoto(db: Db, incidentId: number, storedName: string, type: string): void {
  prepared(db, 'INSERT INTO incident_photos (incident_id, stored_name, type) VALUES (?, ?, ?)').run(incidentId, storedName, type);
}

export interface PhotoRow {
  id: number;
  stored_name: string;
  type: string;
}

export function photoRows(db: Db, incidentId: number): PhotoRow[] {
  return prepared(db, 'SELECT id, stored_name, type FROM incident_photos WHERE incident_id = ? ORDER BY id').all(incidentId) as PhotoRow[];
}

/**
 * Writes the history line alone: the report's own state and updated_at are left to moveState,
 * setProvider or touchIncident.
 */
export function insertEvent(db: Db, incidentId: number, userId: number, at: string, etat: IncidentState | null, texte: string): void {
  prepared(db, 'INSERT INTO incident_events (incident_id, user_id, at, etat, texte) VALUES (?, ?, ?, ?, ?)').run(incidentId, userId, at, etat, texte);
}

export interface EventRow {
  id: number;
  at: string;
  etat: IncidentState | null;
  texte: string;
  user_id: number | null;
  first_name: string | null;
  last_name: string | null;
  username: string | null;
  roles: string | null;
}

/**
 * The left joins keep an event whose user is gone or has no membership, with nulls in those
 * columns. Events of the same instant follow their ids, hence the order they were written in.
 */
export function eventRows(db: Db, incidentId: number): EventRow[] {
  return prepared(
    db,
    // His roles in the report's residence; those of his account for a staff member let go since.
    `SELECT e.id, e.at, e.etat, e.texte, e.user_id, u.first_name, u.last_name, u.username,
            COALESCE(m.roles, CASE WHEN u.residence_id = i.residence_id THEN u.roles END) AS roles
       FROM incident_events e JOIN incidents i ON i.id = e.incident_id
       LEFT JOIN users u ON u.id = e.user_id
       LEFT JOIN memberships m ON m.user_id = e.user_id AND m.residence_id = i.residence_id
      WHERE e.incident_id = ? ORDER BY e.at, e.id`,
  ).all(incidentId) as EventRow[];
}

/** Adds the supporter once; tells whether he was new. */
export function insertSupporter(db: Db, incidentId: number, userId: number, at: string): boolean {
  // A repeated pair is ignored and counts 0 changes, so the second call returns false and the
  // first created_at stays. This rests on the table refusing the same report and user twice.
  return prepared(db, 'INSERT OR IGNORE INTO incident_supporters (incident_id, user_id, created_at) VALUES (?, ?, ?)').run(incidentId, userId, at).changes > 0;
}

export interface PersonRow {
  id: number;
  first_name: string;
  last_name: string;
  username: string;
}

export function supporterRows(db: Db, incidentId: number): PersonRow[] {
  return prepared(
    db,
    `SELECT u.id, u.first_name, u.last_name, u.username FROM incident_supporters s JOIN users u ON u.id = s.user_id
      WHERE s.incident_id = ? ORDER BY s.created_at, u.id`,
  ).all(incidentId) as PersonRow[];
}

export function personRow(db: Db, userId: number): PersonRow | undefined {
  return prepared(db, 'SELECT id, first_name, last_name, username FROM users WHERE id = ?').get(userId) as PersonRow | undefined;
}

/** Moves the report from `from` to `to`; false when another decision came first. */
export function moveState(db: Db, id: number, from: IncidentState, to: IncidentState, motif: string, at: string): boolean {
  // The expected state is tested inside the UPDATE, not by a read before it. If two callers both
  // saw 'nouveau', the first changes 1 row and the second finds no row still in that state: 0
  // changes, false. The motif is replaced on each move, so an earlier one does not survive here.
  return (
    prepared(
      db,
      `UPDATE incidents SET etat = @to, motif = @motif, updated_at = @at,
              resolved_at = CASE WHEN @to = 'resolu' THEN @at ELSE NULL END
        WHERE id = @id AND etat = @from`,
    ).run({ id, from, to, motif, at }).changes > 0
  );
}

export function setProvider(db: Db, id: number, name: string, phone: string, at: string): void {
  prepared(db, 'UPDATE incidents SET intervenant_nom = ?, intervenant_tel = ?, updated_at = ? WHERE id = ?').run(name, phone, at, id);
}

/**
 * For changes written to other tables, such as events and supporters, whose inserts leave
 * updated_at alone.
 */
export function touchIncident(db: Db, id: number, at: string): void {
  prepared(db, 'UPDATE incidents SET updated_at = ? WHERE id = ?').run(at, id);
}

/** Ties the expense unless the report holds one; tells whether it did. */
export function tieExpense(db: Db, id: number, expenseId: number, at: string): boolean {
  // The NULL test sits in the UPDATE itself, so of two expenses offered to one report only the
  // first is kept, and the second call returns false.
  return prepared(db, 'UPDATE incidents SET expense_id = ?, updated_at = ? WHERE id = ? AND expense_id IS NULL').run(expenseId, at, id).changes > 0;
}

/**
 * Frees the report for another tieExpense; updated_at does not move.
 */
export function untieExpense(db: Db, id: number): void {
  prepared(db, 'UPDATE incidents SET expense_id = NULL WHERE id = ?').run(id);
}

/** The residence's open reports: how many, and their ages summed in days at `at`. */
export function openFigures(db: Db, residenceId: number, at: string): { count: number; days: number } {
  // The two dialects subtract dates differently: Postgres yields seconds, divided by 86400, while
  // julianday already counts in days. Reports aged 1.5 and 3 days give count 2 and days 4.5. With
  // no open report SUM is null and COALESCE makes it 0, so a caller taking an average must handle
  // a count of 0.
  const row = prepared(
    db,
    `SELECT COUNT(*) AS count, COALESCE(SUM(${isPg(db) ? 'EXTRACT(EPOCH FROM CAST(@at AS timestamptz) - CAST(created_at AS timestamptz)) / 86400' : 'julianday(@at) - julianday(created_at)'}), 0) AS days
       FROM incidents WHERE residence_id = @residenceId AND etat IN ('nouveau', 'pris_en_charge')`,
  ).get({ residenceId, at }) as { count: number; days: number };
  return row;
}

/** The residence's resolved reports, in the order they were resolved. */
export function resolvedRows(db: Db, residenceId: number): IncidentRow[] {
  // There is no real viewer: seesAll 1 lets private reports in, and userId 0 merely fills the
  // parameter, so `supported` has no meaning in these rows.
  return prepared(db, `${SELECT} AND i.etat = 'resolu' ORDER BY i.resolved_at, i.id`).all({ userId: 0, residenceId, seesAll: 1 }) as IncidentRow[];
}

/** Every report of the residence with its place, for the handover pack. */
export function residenceIncidentRows(db: Db, residenceId: number): IncidentRow[] {
  // Oldest first and without the MAX_LISTED cut, so a long history comes out whole; private
  // reports are included.
  return prepared(db, `${SELECT} ORDER BY i.created_at, i.id`).all({ userId: 0, residenceId, seesAll: 1 }) as IncidentRow[];
}

/** The users to tell of a change: the author and the supporters. */
export function followerIds(db: Db, incidentId: number): number[] {
  // UNION drops duplicates, so an author who also supports his report appears once. The id is
  // bound twice, once for each half, and pluck turns the rows into plain numbers.
  return prepared(
    db,
    `SELECT author_id AS id FROM incidents WHERE id = ? AND author_id IS NOT NULL
      UNION SELECT user_id FROM incident_supporters WHERE incident_id = ?`,
  )
    .pluck()
    .all(incidentId, incidentId) as number[];
}
