// The journal of money operations: one line an operation, written in the operation's own
// transaction, never changed or removed (the table's triggers refuse it).
import type { JournalKind, JournalLine, JournalSubject } from '../src/api/types';
import { parseMonthKey, residenceDate, roundAmount } from './accounting';
import type { AuthUser } from './domains/sessions/service';
import { prepared, type Db } from './db';
import { badRequest } from './http/errors';
import { queryText } from './http/input';

export const JOURNAL_KINDS: readonly JournalKind[] = [
  'recorded', 'validated', 'settled', 'declared', 'accepted', 'refused', 'cancelled', 'reversed', 'changed',
];

/** Who did an operation, as the journal names him. */
export type Actor = Pick<AuthUser, 'id' | 'username' | 'firstName' | 'lastName'>;

export interface JournalEntry {
  residenceId: number;
  at: Date;
  actor: Actor;
  kind: JournalKind;
  subject: JournalSubject;
  subjectId: number;
  propertyId: number | null;
  montant: number;
  detail?: string;
}

export function actorName(actor: Actor): string {
  return [actor.firstName, actor.lastName].filter((part) => part.length > 0).join(' ') || actor.username;
}

/** Appends one line; call it inside the transaction of the operation it records. */
export function writeJournal(db: Db, entry: JournalEntry): void {
  prepared(
    db,
    `INSERT INTO money_journal (residence_id, at, day, user_id, user_name, kind, subject, subject_id, property_id, montant, detail)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    entry.residenceId,
    entry.at.toISOString(),
    residenceDate(entry.at),
    entry.actor.id,
    actorName(entry.actor),
    entry.kind,
    entry.subject,
    entry.subjectId,
    entry.propertyId,
    roundAmount(entry.montant),
    entry.detail ?? '',
  );
}

/** The property a payment belongs to, for its journal line. */
export function paymentProperty(db: Db, paymentId: number): { property_id: number; montant: number; numero_recu: number } {
  return prepared(db, 'SELECT property_id, montant, numero_recu FROM payments WHERE id = ?').get(paymentId) as {
    property_id: number;
    montant: number;
    numero_recu: number;
  };
}

export interface JournalFilter {
  kind: JournalKind | null;
  /** 'YYYY-MM', a month of the residence's calendar. */
  month: string | null;
  propertyId: number | null;
}

// A journal page: the newest lines; older months are reached by the month filter.
export const JOURNAL_MAX_LINES = 500;

function queryValue(query: unknown, key: string): string | null {
  const value = queryText(query, key);
  return value === undefined || value === '' ? null : value;
}

/** The kind and month filters of a journal request; a 400 for an unknown one. */
export function readJournalFilter(query: unknown): Omit<JournalFilter, 'propertyId'> {
  const kind = queryValue(query, 'type');
  const month = queryValue(query, 'mois');
  if (kind !== null && !(JOURNAL_KINDS as readonly string[]).includes(kind)) throw badRequest('Type d’opération inconnu');
  if (month !== null && !parseMonthKey(month)) throw badRequest('Mois invalide (AAAA-MM)');
  return { kind: kind as JournalKind | null, month };
}

interface JournalRow {
  id: number;
  at: string;
  user_name: string;
  kind: JournalKind;
  subject: JournalSubject;
  subject_id: number;
  montant: number;
  detail: string;
  building_nom: string | null;
  numero: number | null;
}

/** Lines written, and the properties and buildings written (their lines show their names). */
export interface JournalTouched {
  lines: readonly number[];
  properties: readonly number[];
  buildings: readonly number[];
}

const TOUCHED = `
        AND (j.id IN (SELECT value FROM json_each(@lines)) OR j.property_id IN (SELECT value FROM json_each(@properties))
             OR p.building_id IN (SELECT value FROM json_each(@buildings)))`;

/** The residence's lines (or one property's), newest first; only those `touched` when given. */
export function journalLines(db: Db, residenceId: number, filter: JournalFilter, touched?: JournalTouched): JournalLine[] {
  const only = touched
    ? { lines: JSON.stringify(touched.lines), properties: JSON.stringify(touched.properties), buildings: JSON.stringify(touched.buildings) }
    : {};
  const rows = prepared(
    db,
    `SELECT j.id, j.at, j.user_name, j.kind, j.subject, j.subject_id, j.montant, j.detail, b.nom AS building_nom, p.numero
       FROM money_journal j
       LEFT JOIN properties p ON p.id = j.property_id
       LEFT JOIN buildings b ON b.id = p.building_id
      WHERE j.residence_id = @residence
        AND (CAST(@kind AS TEXT) IS NULL OR j.kind = @kind)
        AND (CAST(@month AS TEXT) IS NULL OR substr(j.day, 1, 7) = @month)
        AND (CAST(@property AS INTEGER) IS NULL OR j.property_id = @property)${touched ? TOUCHED : ''}
      ORDER BY j.at DESC, j.id DESC
      LIMIT ${JOURNAL_MAX_LINES}`,
  ).all({ residence: residenceId, kind: filter.kind, month: filter.month, property: filter.propertyId, ...only }) as JournalRow[];
  return rows.map((row) => ({
    id: row.id,
    date: row.at,
    utilisateur: row.user_name,
    type: row.kind,
    objet: row.subject,
    objet_id: row.subject_id,
    montant: roundAmount(row.montant),
    propriete: row.building_nom !== null && row.numero !== null ? `${row.building_nom} - ${row.numero}` : '',
    detail: row.detail,
  }));
}
