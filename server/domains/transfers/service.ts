// Residents declare the bank transfers they made, with a proof; the syndic accepts one (it is
// then booked as a validated dues payment under the residence's next receipt number) or
// refuses it with a reason. A declaration counts in no figure until it is accepted.
//
// The syndic also corrects the books: a payment or expense not yet validated (settled) is
// cancelled, one that is gets a reversal entry of the opposite amount. Nothing is deleted: the
// original stays, and the correction itself is an append-only row.
import fs from 'node:fs';
import path from 'node:path';
import type { BookEntry, BookState, TransferDeclaration } from '../../../src/api/types';
import {
  applyValidatedPayment,
  bookExpenseReversal,
  bookPaymentReversal,
  residenceDate,
  roundAmount,
  type BookSubject,
} from '../../accounting';
import type { ServerContext } from '../../context';
import type { Db } from '../../db';
import { insertPayment, type ExpenseRow, type PaymentRow } from '../../db/store';
import { readId } from '../../http/input';
import { isFileType, nameOfType } from '../../http/file-names';
import { displayFileName, type ReceivedForm } from '../../http/uploads';
import { badRequest, conflict, HttpError, notFound } from '../../http/errors';
import { writeJournal } from '../../journal';
import { notifyUsers } from '../notices/notify';
import { dirhams } from '../notices/reminders';
import { automaticReceiptNumber } from './receipt-series';
import { newProofName, proofKindOfFile, proofPath, proofsDir, type ProofKind } from './proofs';
import {
  claimForAcceptance,
  claimForRefusal,
  decidedDeclarations,
  entryRow,
  entryRows,
  insertCorrection,
  insertDeclaration,
  isCorrected,
  isReversalEntry,
  pendingCountOfUser,
  pendingDeclarations,
  residenceDeclaration,
  residenceExpense,
  residencePayment,
  setDeclarationPayment,
  userDeclarations,
  type CorrectionAction,
  type DeclarationRow,
  type EntryRow,
} from './queries';
import { type AuthUser } from '../sessions/service';


function toDeclaration(row: DeclarationRow): TransferDeclaration {
  const owner = [row.first_name ?? '', row.last_name ?? ''].filter((part) => part.length > 0).join(' ');
  return {
    id: row.id,
    montant: roundAmount(row.montant),
    date_virement: row.date_virement,
    note: row.note,
    statut: row.status,
    numero_recu: row.numero_recu,
    motif: row.motif,
    justificatif_type: row.proof_type,
    justificatif_nom: row.proof_file_name,
    cree_le: row.created_at,
    immeuble: row.building_nom,
    numero: row.numero,
    proprietaire: owner || (row.username ?? ''),
    extourne: row.reversal_motif !== null,
    motif_extourne: row.reversal_motif ?? '',
    decide_le: row.decided_at ?? null,
  };
}

export const myDeclarations = (db: Db, user: AuthUser): TransferDeclaration[] =>
  userDeclarations(db, user.id, user.residenceId).map(toDeclaration);

export const declarationsToDecide = (db: Db, residenceId: number): TransferDeclaration[] =>
  pendingDeclarations(db, residenceId).map(toDeclaration);

export const declarationsDecided = (db: Db, residenceId: number): TransferDeclaration[] =>
  decidedDeclarations(db, residenceId).map(toDeclaration);

export interface DeclarationFields {
  montant: number;
  date: string;
  note: string;
}

// Each waits for the syndic: a resident has no use for more at once, and each holds a file.
export const MAX_PENDING_DECLARATIONS = 5;

/** Refuses a new declaration while the user has as many waiting as allowed. */
export function assertMayDeclare(db: Db, userId: number): void {
  if (pendingCountOfUser(db, userId) >= MAX_PENDING_DECLARATIONS) {
    throw conflict(
      `Vous avez déjà ${MAX_PENDING_DECLARATIONS} virements en attente : attendez la décision du syndic avant d’en déclarer un autre`,
    );
  }
}

/**
 * Records a declaration and its journal line, unless the user has too many waiting; the proof
 * is already stored under `storedName`.
 */
export function declare(
  db: Db,
  now: Date,
  user: AuthUser,
  propertyId: number,
  fields: DeclarationFields,
  proof: Pick<ProofKind, 'type'>,
  storedName: string,
  fileName: string,
): number {
  const record = db.transaction((): number => {
    // Checked again here: the form was read meanwhile, and another may have come first.
    assertMayDeclare(db, user.id);
    const id = insertDeclaration(db, {
      propertyId,
      userId: user.id,
      montant: fields.montant,
      date: fields.date,
      note: fields.note,
      storedName,
      proofType: proof.type,
      fileName,
      createdAt: now.toISOString(),
    });
    writeJournal(db, {
      residenceId: user.residenceId, at: now, actor: user, kind: 'declared', subject: 'declaration', subjectId: id,
      propertyId, montant: fields.montant, detail: `Virement du ${fields.date}`,
    });
    return id;
  });
  // Immediate: a second process declaring at the same time waits, then counts this one.
  return record.immediate();
}

/** The folder of the proofs, made when missing, for a form to be received into. */
export function readyProofsDir(ctx: Pick<ServerContext, 'dataDir'>): string {
  const dir = proofsDir(ctx);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Declares a transfer with the form's proof: the file is checked by its first bytes, kept under
 * a random name, and removed again if the declaration cannot be recorded.
 */
export function declareWithProof(
  ctx: ServerContext,
  user: AuthUser,
  propertyId: number,
  fields: DeclarationFields,
  upload: ReceivedForm,
): TransferDeclaration {
  const { tempPath } = upload;
  if (tempPath === null || upload.fileParts !== 1) throw badRequest('Un justificatif (photo ou PDF) est requis', 'proof_missing');
  if (fs.statSync(tempPath).size === 0) throw badRequest('Le justificatif est vide', 'proof_empty');
  const kind = proofKindOfFile(tempPath);
  if (!kind) throw badRequest('Le justificatif doit être une image JPEG ou PNG, ou un PDF', 'proof_type_invalid');
  const storedName = newProofName(kind);
  const storedPath = path.join(proofsDir(ctx), storedName);
  fs.renameSync(tempPath, storedPath);
  let id: number;
  try {
    id = declare(ctx.db, ctx.now(), user, propertyId, fields, kind, storedName, displayFileName(upload.fileName, `justificatif.${kind.extension}`, 255));
  } catch (error) {
    // No row, no file: nothing would ever serve or remove it.
    fs.rmSync(storedPath, { force: true });
    throw error;
  }
  return toDeclaration(residenceDeclaration(ctx.db, user.residenceId, id) as DeclarationRow);
}

const alreadyDecided = () => new HttpError(409, 'Cette déclaration a déjà été traitée', 'declaration_already_decided');

/**
 * Accepts a pending declaration: books it as a dues payment of its property under the next
 * automatic receipt number (of the syndic's series, when he set one), validated at once, in one transaction. The conditional update is what makes
 * two decisions at once apply once: the second finds it no longer pending.
 */
export function acceptDeclaration(db: Db, now: Date, user: AuthUser, id: number): void {
  const accept = db.transaction((): void => {
    const row = residenceDeclaration(db, user.residenceId, id);
    if (!row) throw notFound('Déclaration introuvable', 'declaration_not_found');
    if (!claimForAcceptance(db, id, now.toISOString(), user.id)) throw alreadyDecided();
    const receipt = automaticReceiptNumber(db, user.residenceId);
    const paymentId = insertPayment(db, {
      property_id: row.property_id,
      montant: row.montant,
      numero_recu: receipt,
      date: row.date_virement,
      validated: 0,
    });
    if (!applyValidatedPayment(db, paymentId)) throw new Error(`Payment ${paymentId} not applied`);
    setDeclarationPayment(db, id, paymentId);
    writeJournal(db, {
      residenceId: user.residenceId, at: now, actor: user, kind: 'accepted', subject: 'declaration', subjectId: id,
      propertyId: row.property_id, montant: row.montant, detail: `Reçu ${receipt}`,
    });
  });
  // Immediate: a second process deciding at the same time waits instead of reading a stale state.
  accept.immediate();
}

/** Refuses a pending declaration with the reason its resident will read. */
export function refuseDeclaration(db: Db, now: Date, user: AuthUser, id: number, reason: string): void {
  db
    .transaction((): void => {
      const row = residenceDeclaration(db, user.residenceId, id);
      if (!row) throw notFound('Déclaration introuvable', 'declaration_not_found');
      if (!claimForRefusal(db, id, reason, now.toISOString(), user.id)) throw alreadyDecided();
      writeJournal(db, {
        residenceId: user.residenceId, at: now, actor: user, kind: 'refused', subject: 'declaration', subjectId: id,
        propertyId: row.property_id, montant: row.montant, detail: reason,
      });
    })
    .immediate();
}

/** The residence's declaration a path names; a malformed or unknown id is not found. */
export function findDeclaration(db: Db, user: AuthUser, idText: string): DeclarationRow {
  const id = readId(idText);
  const row = id === null ? undefined : residenceDeclaration(db, user.residenceId, id);
  if (!row) throw notFound('Déclaration introuvable', 'declaration_not_found');
  return row;
}

/** The resident who declared it learns the syndic's decision on his phone (not in the quiet hours). */
function notifyDecision(ctx: ServerContext, row: DeclarationRow): Promise<void> {
  const transfer = `Votre virement de ${dirhams(row.montant)} du ${row.date_virement}`;
  const note =
    row.status === 'accepted'
      ? { title: 'Virement accepté', body: `${transfer} est accepté (reçu ${row.numero_recu ?? ''}).` }
      : { title: 'Virement refusé', body: `${transfer} est refusé : ${row.motif}` };
  return notifyUsers(ctx, [row.user_id], { ...note, path: '/declarer-virement' });
}

/** A declaration just decided, as its reply shows it; its resident is told without waiting. */
export function decided(ctx: ServerContext, user: AuthUser, id: number): TransferDeclaration {
  const row = residenceDeclaration(ctx.db, user.residenceId, id) as DeclarationRow;
  void notifyDecision(ctx, row);
  return toDeclaration(row);
}

// A proof is seen by whoever declared it and by the residence's syndic and recouvreur.
function maySeeProof(user: AuthUser, row: DeclarationRow): boolean {
  return row.user_id === user.id || user.roles.includes('Syndic') || user.roles.includes('recouvreur');
}

export interface ProofFile {
  type: string;
  fileName: string;
  stream: fs.ReadStream;
}

/** The proof of a declaration the user may see, opened for reading. */
export function openProof(ctx: ServerContext, user: AuthUser, idText: string): ProofFile {
  const row = findDeclaration(ctx.db, user, idText);
  // Not one's own: answered as if it did not exist, so that ids reveal nothing.
  if (!maySeeProof(user, row)) throw notFound('Déclaration introuvable', 'declaration_not_found');
  const file = proofPath(ctx, row.proof_stored_name);
  if (!file || !fs.existsSync(file) || !isFileType(row.proof_type)) throw notFound('Justificatif introuvable');
  // Saved under the client's name, a PNG called "preuve.html" would open as a web page.
  return { type: row.proof_type, fileName: nameOfType(row.proof_file_name, row.proof_type), stream: fs.createReadStream(file) };
}

// ---- Corrections ----

function stateOf(row: EntryRow): BookState {
  if (row.is_reversal === 1) return 'reversal';
  if (row.action) return row.action;
  return row.done === 1 ? 'booked' : 'pending';
}

function toEntry(row: EntryRow, subject: BookSubject): BookEntry {
  return {
    id: row.id,
    objet: subject,
    date: row.date,
    montant: roundAmount(row.montant),
    libelle: row.libelle,
    reference: row.reference,
    etat: stateOf(row),
    motif: row.motif ?? '',
  };
}

export function bookEntries(db: Db, residenceId: number, subject: BookSubject): BookEntry[] {
  return entryRows(db, residenceId, subject).map((row) => toEntry(row, subject));
}

export function bookEntry(db: Db, residenceId: number, subject: BookSubject, id: number): BookEntry | undefined {
  const row = entryRow(db, residenceId, subject, id);
  return row ? toEntry(row, subject) : undefined;
}

interface Target {
  residenceId: number;
  propertyId: number | null;
  montant: number;
  /** Validated (a payment) or settled (an expense). */
  done: boolean;
  payment?: PaymentRow;
  expense?: ExpenseRow;
}

function findTarget(db: Db, residenceId: number, subject: BookSubject, id: number): Target {
  if (subject === 'payment') {
    const payment = residencePayment(db, residenceId, id);
    if (!payment) throw notFound('Cotisation introuvable', 'payment_not_found');
    return { residenceId, propertyId: payment.property_id, montant: payment.montant, done: payment.validated === 1, payment };
  }
  const expense = residenceExpense(db, residenceId, id);
  if (!expense) throw notFound('Dépense introuvable', 'expense_not_found');
  return { residenceId, propertyId: null, montant: expense.montant, done: expense.settled === 1, expense };
}

/**
 * Cancels (when not yet validated or settled) or reverses (when it is) one entry, in one
 * immediate transaction: a second correction of the same entry finds the first and is refused.
 */
export function correctEntry(
  db: Db,
  now: Date,
  user: AuthUser,
  subject: BookSubject,
  id: number,
  action: CorrectionAction,
  reason: string,
): void {
  db
    .transaction((): void => {
      const target = findTarget(db, user.residenceId, subject, id);
      if (isCorrected(db, subject, id)) throw conflict('Cette opération a déjà été corrigée', 'entry_already_corrected');
      if (isReversalEntry(db, subject, id)) throw conflict('Une extourne ne se corrige pas', 'reversal_not_correctable');
      if (action === 'cancelled' && target.done) {
        throw subject === 'payment'
          ? conflict('Cotisation déjà validée : extournez-la', 'payment_validated_reverse_it')
          : conflict('Dépense déjà réglée : extournez-la', 'expense_settled_reverse_it');
      }
      if (action === 'reversed' && !target.done) {
        throw subject === 'payment'
          ? conflict('Cotisation pas encore validée : annulez-la', 'payment_pending_cancel_it')
          : conflict('Dépense pas encore réglée : annulez-la', 'expense_pending_cancel_it');
      }
      let reversalId: number | null = null;
      const today = residenceDate(now);
      if (action === 'reversed' && target.payment) reversalId = bookPaymentReversal(db, target.payment, today);
      if (action === 'reversed' && target.expense) {
        reversalId = bookExpenseReversal(db, target.expense, today, `Extourne : ${target.expense.designation || target.expense.categorie}`);
      }
      insertCorrection(db, { subject, subjectId: id, action, reversalId, motif: reason, userId: user.id, at: now.toISOString() });
      writeJournal(db, {
        residenceId: user.residenceId, at: now, actor: user, kind: action, subject, subjectId: id, propertyId: target.propertyId,
        // A reversal moves the figures by the opposite amount; a cancellation moves none.
        montant: action === 'reversed' ? -target.montant : target.montant,
        detail: reason,
      });
    })
    .immediate();
}
