// "Mot de passe oublié ?": a one-time code e-mailed with a link to the app's new-password screen,
// kept only as a hash, valid a short time, dead after a few wrong tries; spending it sets the
// new password and ends every session of the account.
import crypto from 'node:crypto';
import type { Db } from '../../db';
import { revokeTokens } from '../../db/store';
import type { Mailer } from '../../mailer';
import { newCode, normalizeCode } from '../residence-data/invitations';
import { deleteOpenInvitations, deletePendingOwner } from '../residence-data/queries';
import { countResetAttempt, deleteOpenResets, insertReset, openReset, setPassword, spendReset } from './queries';

/** How long a code holds; `PASSWORD_RESET_MINUTES` changes it. */
export const RESET_MINUTES = positive(process.env.PASSWORD_RESET_MINUTES, 30);
/** Wrong codes a reset takes before it is dead and a new one must be asked for. */
export const MAX_RESET_ATTEMPTS = 5;
/** The app's route the e-mail's link opens. */
export const RESET_ROUTE = '/nouveau-mot-de-passe';

function positive(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text && Number.isFinite(value) && value > 0 ? value : fallback;
}

// Salted with the user and its purpose: never alike for two users, nor with an invitation code.
function resetHash(userId: number, code: string): string {
  return crypto.createHash('sha256').update(`reset:${userId}:${normalizeCode(code)}`).digest('hex');
}

export interface ResetCode {
  code: string;
  expiresAt: Date;
}

/** A new code for the user, replacing his open one; only its hash is kept. */
export function issueResetCode(db: Db, userId: number, now: Date): ResetCode {
  const code = newCode();
  const expiresAt = new Date(now.getTime() + RESET_MINUTES * 60_000);
  db.transaction(() => {
    deleteOpenResets(db, userId);
    insertReset(db, userId, resetHash(userId, code), now.getTime(), expiresAt.getTime());
  })();
  return { code, expiresAt };
}

/** Drops the user's open code: a mail that could not go leaves no code behind. */
export function dropResetCode(db: Db, userId: number): void {
  deleteOpenResets(db, userId);
}

/** The new-password screen's address with the e-mail and the code filled in. */
export function resetLink(appOrigin: string, email: string, code: string): string {
  return `${appOrigin}${RESET_ROUTE}?${new URLSearchParams({ email, code }).toString()}`;
}

/** Sends the code and its link, in French as every text of the service. */
export async function mailResetCode(mailer: Mailer, to: { email: string; firstName: string }, issued: ResetCode, appOrigin: string): Promise<void> {
  await mailer.send({
    to: to.email,
    subject: 'Habitelle — votre code pour un nouveau mot de passe',
    text: [
      to.firstName ? `Bonjour ${to.firstName},` : 'Bonjour,',
      '',
      'Vous avez demandé un nouveau mot de passe pour Habitelle.',
      `Votre code : ${issued.code}`,
      `Il est valable ${RESET_MINUTES} minutes et ne sert qu'une fois.`,
      '',
      'Ouvrez ce lien pour choisir votre nouveau mot de passe :',
      resetLink(appOrigin, to.email, issued.code),
      '',
      'Votre nouveau mot de passe fermera toutes vos sessions ouvertes.',
      "Si vous n'avez rien demandé, ignorez ce message : votre mot de passe ne change pas.",
    ].join('\n'),
  });
}

/** `none`: no open code for this address (or no account, or one past its time), answered as a wrong code. */
export type ResetOutcome = { ok: true; revoked: number } | { ok: false; reason: 'none' | 'invalid' | 'expired' | 'blocked' };

/**
 * Checks a code against the user's open one and, when right and in time, spends it, sets the
 * password and ends every session, in one transaction. A wrong try counts before the answer, so
 * parallel guesses cannot pass the bound; "expired" is told only for the right code, so that it
 * tells nothing to one who does not hold it.
 */
export function spendResetCode(db: Db, userId: number | null, code: string, passwordHash: string, now: Date): ResetOutcome {
  return db.transaction((): ResetOutcome => {
    const open = userId === null ? undefined : openReset(db, userId);
    if (!open) return { ok: false, reason: 'none' };
    const given = Buffer.from(resetHash(open.user_id, code), 'hex');
    const kept = Buffer.from(open.code_hash, 'hex');
    const right = given.length === kept.length && crypto.timingSafeEqual(given, kept);
    // Past its time a code is as good as none, but to the one who holds it.
    if (open.expires_at <= now.getTime()) return { ok: false, reason: right ? 'expired' : 'none' };
    if (open.attempts >= MAX_RESET_ATTEMPTS) return { ok: false, reason: 'blocked' };
    if (!right) {
      countResetAttempt(db, open.id);
      return { ok: false, reason: open.attempts + 1 >= MAX_RESET_ATTEMPTS ? 'blocked' : 'invalid' };
    }
    spendReset(db, open.id, now.getTime());
    deleteOpenResets(db, open.user_id);
    setPassword(db, open.user_id, passwordHash);
    // An imported owner who proved his mailbox has joined: his invitation is no longer needed.
    deletePendingOwner(db, open.user_id);
    deleteOpenInvitations(db, open.user_id);
    return { ok: true, revoked: revokeTokens(db, open.user_id) };
  })();
}
