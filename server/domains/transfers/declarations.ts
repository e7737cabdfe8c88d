// Residents declare the bank transfers they made, with a proof; the syndic accepts one (it is
// then booked as a validated dues payment under the residence's next receipt number) or
// refuses it with a reason. A declaration counts in no figure until it is accepted.
import fs from 'node:fs';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import type { TransferDeclaration, TransferDeclarationList, TransferStatus } from '../../../src/api/types';
import { applyValidatedPayment, nextReceiptNumber, residenceDate, roundAmount } from '../../accounting';
import { requireRole } from '../../http/auth';
import type { AuthUser } from '../sessions/service';
import { type ServerContext } from '../../context';
import { prepared, type Db } from '../../db';
import { insertPayment } from '../../db/store';
import { readId , bodyObject, readAmount } from '../../http/input';
import { currentUser } from '../../http/current-user';
import { isIsoDate } from '../minutes/service';
import { displayFileName, receiveForm } from '../../http/uploads';
import { notifyUsers } from '../notices/notify';
import { dirhams } from '../notices/reminders';
import { writeJournal } from '../../journal';
import { inlineDisposition, MAX_PROOF_BYTES, newProofName, proofKindOfFile, proofPath, proofsDir, type ProofKind } from './proofs';
import { badRequest, HttpError, notFound } from '../../http/errors';

export const MAX_NOTE_LENGTH = 500;
export const MAX_REASON_LENGTH = 300;
const OLDEST_TRANSFER = '2000-01-01';

/**
 * A declaration joined with its property, building, declarer and payment. numero_recu is null
 * until a payment is linked, and the three name columns are null when no user matches.
 */
interface DeclarationRow {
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
  building_nom: string;
  numero: number;
  first_name: string | null;
  last_name: string | null;
  username: string | null;
}

/**
 * The common start of the declaration queries: callers append their own WHERE using the aliases d
 * and b. The LEFT JOINs keep declarations that have no payment yet or whose user is not found.
 */
const SELECT_DECLARATIONS = `
  SELECT d.*, pay.numero_recu, b.nom AS building_nom, p.numero, u.first_name, u.last_name, u.username
    FROM transfer_declarations d
    JOIN properties p ON p.id = d.property_id
    JOIN buildings b ON b.id = p.building_id
    LEFT JOIN users u ON u.id = d.user_id
    LEFT JOIN payments pay ON pay.id = d.payment_id`;

/**
 * The displayed owner is the declarer's names, else the username, else an empty string when the
 * user is missing.
 */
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
  };
}

/** The declaration of the residence with this id, or undefined. */
function residenceDeclaration(db: Db, residenceId: number, id: number): DeclarationRow | undefined {
  // The residence is checked through the property's building, so an id from another residence
  // gives undefined just like an unknown one.
  return prepared(db, `${SELECT_DECLARATIONS} WHERE d.id = ? AND b.residence_id = ?`).get(id, residenceId) as
    | DeclarationRow
    | undefined;
}

/** The property "Ma situation" shows the user: his first one in the residence. */
export function ownProperty(db: Db, user: AuthUser): number | null {
  const row = prepared(
    db,
    `SELECT p.id FROM properties p JOIN buildings b ON b.id = p.building_id
      WHERE p.owner_id = ? AND b.residence_id = ? ORDER BY p.id LIMIT 1`,
  ).get(user.id, user.residenceId) as { id: number } | undefined;
  return row?.id ?? null;
}

export interface DeclarationFields {
  montant: number;
  date: string;
  note: string;
}

function readDeclarationFields(fields: Map<string, string>, today: string): DeclarationFields {
  const montant = readAmount(fields.get('montant'));
  const date = (fields.get('date_virement') ?? '').trim();
  if (!isIsoDate(date)) throw badRequest('Date du virement invalide (AAAA-MM-JJ)');
  // Dates in this fixed-width format sort as text in calendar order, so a plain string comparison
  // is enough; that holds only once the format check above has passed. A transfer dated today is
  // accepted.
  if (date > today) throw badRequest('La date du virement ne peut pas être dans le futur');
  if (date < OLDEST_TRANSFER) throw badRequest('Date du virement invalide (AAAA-MM-JJ)');
  const note = (fields.get('note') ?? '').trim();
  // Array.from splits by code point, so an emoji made of one code point counts as 1 where length
  // would count 2.
  if (Array.from(note).length > MAX_NOTE_LENGTH) throw badRequest(`La note dépasse ${MAX_NOTE_LENGTH} caractères`);
  return { montant, date, note };
}

/**
 * A body that is no object, or a motif that is no string, becomes '' and gets the same refusal as
 * a blank reason. The text is trimmed before it is measured.
 */
function readReason(body: unknown): string {
  const value = bodyObject(body)?.motif;
  const reason = typeof value === 'string' ? value.trim() : '';
  if (reason === '') throw badRequest('Veuillez indiquer le motif');
  if (Array.from(reason).length > MAX_REASON_LENGTH) throw badRequest(`Le motif dépasse ${MAX_REASON_LENGTH} caractères`);
  return reason;
}

/** Records a declaration and its journal line; the proof is already stored under `storedName`. */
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
  // The declaration and its journal line commit together or not at all. The status is not among
  // the inserted columns, so the table's default sets it.
  return db.transaction((): number => {
    // lastInsertRowid may be a number or a bigint; the conversion gives the plain number the rest
    // of the code uses.
    const id = Number(
      prepared(
        db,
        `INSERT INTO transfer_declarations
           (property_id, user_id, montant, date_virement, note, proof_stored_name, proof_type, proof_file_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(propertyId, user.id, fields.montant, fields.date, fields.note, storedName, proof.type, fileName, now.toISOString())
        .lastInsertRowid,
    );
    writeJournal(db, {
      residenceId: user.residenceId, at: now, actor: user, kind: 'declared', subject: 'declaration', subjectId: id,
      propertyId, montant: fields.montant, detail: `Virement du ${fields.date}`,
    });
    return id;
  })();
}

const alreadyDecided = () => new HttpError(409, 'Cette déclaration a déjà été traitée');

/**
 * Accepts a pending declaration: books it as a dues payment of its property under the next
 * receipt number, validated at once, in one transaction. The conditional update is what makes
 * two decisions at once apply once: the second finds it no longer pending.
 */
export function acceptDeclaration(db: Db, now: Date, user: AuthUser, id: number): void {
  const accept = db.transaction((): void => {
    // Supplies the not-found answer and the property and amount to book. Its status is not
    // consulted: the update below decides that.
    const row = residenceDeclaration(db, user.residenceId, id);
    if (!row) throw notFound('Déclaration introuvable');
    // The claim comes before the receipt number and the payment. It changes 1 row if the
    // declaration was pending and 0 if it was already decided, in which case nothing gets booked.
    const claimed = prepared(
      db,
      "UPDATE transfer_declarations SET status = 'accepted', decided_at = ?, decided_by = ? WHERE id = ? AND status = 'pending'",
    ).run(now.toISOString(), user.id, id);
    if (claimed.changes !== 1) throw alreadyDecided();
    // Picked while the transaction holds the write lock, so no other process can book a payment
    // between this choice and the insert below.
    const receipt = nextReceiptNumber(db, user.residenceId);
    // Inserted as not validated, then validated by applyValidatedPayment. Both steps lie in this
    // transaction, so other connections never see the payment in between.
    const paymentId = insertPayment(db, {
      property_id: row.property_id,
      montant: row.montant,
      numero_recu: receipt,
      date: row.date_virement,
      validated: 0,
    });
    // Throwing rolls back the claim and the payment too, so the declaration is left pending.
    if (!applyValidatedPayment(db, paymentId)) throw new Error(`Payment ${paymentId} not applied`);
    // The link can only be set now that the payment exists. SELECT_DECLARATIONS reads the receipt
    // number through it.
    prepared(db, 'UPDATE transfer_declarations SET payment_id = ? WHERE id = ?').run(paymentId, id);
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
      if (!row) throw notFound('Déclaration introuvable');
      // The same conditional claim as for accepting, with the reason stored in the same update. If
      // one process accepts while another refuses, the first to get the lock decides and the other
      // gets a 409.
      const claimed = prepared(
        db,
        "UPDATE transfer_declarations SET status = 'refused', motif = ?, decided_at = ?, decided_by = ? WHERE id = ? AND status = 'pending'",
      ).run(reason, now.toISOString(), user.id, id);
      if (claimed.changes !== 1) throw alreadyDecided();
      writeJournal(db, {
        residenceId: user.residenceId, at: now, actor: user, kind: 'refused', subject: 'declaration', subjectId: id,
        propertyId: row.property_id, montant: row.montant, detail: reason,
      });
    })
    .immediate();
}

/**
 * An unreadable id and an id with no declaration in the user's residence end in the same 404.
 */
function declarationFromPath(ctx: ServerContext, user: AuthUser, idText: string): DeclarationRow {
  const id = readId(idText);
  const row = id === null ? undefined : residenceDeclaration(ctx.db, user.residenceId, id);
  if (!row) throw notFound('Déclaration introuvable');
  return row;
}

// A proof is seen by whoever declared it and by the residence's syndic and recouvreur.
function maySeeProof(user: AuthUser, row: DeclarationRow): boolean {
  // The residence is not compared here, so the row must come from a lookup limited to the user's
  // residence, as declarationFromPath does. Otherwise a syndic would match declarations of any
  // residence.
  return row.user_id === user.id || user.roles.includes('Syndic') || user.roles.includes('recouvreur');
}

/** The resident who declared it learns the syndic's decision on his phone (not in the quiet hours). */
function notifyDecision(ctx: ServerContext, row: DeclarationRow): Promise<void> {
  const transfer = `Votre virement de ${dirhams(row.montant)} du ${row.date_virement}`;
  // Needs a row read after the decision, since the receipt number and the reason are filled in by
  // it. Any status other than 'accepted' is worded as a refusal.
  const note =
    row.status === 'accepted'
      ? { title: 'Virement accepté', body: `${transfer} est accepté (reçu ${row.numero_recu ?? ''}).` }
      : { title: 'Virement refusé', body: `${transfer} est refusé : ${row.motif}` };
  return notifyUsers(ctx, [row.user_id], { ...note, path: '/declarer-virement' });
}

export function declarationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/virements/', async (request) => {
    const user = currentUser(request);
    // Selects by who declared and not by who owns the property, so a change of owner does not move
    // past declarations to the new owner's list. Newest first, with the id settling equal
    // timestamps.
    const rows = prepared(ctx.db, `${SELECT_DECLARATIONS} WHERE d.user_id = ? AND b.residence_id = ? ORDER BY d.created_at DESC, d.id DESC`).all(
      user.id,
      user.residenceId,
    ) as DeclarationRow[];
    const list: TransferDeclarationList = { declarations: rows.map(toDeclaration) };
    return list;
  });

  app.get<{ Params: { id: string } }>('/api/virements/:id/justificatif/', async (request, reply) => {
    const user = currentUser(request);
    const row = declarationFromPath(ctx, user, request.params.id);
    // Not one's own: answered as if it did not exist, so that ids reveal nothing.
    if (!maySeeProof(user, row)) throw notFound('Déclaration introuvable');
    const file = proofPath(ctx, row.proof_stored_name);
    // Tested before the stream is created: createReadStream reports a missing file only later,
    // through an error event, too late for a clear 404 here.
    if (!file || !fs.existsSync(file)) throw notFound('Justificatif introuvable');
    // The file was supplied by a user and is shown inline, so the sandbox policy stops a browser
    // from running scripts in it under the site's origin. no-store keeps the bank document out of
    // caches.
    return reply
      .header('Content-Type', row.proof_type)
      .header('Content-Disposition', inlineDisposition(row.proof_file_name))
      .header('Content-Security-Policy', 'sandbox')
      .header('Cache-Control', 'private, no-store')
      .send(fs.createReadStream(file));
  });

  app.register(async (scope) => {
    // Registered in this scope, so multipart parsing applies to the upload route alone. Allowing 2
    // files lets a second one be counted and refused by the fileParts check below; 12 parts are
    // the 2 files plus the 10 fields.
    await scope.register(fastifyMultipart, {
      limits: { fileSize: MAX_PROOF_BYTES, files: 2, fields: 10, fieldSize: 4096, parts: 12 },
    });

    scope.post('/api/virements/', async (request, reply) => {
      const user = currentUser(request);
      // The property is not read from the form: an owner of several declares for the one with the
      // lowest id. This check and the multipart one come before anything is written to disk.
      const propertyId = ownProperty(ctx.db, user);
      if (propertyId === null) throw notFound('Aucune propriété à votre nom');
      if (!request.isMultipart()) throw badRequest('Formulaire multipart attendu');
      const dir = proofsDir(ctx);
      fs.mkdirSync(dir, { recursive: true });
      // The upload is received in the proofs directory itself, so the later rename stays within
      // one file system; a rename across two would fail.
      const upload = await receiveForm(request, dir, 'justificatif', 'Justificatif trop volumineux (10 Mo au plus)');
      const { tempPath } = upload;
      try {
        const fields = readDeclarationFields(upload.fields, residenceDate(ctx.now()));
        // tempPath is null when no file was received, and the count also refuses a form with two
        // files.
        if (tempPath === null || upload.fileParts !== 1) throw badRequest('Un justificatif (photo ou PDF) est requis');
        if (fs.statSync(tempPath).size === 0) throw badRequest('Le justificatif est vide');
        // The kind found here gives the stored name its form and is saved as proof_type, which
        // becomes the Content-Type when the proof is served.
        const kind = proofKindOfFile(tempPath);
        if (!kind) throw badRequest('Le justificatif doit être une image JPEG ou PNG, ou un PDF');
        const storedName = newProofName(kind);
        const storedPath = path.join(dir, storedName);
        // Moved into place before the row is inserted, so a committed declaration already has its
        // proof. The other order could leave a row pointing to no file.
        fs.renameSync(tempPath, storedPath);
        let id: number;
        try {
          id = declare(ctx.db, ctx.now(), user, propertyId, fields, kind, storedName, displayFileName(upload.fileName, `justificatif.${kind.extension}`, 255));
        } catch (error) {
          // No row, no file: nothing would ever serve or remove it.
          fs.rmSync(storedPath, { force: true });
          throw error;
        }
        // Read back through the joins to get the building and the names for the reply. The cast
        // relies on the row having just been inserted for a property of this residence.
        const row = residenceDeclaration(ctx.db, user.residenceId, id) as DeclarationRow;
        return reply.code(201).send(toDeclaration(row));
      } finally {
        // After a refusal this deletes the received file. After the rename nothing is left at
        // tempPath, and force makes the call do nothing.
        if (tempPath) fs.rmSync(tempPath, { force: true });
      }
    });
  });

  // A separate scope, so the role check covers these three routes and not the residents' own
  // routes above.
  app.register(async (scope) => {
    scope.addHook('onRequest', requireRole('Syndic'));

    scope.get('/api/virements/en-attente/', async (request) => {
      const { residenceId } = currentUser(request);
      // Oldest first, unlike the resident's list, so the declarations that have waited longest
      // come at the top.
      const rows = prepared(
        ctx.db,
        `${SELECT_DECLARATIONS} WHERE b.residence_id = ? AND d.status = 'pending' ORDER BY d.created_at, d.id`,
      ).all(residenceId) as DeclarationRow[];
      const list: TransferDeclarationList = { declarations: rows.map(toDeclaration) };
      return list;
    });

    scope.post<{ Params: { id: string } }>('/api/virements/:id/valider/', async (request) => {
      const user = currentUser(request);
      // Only the id is taken from this row: acceptDeclaration looks the declaration up again
      // inside its transaction.
      const row = declarationFromPath(ctx, user, request.params.id);
      acceptDeclaration(ctx.db, ctx.now(), user, row.id);
      // The earlier row predates the decision and has no receipt number, so both the notification
      // and the reply use a fresh one.
      const decided = residenceDeclaration(ctx.db, user.residenceId, row.id) as DeclarationRow;
      // Not awaited: the decision is already committed and the reply does not wait for the
      // notification.
      void notifyDecision(ctx, decided);
      return toDeclaration(decided);
    });

    scope.post<{ Params: { id: string } }>('/api/virements/:id/refuser/', async (request) => {
      const user = currentUser(request);
      const row = declarationFromPath(ctx, user, request.params.id);
      // The reason is checked before the transaction starts, so a blank one leaves the declaration
      // pending.
      refuseDeclaration(ctx.db, ctx.now(), user, row.id, readReason(request.body));
      const decided = residenceDeclaration(ctx.db, user.residenceId, row.id) as DeclarationRow;
      void notifyDecision(ctx, decided);
      return toDeclaration(decided);
    });
  });
}

/**
 * Shared with the correction routes, so both kinds of decision apply the same rules to a reason.
 */
export { readReason };
