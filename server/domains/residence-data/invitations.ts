// One-time codes with which an imported owner sets his own password.
import crypto from 'node:crypto';
import type { InvitationList, InvitationRow, InvitationState } from '../../../src/api/types';
import { prepared, type Db } from '../../db';
import type { Mailer } from '../../mailer';

/** How long a code holds; `INVITATION_TTL_DAYS` changes it. */
export const INVITATION_TTL_DAYS = positive(process.env.INVITATION_TTL_DAYS, 3);
/** Wrong codes an invitation takes before it is dead. */
export const MAX_CODE_ATTEMPTS = 5;

function positive(text: string | undefined, fallback: number): number {
  const value = Number(text);
  return text && Number.isFinite(value) && value > 0 ? value : fallback;
}

// No 0/O or 1/I/L: a code is read aloud or copied from a message by hand.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 12;

/** A fresh code, "XXXX-XXXX-XXXX" (about 59 bits). */
export function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return code.match(/.{4}/g)?.join('-') ?? code;
}

/** The code as typed, without case, spaces or dashes. */
export function normalizeCode(text: string): string {
  return text.toUpperCase().replace(/[\s-]/g, '');
}

// Salted with the user: the same code of two users never hashes alike, and a code hash found
// in a copy of the database cannot be tried against another account.
export function codeHash(userId: number, code: string): string {
  return crypto.createHash('sha256').update(`${userId}:${normalizeCode(code)}`).digest('hex');
}

export interface IssuedCode {
  code: string;
  expiresAt: Date;
}

/** A new code for the user, replacing any open one; only its hash is kept. */
export function issueInvitation(db: Db, userId: number, now: Date): IssuedCode {
  const code = newCode();
  const expiresAt = new Date(now.getTime() + INVITATION_TTL_DAYS * 24 * 3600 * 1000);
  db.transaction(() => {
    prepared(db, 'DELETE FROM invitations WHERE user_id = ? AND used_at IS NULL').run(userId);
    prepared(db, 'INSERT INTO invitations (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      userId,
      codeHash(userId, code),
      now.toISOString(),
      expiresAt.getTime(),
    );
  })();
  return { code, expiresAt };
}

/** Whether the user still has to set his password through an invitation. */
export function isPending(db: Db, userId: number): boolean {
  return prepared(db, 'SELECT 1 FROM pending_owners WHERE user_id = ?').get(userId) !== undefined;
}

const dateFormat = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'Africa/Casablanca' });

/** Sends a code by e-mail, in French as every text of the service. */
export async function mailInvitation(
  mailer: Mailer,
  to: { email: string; firstName: string; residence: string },
  issued: IssuedCode,
): Promise<void> {
  const hello = to.firstName ? `Bonjour ${to.firstName},` : 'Bonjour,';
  await mailer.send({
    to: to.email,
    subject: `Votre accès à Habitelle — ${to.residence}`,
    text: [
      hello,
      '',
      `Le syndic de ${to.residence} vous invite à suivre la résidence dans l'application Habitelle.`,
      `Votre code d'invitation : ${issued.code}`,
      `Il est valable jusqu'au ${dateFormat.format(issued.expiresAt)} et ne sert qu'une fois.`,
      '',
      `Sur l'écran de connexion, touchez « J'ai un code d'invitation », puis saisissez votre adresse (${to.email}), ce code et le mot de passe de votre choix.`,
      '',
      "Si vous n'attendiez pas ce message, ignorez-le.",
    ].join('\n'),
  });
}

interface OwnerRow {
  user_id: number;
  first_name: string;
  last_name: string;
  email: string;
  pending: number;
  expires_at: number | null;
  apartments: string | null;
}

/** Every owner of the residence's apartments with where his invitation stands. */
export function invitationList(db: Db, residenceId: number, now: Date, emailSending: boolean): InvitationList {
  const rows = prepared(
    db,
    `SELECT u.id AS user_id, u.first_name, u.last_name, u.email,
            EXISTS (SELECT 1 FROM pending_owners po WHERE po.user_id = u.id) AS pending,
            (SELECT MAX(i.expires_at) FROM invitations i
              WHERE i.user_id = u.id AND i.used_at IS NULL AND i.attempts < ${MAX_CODE_ATTEMPTS}) AS expires_at,
            (SELECT GROUP_CONCAT(b.nom || ' — ' || p.numero, ', ') FROM properties p JOIN buildings b ON b.id = p.building_id
              WHERE p.owner_id = u.id) AS apartments
       FROM users u
      WHERE u.residence_id = ? AND EXISTS (SELECT 1 FROM properties p WHERE p.owner_id = u.id)
      ORDER BY u.last_name, u.first_name, u.id`,
  ).all(residenceId) as OwnerRow[];
  const invitations = rows.map((row): InvitationRow => {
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
    };
  });
  return { invitations, email_sending: emailSending };
}

interface OpenInvitation {
  id: number;
  user_id: number;
  code_hash: string;
}

export type RedeemResult = { ok: true; userId: number } | { ok: false };

/**
 * Checks a code against the user's open invitation and, when right, spends it and sets the
 * password, in one transaction. Each try counts before the answer, so that parallel guesses
 * cannot pass the bound.
 */
export function redeemCode(db: Db, email: string, code: string, passwordHash: string, now: Date): RedeemResult {
  return db.transaction((): RedeemResult => {
    const open = prepared(
      db,
      `SELECT i.id, i.user_id, i.code_hash FROM invitations i JOIN users u ON u.id = i.user_id
        WHERE u.email = ? AND i.used_at IS NULL AND i.expires_at > ? AND i.attempts < ?
          AND EXISTS (SELECT 1 FROM pending_owners po WHERE po.user_id = u.id)
        ORDER BY i.id DESC LIMIT 1`,
    ).get(email, now.getTime(), MAX_CODE_ATTEMPTS) as OpenInvitation | undefined;
    if (!open) return { ok: false };
    prepared(db, 'UPDATE invitations SET attempts = attempts + 1 WHERE id = ?').run(open.id);
    const given = Buffer.from(codeHash(open.user_id, code), 'hex');
    const kept = Buffer.from(open.code_hash, 'hex');
    if (given.length !== kept.length || !crypto.timingSafeEqual(given, kept)) return { ok: false };
    prepared(db, 'UPDATE invitations SET used_at = ? WHERE id = ?').run(now.toISOString(), open.id);
    completeInvitation(db, open.user_id, passwordHash);
    return { ok: true, userId: open.user_id };
  })();
}

/** Sets the password of an invited owner who redeemed his code, ending his other sessions. */
function completeInvitation(db: Db, userId: number, passwordHash: string): void {
  db.transaction(() => {
    prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
    prepared(db, 'DELETE FROM pending_owners WHERE user_id = ?').run(userId);
    prepared(db, 'DELETE FROM invitations WHERE user_id = ? AND used_at IS NULL').run(userId);
    prepared(db, 'DELETE FROM tokens WHERE user_id = ?').run(userId);
  })();
}
