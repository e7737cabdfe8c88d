// One-time codes with which an imported owner sets his own password.
import crypto from 'node:crypto';
import type { Mailer } from '../../mailer';

/** How long a code holds; `INVITATION_TTL_DAYS` changes it. */
export const INVITATION_TTL_DAYS = positive(process.env.INVITATION_TTL_DAYS, 3);
/**
 * Wrong codes an invitation takes, from everyone, before it is dead: a last guard, far above
 * what the callers may try, so that strangers cannot burn an owner's code.
 */
export const MAX_CODE_ATTEMPTS = 100;
/** Wrong codes one caller may try on one address before he is held off for the day. */
export const MAX_TRIES_PER_CALLER_AND_ADDRESS = 5;
export const CALLER_AND_ADDRESS_WINDOW_MS = 24 * 3600_000;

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
