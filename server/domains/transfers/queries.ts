// The statements of declared transfers and of the corrections of the books.
import type { TransferStatus } from '../../../src/api/types';
import type { BookSubject } from '../../accounting';
import { prepared, type Db } from '../../db';
import type { ExpenseRow, PaymentRow, UserRow } from '../../db/store';
import { type AuthUser } from '../sessions/service';

export interface DeclarationRow {
  id: number;
  property_id: number;
  user_id: number;
  montant: number;
  date_virement: string;
  note: string;
  proof_stored_name: string;
  proof_type: string;
  proof_file_name: string;
  status: TransferStatus;
  motif: string;
  payment_id: number | null;
  created_at: string;
  numero_recu: number | null;
  decided_at: string | null;
  /** The reason of the reversal of its payment, null when not reversed. */
  reversal_motif: string | null;
  building_nom: string;
  numero: number;
  first_name: string | null;
  last_name: string | null;
  username: string | null;
}

const SELECT_DECLARATIONS = `
  SELECT d.*, pay.numero_recu, rc.motif AS reversal_motif, b.nom AS building_nom, p.numero, u.first_name, u.last_name, u.username
    FROM transfer_declarations d
    JOIN properties p ON p.id = d.property_id
    JOIN buildings b ON b.id = p.building_id
    LEFT JOIN users u ON u.id = d.user_id
    LEFT JOIN payments pay ON pay.id = d.payment_id
    LEFT JOIN book_corrections rc ON rc.subject = 'payment' AND rc.subject_id = d.payment_id AND rc.action = 'reversed'`;

/** The declaration of the residence with this id, or undefined. */
export function residenceDeclaration(db: Db, residenceId: number, id: number): DeclarationRow | undefined {
  return prepared(db, `${SELECT_DECLARATIONS} WHERE d.id = ? AND b.residence_id = ?`).get(id, residenceId) as
    | DeclarationRow
    | undefined;
}

/** A user's own declarations in his residence, newest first. */
export function userDeclarations(db: Db, userId: number, residenceId: number): DeclarationRow[] {
  return prepared(db, `${SELECT_DECLARATIONS} WHERE d.user_id = ? AND b.residence_id = ? ORDER BY d.created_at DESC, d.id DESC`).all(
    userId,
    residenceId,
  ) as DeclarationRow[];
}

/** The residence's declarations waiting for a decision, oldest first. */
export function pendingDeclarations(db: Db, residenceId: number): DeclarationRow[] {
  return prepared(
    db,
    `${SELECT_DECLARATIONS} WHERE b.residence_id = ? AND d.status = 'pending' ORDER BY d.created_at, d.id`,
  ).all(residenceId) as DeclarationRow[];
}

// The decided list shows the latest; older ones are in the journal and the handover pack.
const MAX_DECIDED = 200;

/** The residence's declarations the syndic validated or refused, latest decision first. */
export function decidedDeclarations(db: Db, residenceId: number): DeclarationRow[] {
  return prepared(
    db,
    `${SELECT_DECLARATIONS} WHERE b.residence_id = ? AND d.status <> 'pending' ORDER BY d.decided_at DESC, d.id DESC LIMIT ${MAX_DECIDED}`,
  ).all(residenceId) as DeclarationRow[];
}

/** How many of the user's declarations wait for the syndic's decision. */
export function pendingCountOfUser(db: Db, userId: number): number {
  return (
    prepared(db, "SELECT COUNT(*) AS n FROM transfer_declarations WHERE status = 'pending' AND user_id = ?").get(userId) as { n: number }
  ).n;
}

/** The property "Ma situation" shows the user: his first one in the residence. */
export function ownProperty(db: Db, user: Pick<AuthUser, 'id' | 'residenceId'>): number | null {
  const row = prepared(
    db,
    `SELECT p.id FROM properties p JOIN buildings b ON b.id = p.building_id
      WHERE p.owner_id = ? AND b.residence_id = ? ORDER BY p.id LIMIT 1`,
  ).get(user.id, user.residenceId) as { id: number } | undefined;
  return row?.id ?? null;
}

export interface NewDeclaration {
  propertyId: number;
  userId: number;
  montant: number;
  date: string;
  note: string;
  storedName: string;
  proofType: string;
  fileName: string;
  createdAt: string;
}

export function insertDeclaration(db: Db, values: NewDeclaration): number {
  return Number(
    prepared(
      db,
      `INSERT INTO transfer_declarations
           (property_id, user_id, montant, date_virement, note, proof_stored_name, proof_type, proof_file_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      values.propertyId,
      values.userId,
      values.montant,
      values.date,
      values.note,
      values.storedName,
      values.proofType,
      values.fileName,
      values.createdAt,
    ).lastInsertRowid,
  );
}

// Both claims only change a pending row: false when another decision came first.

export function claimForAcceptance(db: Db, id: number, at: string, userId: number): boolean {
  return (
    prepared(
      db,
      "UPDATE transfer_declarations SET status = 'accepted', decided_at = ?, decided_by = ? WHERE id = ? AND status = 'pending'",
    ).run(at, userId, id).changes === 1
  );
}

export function claimForRefusal(db: Db, id: number, reason: string, at: string, userId: number): boolean {
  return (
    prepared(
      db,
      "UPDATE transfer_declarations SET status = 'refused', motif = ?, decided_at = ?, decided_by = ? WHERE id = ? AND status = 'pending'",
    ).run(reason, at, userId, id).changes === 1
  );
}

export function setDeclarationPayment(db: Db, id: number, paymentId: number): void {
  prepared(db, 'UPDATE transfer_declarations SET payment_id = ? WHERE id = ?').run(paymentId, id);
}

// ---- Corrections ----

// The corrections screen shows the latest entries; older ones are reached by the journal.
const MAX_ENTRIES = 300;

export type CorrectionAction = 'cancelled' | 'reversed';

export interface EntryRow {
  id: number;
  date: string;
  montant: number;
  libelle: string;
  reference: string;
  done: 0 | 1;
  action: CorrectionAction | null;
  motif: string | null;
  is_reversal: 0 | 1;
}

const PAYMENT_ENTRIES = `
  SELECT pay.id, pay.date, pay.montant, b.nom || ' - ' || p.numero AS libelle, CAST(pay.numero_recu AS TEXT) AS reference,
         pay.validated AS done, c.action, c.motif,
         EXISTS (SELECT 1 FROM book_corrections r WHERE r.subject = 'payment' AND r.reversal_id = pay.id) AS is_reversal
    FROM payments pay
    JOIN properties p ON p.id = pay.property_id
    JOIN buildings b ON b.id = p.building_id
    LEFT JOIN book_corrections c ON c.subject = 'payment' AND c.subject_id = pay.id
   WHERE b.residence_id = ?
   ORDER BY pay.date DESC, pay.id DESC
   LIMIT ${MAX_ENTRIES}`;

const EXPENSE_ENTRIES = `
  SELECT e.id, e.date, e.montant, e.categorie AS libelle, e.designation AS reference, e.settled AS done, c.action, c.motif,
         EXISTS (SELECT 1 FROM book_corrections r WHERE r.subject = 'expense' AND r.reversal_id = e.id) AS is_reversal
    FROM expenses e
    LEFT JOIN book_corrections c ON c.subject = 'expense' AND c.subject_id = e.id
   WHERE e.residence_id = ?
   ORDER BY e.date DESC, e.id DESC
   LIMIT ${MAX_ENTRIES}`;

/** The residence's latest payments or expenses, newest first, with their correction. */
export function entryRows(db: Db, residenceId: number, subject: BookSubject): EntryRow[] {
  return prepared(db, subject === 'payment' ? PAYMENT_ENTRIES : EXPENSE_ENTRIES).all(residenceId) as EntryRow[];
}

/** One payment or expense of the residence, as the list shows it. */
export function entryRow(db: Db, residenceId: number, subject: BookSubject, id: number): EntryRow | undefined {
  const sql = (subject === 'payment' ? PAYMENT_ENTRIES : EXPENSE_ENTRIES)
    .replace('WHERE b.residence_id = ?', 'WHERE b.residence_id = ? AND pay.id = ?')
    .replace('WHERE e.residence_id = ?', 'WHERE e.residence_id = ? AND e.id = ?');
  return prepared(db, sql).get(residenceId, id) as EntryRow | undefined;
}

export function residencePayment(db: Db, residenceId: number, id: number): PaymentRow | undefined {
  return prepared(
    db,
    `SELECT pay.* FROM payments pay JOIN properties p ON p.id = pay.property_id JOIN buildings b ON b.id = p.building_id
        WHERE pay.id = ? AND b.residence_id = ?`,
  ).get(id, residenceId) as PaymentRow | undefined;
}

export function residenceExpense(db: Db, residenceId: number, id: number): ExpenseRow | undefined {
  return prepared(db, 'SELECT * FROM expenses WHERE id = ? AND residence_id = ?').get(id, residenceId) as
    | ExpenseRow
    | undefined;
}

export function isCorrected(db: Db, subject: BookSubject, id: number): boolean {
  return prepared(db, 'SELECT action FROM book_corrections WHERE subject = ? AND subject_id = ?').get(subject, id) !== undefined;
}

/** Whether this entry is itself the reversal of another. */
export function isReversalEntry(db: Db, subject: BookSubject, id: number): boolean {
  return prepared(db, 'SELECT 1 FROM book_corrections WHERE subject = ? AND reversal_id = ?').get(subject, id) !== undefined;
}

export interface NewCorrection {
  subject: BookSubject;
  subjectId: number;
  action: CorrectionAction;
  reversalId: number | null;
  motif: string;
  userId: number;
  at: string;
}

export function insertCorrection(db: Db, values: NewCorrection): void {
  prepared(
    db,
    'INSERT INTO book_corrections (subject, subject_id, action, reversal_id, motif, user_id, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(values.subject, values.subjectId, values.action, values.reversalId, values.motif, values.userId, values.at);
}

/** The first owners of a residence but `exceptId`, by their first property: the demo's declarants. */
export function firstOwners(db: Db, residenceId: number, exceptId: number, limit: number): UserRow[] {
  return db.prepare(
    `SELECT u.* FROM users u JOIN properties p ON p.owner_id = u.id JOIN memberships m ON m.user_id = u.id
      WHERE m.residence_id = ? AND u.id <> ? GROUP BY u.id ORDER BY MIN(p.id) LIMIT ?`,
  ).all(residenceId, exceptId, limit) as UserRow[];
}

/** A property's latest validated payment that pays months (no extra receipt). */
export function latestRegularPayment(db: Db, propertyId: number): { montant: number; numero_recu: number } | undefined {
  return db.prepare(
    `SELECT pay.* FROM payments pay WHERE pay.property_id = ? AND pay.validated = 1 AND pay.numero_recu NOT IN (77, 99)
      ORDER BY pay.date DESC, pay.id DESC LIMIT 1`,
  ).get(propertyId) as { montant: number; numero_recu: number } | undefined;
}
