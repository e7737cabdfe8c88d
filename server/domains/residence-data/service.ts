// The residence's data operations: the first residence and its syndic, the import of an
// apartments file and the invitations it leads to, the owners' codes, and the handover pack.
import crypto from 'node:crypto';
import type { ZipArchive } from 'archiver';
import type { ImportReply, InvitationIssued, InvitationList, InvitationRow, InvitationState } from '../../../src/api/types';
import type { ServerContext } from '../../context';
import type { Db } from '../../db';
import { getResidence, insertResidence, insertSyndic, insertUser, parseRoles, revokeTokens } from '../../db/store';
import { HttpError, notFound, refusal } from '../../http/errors';
import type { Mailer } from '../../mailer';
import { FileError } from './apartments-file';
import { handoverZip, packContents } from './handover';
import { importApartments, type ImportOutcome, type NewOwner } from './import';
import { codeHash, INVITATION_TTL_DAYS, mailInvitation, MAX_TRIES_PER_CALLER_AND_ADDRESS, newCode, type IssuedCode } from './invitations';
import {
  countAttempt,
  deleteOpenInvitations,
  deletePendingOwner,
  emailInUse,
  insertInvitation,
  insertPendingOwner,
  isPendingOwner,
  openInvitation,
  ownerInvitations,
  residenceUser,
  residencesById,
  setPasswordHash,
  spendInvitation,
  userByEmail,
  userRolesByEmail,
} from './queries';
import { membershipsOf, setMembershipRoles } from '../residences/queries';
import { hashPassword } from '../sessions/service';

type Services = Pick<ServerContext, 'db' | 'mailer' | 'now'>;

// ---- Invitations

/** A new code for the user, replacing any open one; only its hash is kept. */
export function issueInvitation(db: Db, userId: number, now: Date): IssuedCode {
  const code = newCode();
  const expiresAt = new Date(now.getTime() + INVITATION_TTL_DAYS * 24 * 3600 * 1000);
  db.transaction(() => {
    deleteOpenInvitations(db, userId);
    insertInvitation(db, userId, codeHash(userId, code), now.toISOString(), expiresAt.getTime());
  })();
  return { code, expiresAt };
}

/** Every owner of the residence's apartments with where his invitation stands. */
export function invitationList(db: Db, residenceId: number, now: Date, emailSending: boolean): InvitationList {
  const invitations = ownerInvitations(db, residenceId).map((row): InvitationRow => {
    let state: InvitationState = 'joined';
    if (row.pending) state = row.expires_at === null ? 'none' : row.expires_at > now.getTime() ? 'invited' : 'expired';
    return {
      user_id: row.user_id,
      first_name: row.first_name,
      last_name: row.last_name,
      email: row.email,
      apartments: row.apartments ?? '',
      state,
      expires_at: state === 'invited' || state === 'expired' ? new Date(row.expires_at ?? 0).toISOString() : null,
      // As many wrong codes as one caller may try: whoever typed them is held off, so the owner
      // needs a new code (which his caller's count does not follow).
      blocked: row.pending === 1 && state !== 'expired' && (row.attempts ?? 0) >= MAX_TRIES_PER_CALLER_AND_ADDRESS,
    };
  });
  return { invitations, email_sending: emailSending };
}

/**
 * A new code for one owner of the residence, replacing his open one: given back to be shown to
 * the syndic, or e-mailed when `send`. The code of a mail that could not go is dropped.
 */
export async function inviteOwner(
  ctx: Services,
  residenceId: number,
  userId: number,
  send: boolean,
  log: (error: unknown) => void,
): Promise<InvitationIssued> {
  const owner = residenceUser(ctx.db, userId, residenceId);
  if (!owner) throw notFound('Propriétaire introuvable', 'owner_not_found');
  if (!isPendingOwner(ctx.db, owner.id)) throw new HttpError(409, 'Ce propriétaire a déjà choisi son mot de passe', 'owner_already_joined');
  if (send && !ctx.mailer) throw new HttpError(409, "Aucun serveur d'e-mail n'est configuré", 'email_not_configured');
  const issued = issueInvitation(ctx.db, owner.id, ctx.now());
  if (send && ctx.mailer) {
    const residence = getResidence(ctx.db, residenceId)?.nom ?? '';
    try {
      await mailInvitation(ctx.mailer, { email: owner.email, firstName: owner.first_name, residence }, issued);
    } catch (error) {
      deleteOpenInvitations(ctx.db, owner.id);
      log(error);
      throw new HttpError(502, "L'e-mail n'a pas pu être envoyé", 'email_not_sent');
    }
  }
  return { code: send ? null : issued.code, expires_at: issued.expiresAt.toISOString(), sent: send };
}

/** E-mails a code to each new owner when a mailer is set; gives how many went. */
export async function inviteNewOwners(
  db: Db,
  mailer: Mailer | undefined,
  residence: string,
  owners: NewOwner[],
  now: Date,
  log: (error: unknown) => void,
): Promise<number> {
  if (!mailer) return 0;
  let sent = 0;
  for (const owner of owners) {
    try {
      await mailInvitation(mailer, { email: owner.email, firstName: owner.firstName, residence }, issueInvitation(db, owner.userId, now));
      sent++;
    } catch (error) {
      // The owner stays listed as not invited; the syndic can send again or hand a code over.
      deleteOpenInvitations(db, owner.userId);
      log(error);
    }
  }
  return sent;
}

export type RedeemResult = { ok: true; userId: number } | { ok: false };

/**
 * Checks a code against the user's open invitation and, when right, spends it and sets the
 * password, in one transaction. Each try counts before the answer, so that parallel guesses
 * cannot pass the bound.
 */
export function redeemCode(db: Db, email: string, code: string, passwordHash: string, now: Date): RedeemResult {
  return db.transaction((): RedeemResult => {
    const open = openInvitation(db, email, now.getTime());
    if (!open) return { ok: false };
    countAttempt(db, open.id);
    const given = Buffer.from(codeHash(open.user_id, code), 'hex');
    const kept = Buffer.from(open.code_hash, 'hex');
    if (given.length !== kept.length || !crypto.timingSafeEqual(given, kept)) return { ok: false };
    spendInvitation(db, open.id, now.toISOString());
    completeInvitation(db, open.user_id, passwordHash);
    return { ok: true, userId: open.user_id };
  })();
}

/** Sets the password of an invited owner who redeemed his code, ending his other sessions. */
function completeInvitation(db: Db, userId: number, passwordHash: string): void {
  db.transaction(() => {
    setPasswordHash(db, userId, passwordHash);
    deletePendingOwner(db, userId);
    deleteOpenInvitations(db, userId);
    revokeTokens(db, userId);
  })();
}

// ---- The first residence and its syndic

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface NewResidence {
  name: string;
  email: string;
  firstName?: string;
  lastName?: string;
}

export interface CreatedResidence extends IssuedCode {
  residenceId: number;
  userId: number;
}

/**
 * Inserts the residence, its syndic's account (no password opens it) and record, and an
 * invitation whose code is returned: only its hash is kept.
 */
export function createResidenceWithSyndic(db: Db, input: NewResidence, now = new Date()): CreatedResidence {
  const name = input.name.trim();
  const email = input.email.trim();
  if (name === '' || name.length > 200) throw new Error('--name: the residence’s name (200 characters at most)');
  if (!EMAIL.test(email) || email.length > 254) throw new Error('--email: the syndic’s e-mail address');
  if (emailInUse(db, email)) throw new Error(`An account already uses ${email}`);
  const firstName = input.firstName?.trim() ?? '';
  const lastName = input.lastName?.trim() ?? '';
  // A password nobody knows, until the code sets his own.
  const unusableHash = hashPassword(crypto.randomBytes(32).toString('base64'));
  return db.transaction((): CreatedResidence => {
    const residenceId = insertResidence(db, { nom: name });
    const userId = insertUser(db, {
      residence_id: residenceId,
      email,
      username: email.split('@')[0],
      first_name: firstName,
      last_name: lastName,
      password_hash: unusableHash,
      roles: ['Syndic'],
    });
    insertSyndic(db, { residence_id: residenceId, president: [firstName, lastName].filter(Boolean).join(' '), email });
    insertPendingOwner(db, userId, now.toISOString());
    return { residenceId, userId, ...issueInvitation(db, userId, now) };
  })();
}

/**
 * A further residence for an existing syndic's account (a firm's): he is its Syndic from his
 * usual sign-in, so no code is issued.
 */
export function createResidenceForFirm(db: Db, input: { name: string; email: string; city?: string }, now = new Date()): { residenceId: number; userId: number } {
  const name = input.name.trim();
  const email = input.email.trim();
  if (name === '' || name.length > 200) throw new Error('--name: the residence’s name (200 characters at most)');
  const user = userByEmail(db, email);
  if (!user || !membershipsOf(db, user.id).some((membership) => membership.roles.includes('Syndic'))) {
    throw new Error(`--firm: no syndic account uses ${email}`);
  }
  return db.transaction(() => {
    const residenceId = insertResidence(db, { nom: name, ville: input.city?.trim() ?? '' });
    setMembershipRoles(db, user.id, residenceId, ['Syndic'], now.toISOString());
    insertSyndic(db, { residence_id: residenceId, president: [user.first_name, user.last_name].filter(Boolean).join(' '), email: user.email });
    return { residenceId, userId: user.id };
  })();
}

/** A new code for a syndic who has not set his password yet (his code expired, or was lost). */
export function newSyndicCode(db: Db, email: string, now = new Date()): IssuedCode {
  const user = userRolesByEmail(db, email.trim());
  if (!user || !parseRoles(user.roles).includes('Syndic')) throw new Error(`No syndic account uses ${email.trim()}`);
  if (!isPendingOwner(db, user.id)) throw new Error(`${email.trim()} has already set a password`);
  return issueInvitation(db, user.id, now);
}

// ---- The import

/** The import's answer and its status: a file refused as a whole is a refusal that lists its one problem. */
export type ImportAnswer =
  | { status: 200 | 422; body: ImportReply }
  | { status: 400 | 413; body: ImportReply & ReturnType<typeof refusal> };

/**
 * Imports an apartments file into the residence: a dry run unless `dryRun` is false, and a file
 * with problems writes nothing either way. New owners are e-mailed their code when a mailer is set.
 */
export async function importResidenceFile(
  ctx: Services,
  residenceId: number,
  content: Buffer,
  dryRun: boolean,
  log: (error: unknown) => void,
): Promise<ImportAnswer> {
  const now = ctx.now();
  try {
    const outcome = await importApartments(ctx.db, residenceId, content, { dryRun, now });
    const answer: ImportReply = {
      dry_run: dryRun,
      imported: !dryRun && outcome.problems.length === 0,
      problems: outcome.problems,
      summary: outcome.summary,
      changes: outcome.changes,
    };
    if (answer.imported && answer.summary) {
      const residence = getResidence(ctx.db, residenceId)?.nom ?? '';
      answer.summary.invitations = await inviteNewOwners(ctx.db, ctx.mailer, residence, outcome.newOwners, now, log);
    }
    return { status: !dryRun && !answer.imported ? 422 : 200, body: answer };
  } catch (error) {
    if (!(error instanceof FileError)) throw error;
    // The app lists the problems of any answer; a program reads the refusal's code.
    const problems = [{ line: 0, column: '', message: error.message }];
    return { status: error.status, body: { ...refusal(error.status, error.message), dry_run: dryRun, imported: false, problems, summary: null } };
  }
}

export interface ImportResidence {
  id: number;
  nom: string;
}

/** The command's import: done, or the residence to import into is not known. */
export type CommandImport =
  | { done: true; residence: ImportResidence; outcome: ImportOutcome }
  | { done: false; residences: ImportResidence[] };

/**
 * The command line's import: into the residence of id `residence`, or the only one; into a new
 * one named `nom` when the service holds none (a dry run makes it only for the time of the check).
 * Not done when the residence is not known: none is held and no name given, or no id picks one
 * of several. The file is read only once the residence is known.
 */
export async function importIntoResidence(
  db: Db,
  readFile: () => Buffer,
  options: { residence?: string; nom?: string; dryRun: boolean; now: Date },
): Promise<CommandImport> {
  const residences = residencesById(db);
  const wanted = options.residence;
  let residence = wanted ? residences.find((row) => String(row.id) === wanted) : residences.length === 1 ? residences[0] : undefined;
  try {
    if (!residence && residences.length === 0) {
      const nom = options.nom;
      if (!nom) return { done: false, residences };
      // A dry run checks against a residence made for it and rolled back with the rest.
      if (options.dryRun) db.exec('BEGIN');
      residence = { id: insertResidence(db, { nom }), nom };
    }
    if (!residence) return { done: false, residences };
    const outcome = await importApartments(db, residence.id, readFile(), { dryRun: options.dryRun, now: options.now });
    return { done: true, residence, outcome };
  } finally {
    if (db.inTransaction) db.exec('ROLLBACK');
  }
}

// ---- The handover pack

/** The handover pack at `now`, as a ZIP written as it is read, and the name it is saved under. */
export function handoverPack(db: Db, residenceId: number, dataDir: string, now: Date): { fileName: string; zip: ZipArchive } {
  const contents = packContents(db, residenceId, dataDir, now);
  return { fileName: `dossier-passation-${now.toISOString().slice(0, 10)}.zip`, zip: handoverZip(contents) };
}
