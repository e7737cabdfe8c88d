// Every statement of the recovery files: their properties, stages, phones, history, plans and notices.
import type { ContactChannel, ContactOutcome, PlanState, RecoveryStage } from '../../../src/api/types';
import type { DuesState } from '../../accounting';
import { lockNumbering, prepared, type Db } from '../../db';

/** A property of the residence as a file shows it, with its owner. */
export type FileProperty = DuesState & {
  id: number;
  numero: number;
  /**
   * The number the building filter of fileProperties compares with, not the building's id.
   */
  building_numero: number;
  building_nom: string;
  /**
   * Taken from the property itself, so it can be set while owner_name is empty: the name is given
   * only for an owner who is a member of the residence.
   */
  owner_id: number | null;
  owner_name: string;
  telephone: string;
  /**
   * Null, like its day, until setStage first writes a row for the property.
   */
  etape: RecoveryStage | null;
  etape_le: string | null;
};

/**
 * The left joins keep a property that has no owner, phone or recovery file. The owner is joined
 * only when he is a member of the residence, and the phone hangs on that join, so both go blank
 * together. EXISTS, rather than a join on memberships, keeps it to one row per property. The text
 * ends inside its WHERE, so callers add their conditions with AND.
 */
const FILE_PROPERTIES = `
  SELECT p.id, p.numero, p.montant_cotisation, p.payee_jusqua, p.reliquat, p.owner_id,
         b.numero AS building_numero, b.nom AS building_nom,
         COALESCE(TRIM(u.first_name || ' ' || u.last_name), '') AS owner_name,
         COALESCE(ph.telephone, '') AS telephone, f.etape, f.etape_le
    FROM properties p
    JOIN buildings b ON b.id = p.building_id
    LEFT JOIN users u ON u.id = p.owner_id AND EXISTS (SELECT 1 FROM memberships m WHERE m.user_id = u.id AND m.residence_id = b.residence_id)
    LEFT JOIN recovery_phones ph ON ph.user_id = u.id
    LEFT JOIN recovery_files f ON f.property_id = p.id
   WHERE b.residence_id = @residence`;

/** The residence's properties (of one building, by its number, when given), building then apartment order. */
export function fileProperties(db: Db, residenceId: number, buildingNumero: number | null): FileProperty[] {
  // With a null building the first half of the OR holds and every building passes; with 3, only
  // those numbered 3 do. The ids in the order keep two buildings of the same number from mixing
  // their apartments.
  return prepared(db, `${FILE_PROPERTIES} AND (CAST(@building AS INTEGER) IS NULL OR b.numero = @building) ORDER BY b.numero, b.id, p.numero, p.id`).all({
    residence: residenceId,
    building: buildingNumero,
  }) as FileProperty[];
}

/** One property of the residence; undefined for another residence's. */
export function fileProperty(db: Db, residenceId: number, propertyId: number): FileProperty | undefined {
  // The residence stays in the condition beside the id, which is what makes another residence's
  // property come back undefined.
  return prepared(db, `${FILE_PROPERTIES} AND p.id = @id`).get({ residence: residenceId, id: propertyId }) as FileProperty | undefined;
}

/**
 * One row per property: a second call replaces the stage and its day, so the earlier stage is lost
 * from this table. The history lives in recovery_events, which this does not write.
 */
export function setStage(db: Db, propertyId: number, etape: RecoveryStage, day: string): void {
  prepared(
    db,
    `INSERT INTO recovery_files (property_id, etape, etape_le) VALUES (?, ?, ?)
     ON CONFLICT (property_id) DO UPDATE SET etape = excluded.etape, etape_le = excluded.etape_le`,
  ).run(propertyId, etape, day);
}

/**
 * The phone belongs to the user, not to an apartment: a new number replaces the old one and shows
 * on all the files of that owner.
 */
export function setPhone(db: Db, userId: number, telephone: string, at: string): void {
  prepared(
    db,
    `INSERT INTO recovery_phones (user_id, telephone, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET telephone = excluded.telephone, updated_at = excluded.updated_at`,
  ).run(userId, telephone, at);
}

/**
 * What every event needs comes first; the optional fields depend on the kind and are filled in by
 * insertEvent when left out.
 */
export interface NewEvent {
  residenceId: number;
  propertyId: number;
  userId: number | null;
  userName: string;
  at: string;
  /**
   * lastContacts counts only 'note' as a contact; the other kinds appear in the history alone.
   */
  kind: 'note' | 'etape' | 'plan_propose' | 'plan_accepte' | 'plan_refuse' | 'plan_annule' | 'mise_en_demeure';
  canal?: ContactChannel | null;
  resultat?: ContactOutcome | null;
  relanceLe?: string | null;
  etape?: RecoveryStage | null;
  texte?: string;
  planId?: number | null;
  noticeId?: number | null;
}

/**
 * The defaults come before the spread, so each name in the statement has a value and the event's
 * own fields win. Leave an unused field out rather than passing undefined: the spread would copy
 * the undefined over the default.
 */
export function insertEvent(db: Db, event: NewEvent): number {
  return Number(
    prepared(
      db,
      `INSERT INTO recovery_events (residence_id, property_id, user_id, user_name, at, kind, canal, resultat, relance_le, etape, texte, plan_id, notice_id)
       VALUES (@residenceId, @propertyId, @userId, @userName, @at, @kind, @canal, @resultat, @relanceLe, @etape, @texte, @planId, @noticeId)`,
    ).run({
      canal: null, resultat: null, relanceLe: null, etape: null, texte: '', planId: null, noticeId: null, ...event,
    }).lastInsertRowid,
  );
}

/**
 * The columns eventsOf selects; the plan and notice ids are stored but not read back here.
 */
export interface EventRow {
  id: number;
  at: string;
  user_name: string;
  kind: NewEvent['kind'];
  canal: ContactChannel | null;
  resultat: ContactOutcome | null;
  relance_le: string | null;
  etape: RecoveryStage | null;
  texte: string;
}

/** A file's history, newest first. */
export function eventsOf(db: Db, propertyId: number): EventRow[] {
  // Events written at the same instant are ordered by id, so the later insert still comes first.
  return prepared(
    db,
    'SELECT id, at, user_name, kind, canal, resultat, relance_le, etape, texte FROM recovery_events WHERE property_id = ? ORDER BY at DESC, id DESC',
  ).all(propertyId) as EventRow[];
}

/** The last note of each property of the residence, with its follow-up day. */
export function lastContacts(db: Db, residenceId: number): Map<number, { at: string; relance_le: string | null }> {
  // "Last" is the highest id, not the latest time. With notes 12 and 15 and a stage event 18 on
  // one property, the row kept is 15. A property without a note has no entry in the map.
  const rows = prepared(
    db,
    `SELECT e.property_id, e.at, e.relance_le FROM recovery_events e
      WHERE e.residence_id = ? AND e.kind = 'note'
        AND e.id = (SELECT MAX(l.id) FROM recovery_events l WHERE l.property_id = e.property_id AND l.kind = 'note')`,
  ).all(residenceId) as { property_id: number; at: string; relance_le: string | null }[];
  return new Map(rows.map((row) => [row.property_id, { at: row.at, relance_le: row.relance_le }]));
}

/** The payment reminders an owner had, newest first. */
export function remindersOf(db: Db, residenceId: number, userId: number): { id: number; sent_at: string; automatic: number }[] {
  // Reminders are kept by owner and residence, so an owner of two apartments has the same list on
  // both files.
  return prepared(db, 'SELECT id, sent_at, automatic FROM payment_reminders WHERE residence_id = ? AND user_id = ? ORDER BY sent_at DESC, id DESC').all(
    residenceId,
    userId,
  ) as { id: number; sent_at: string; automatic: number }[];
}

/** Each owner's last payment reminder in the residence. */
export function lastReminders(db: Db, residenceId: number): Map<number, string> {
  // The times are compared as text, which finds the latest only while they are all written in one
  // sortable format. An owner never reminded has no entry.
  const rows = prepared(db, 'SELECT user_id, MAX(sent_at) AS at FROM payment_reminders WHERE residence_id = ? GROUP BY user_id').all(residenceId) as {
    user_id: number;
    at: string;
  }[];
  return new Map(rows.map((row) => [row.user_id, row.at]));
}

export interface PlanRow {
  id: number;
  residence_id: number;
  property_id: number;
  /**
   * The owner the plan was made with; it does not follow the property when its owner changes, and
   * plansOfOwner relies on that.
   */
  owner_id: number | null;
  proposed_at: string;
  montant: number;
  after_payment_id: number;
  etat: PlanState;
  /**
   * Not written by insertPlan; movePlan sets it at each move, so it holds the time of the latest
   * one.
   */
  answered_at: string | null;
}

/**
 * The state is not in the statement, so a new plan starts in the table's default one. The id
 * returned is what insertInstalment needs; these are separate statements, so a caller who wants
 * the plan and its instalments saved together must hold a transaction.
 */
export function insertPlan(
  db: Db,
  plan: { residenceId: number; propertyId: number; ownerId: number | null; by: number; at: string; montant: number; afterPaymentId: number },
): number {
  return Number(
    prepared(
      db,
      `INSERT INTO payment_plans (residence_id, property_id, owner_id, proposed_by, proposed_at, montant, after_payment_id)
       VALUES (@residenceId, @propertyId, @ownerId, @by, @at, @montant, @afterPaymentId)`,
    ).run(plan).lastInsertRowid,
  );
}

/**
 * rang alone decides the order in which instalmentsOf gives the instalments back; the due dates
 * are not compared.
 */
export function insertInstalment(db: Db, planId: number, rang: number, echeance: string, montant: number): void {
  prepared(db, 'INSERT INTO payment_plan_instalments (plan_id, rang, echeance, montant) VALUES (?, ?, ?, ?)').run(planId, rang, echeance, montant);
}

export function instalmentsOf(db: Db, planId: number): { echeance: string; montant: number }[] {
  return prepared(db, 'SELECT echeance, montant FROM payment_plan_instalments WHERE plan_id = ? ORDER BY rang').all(planId) as {
    echeance: string;
    montant: number;
  }[];
}

export function planById(db: Db, residenceId: number, planId: number): PlanRow | undefined {
  return prepared(db, 'SELECT * FROM payment_plans WHERE id = ? AND residence_id = ?').get(planId, residenceId) as PlanRow | undefined;
}

/** A property's plans, newest first. */
export function plansOf(db: Db, propertyId: number): PlanRow[] {
  return prepared(db, 'SELECT * FROM payment_plans WHERE property_id = ? ORDER BY proposed_at DESC, id DESC').all(propertyId) as PlanRow[];
}

/** The residence's proposed and accepted plans, by property. */
export function openPlans(db: Db, residenceId: number): Map<number, PlanRow> {
  // Rows come in id order and a later one overwrites an earlier one in the map, so if a property
  // had open plans 4 and 9, 9 would be kept. openPlanOf picks the same one by its descending
  // order.
  const rows = prepared(db, "SELECT * FROM payment_plans WHERE residence_id = ? AND etat IN ('propose', 'accepte') ORDER BY id").all(residenceId) as PlanRow[];
  return new Map(rows.map((row) => [row.property_id, row]));
}

/** A property's plan proposed or accepted, if any. */
export function openPlanOf(db: Db, propertyId: number): PlanRow | undefined {
  return prepared(db, "SELECT * FROM payment_plans WHERE property_id = ? AND etat IN ('propose', 'accepte') ORDER BY id DESC LIMIT 1").get(propertyId) as
    | PlanRow
    | undefined;
}

/** The plans of the properties the user owns now, newest first. */
export function plansOfOwner(db: Db, residenceId: number, userId: number): (PlanRow & { propriete: string })[] {
  // The plan's owner must also be the property's present one: a buyer does not see the plans made
  // with the seller, and the seller loses sight of them once the apartment has moved.
  return prepared(
    db,
    `SELECT pl.*, b.nom || ' - ' || p.numero AS propriete FROM payment_plans pl
       JOIN properties p ON p.id = pl.property_id JOIN buildings b ON b.id = p.building_id
      WHERE pl.residence_id = ? AND p.owner_id = ? AND pl.owner_id = p.owner_id
      ORDER BY pl.proposed_at DESC, pl.id DESC`,
  ).all(residenceId, userId) as (PlanRow & { propriete: string })[];
}

/** Moves a plan on from the state it was read in; false when it had moved meanwhile. */
export function movePlan(db: Db, planId: number, from: PlanState, to: PlanState, at: string): boolean {
  // The expected state is part of the condition, so the check and the write are one step. If two
  // answers arrive for a proposed plan, the first changes one row and gives true; the second finds
  // the state moved, changes none and gives false, leaving the first answer's time as it was.
  return prepared(db, 'UPDATE payment_plans SET etat = ?, answered_at = ? WHERE id = ? AND etat = ?').run(to, at, planId, from).changes === 1;
}

/**
 * The owner's name, amount and months are copies made at the issue, so a later payment or change
 * of owner does not alter the notice.
 */
export interface NoticeRow {
  id: number;
  residence_id: number;
  numero: number;
  property_id: number;
  owner_name: string;
  issued_at: string;
  date: string;
  date_limite: string;
  montant: number;
  mois: string;
}

export function insertNotice(
  db: Db,
  notice: { residenceId: number; propertyId: number; ownerName: string; by: number; at: string; date: string; dateLimite: string; montant: number; mois: string },
): { id: number; numero: number } {
  // The number is the highest plus one: read and written under the residence's numbering lock.
  return db.transaction(() => {
    // Must come before the MAX below: two notices issued together could otherwise both read 7 and
    // both take 8.
    lockNumbering(db, 'formal_notices', notice.residenceId);
    // A residence's first notice gets 1, as the empty MAX counts as 0. The year plays no part, so
    // the count runs on: MED-2026-012 is followed by MED-2027-013.
    const numero =
      (prepared(db, 'SELECT COALESCE(MAX(numero), 0) AS top FROM formal_notices WHERE residence_id = ?').get(notice.residenceId) as { top: number }).top + 1;
    const id = Number(
      prepared(
        db,
        `INSERT INTO formal_notices (residence_id, numero, property_id, owner_name, issued_by, issued_at, date, date_limite, montant, mois)
         VALUES (@residenceId, @numero, @propertyId, @ownerName, @by, @at, @date, @dateLimite, @montant, @mois)`,
      ).run({ ...notice, numero }).lastInsertRowid,
    );
    return { id, numero };
  })();
}

/**
 * An id of another residence's notice gives undefined, just as an unknown one does.
 */
export function noticeById(db: Db, residenceId: number, noticeId: number): NoticeRow | undefined {
  return prepared(db, 'SELECT * FROM formal_notices WHERE id = ? AND residence_id = ?').get(noticeId, residenceId) as NoticeRow | undefined;
}

export function noticesOf(db: Db, propertyId: number): NoticeRow[] {
  // Numbers only grow within a residence, so the highest number first is also the newest first.
  return prepared(db, 'SELECT * FROM formal_notices WHERE property_id = ? ORDER BY numero DESC').all(propertyId) as NoticeRow[];
}

/** What the letter says of the syndic: his name, e-mail, and the residence's contact and phone. */
export function syndicDetails(db: Db, residenceId: number): { nom: string; adresse: string; contact: string; tel: string; president: string; email: string } | undefined {
  // The left join keeps a residence that has no syndic, with empty name and e-mail, which the
  // letter prints as dashes. Undefined means the residence itself was not found.
  return prepared(
    db,
    `SELECT r.nom, r.adresse, r.contact, r.tel, COALESCE(s.president, '') AS president, COALESCE(s.email, '') AS email
       FROM residences r LEFT JOIN syndics s ON s.residence_id = r.id WHERE r.id = ?`,
  ).get(residenceId) as { nom: string; adresse: string; contact: string; tel: string; president: string; email: string } | undefined;
}
