// Passwords and bearer tokens: how they are hashed and checked, issued and ended.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from '../../db';
import { parseRoles, type UserRow } from '../../db/store';
import { deleteExpiredTokens, deleteTokenByHash, hashOfEmail, insertToken, replacePasswordHash, signInResidenceId, userByEmail, userOfTokenHash } from './queries';
import type { ResidenceVersions } from '../../versions';

const scryptAsync = promisify(crypto.scrypt) as (
  password: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// OWASP's floor for scrypt (N=2^14, r=8, p=5: 16 MiB a hash, the lowest memory of its equal
// choices). Hashes stored under weaker settings are redone at the next sign-in.
const SCRYPT = { N: 16384, r: 8, p: 5 } as const;
const KEY_LENGTH = 32;
// Below this the stored parameters would make a weak hash; above it a crafted row could stall us.
const MAX_N = 1 << 20;

/** The signed-in user, as the guarded paths see it. */
export interface AuthUser {
  id: number;
  /** The residence the session works in; `roles` are his there. */
  residenceId: number;
  email: string;
  username: string;
  firstName: string;
  lastName: string;
  roles: string[];
}

const HASH_OPTIONS = { ...SCRYPT, maxmem: 64 * 1024 * 1024 };

/** True when a stored hash was made under other settings than today's (weaker, or not scrypt). */
export function needsRehash(stored: string): boolean {
  const parts = stored.split('$');
  return parts.length !== 6 || parts[0] !== 'scrypt' || parts.slice(1, 4).join('$') !== [SCRYPT.N, SCRYPT.r, SCRYPT.p].join('$');
}

function encodeHash(salt: Buffer, hash: Buffer): string {
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** `scrypt$N$r$p$salt$hash`, salt and hash in base64, with a fresh random salt. */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  return encodeHash(salt, crypto.scryptSync(password, salt, KEY_LENGTH, HASH_OPTIONS));
}

/** Checks a password against a stored hash in constant time; false for any malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isInteger) || N < 2 || N > MAX_N || r < 1 || r > 32 || p < 1 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length === 0) return false;
  const actual = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  return crypto.timingSafeEqual(actual, expected);
}

/** The same hash, computed off the event loop: for request handlers. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return encodeHash(salt, await scryptAsync(password, salt, KEY_LENGTH, HASH_OPTIONS));
}

/** An e-mail as accounts are looked up by: without the blanks around it (autocompletion adds one). */
export function signInEmail(typed: string): string {
  return typed.trim();
}

// Checked against when the e-mail is unknown, so that a miss takes as long as a wrong password.
const DUMMY_HASH = hashPassword(crypto.randomBytes(16).toString('hex'));

/**
 * The user whose e-mail matches (case-insensitively) and whose password is right, else null.
 * A right password kept under older settings is hashed again at today's cost.
 */
export async function checkCredentials(db: Db, email: string, password: string): Promise<UserRow | null> {
  const user = userByEmail(db, email);
  const ok = await verifyPassword(password, user ? user.password_hash : DUMMY_HASH);
  if (!user || !ok) return null;
  if (needsRehash(user.password_hash)) {
    const fresh = await hashPasswordAsync(password);
    // Only over the hash just checked: a password changed meanwhile is not undone.
    replacePasswordHash(db, user.id, fresh, user.password_hash);
  }
  return user;
}

/** Which of these e-mails have an account that takes `password`. */
export async function accountsTakingPassword(db: Db, password: string, emails: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  for (const email of emails) {
    const user = hashOfEmail(db, email);
    if (user && (await verifyPassword(password, user.password_hash))) found.push(user.email);
  }
  return found;
}

/**
 * A bearer header holding one of our tokens: 32 random bytes in base64url, after the residence
 * the session works in and a dot (a front spreading the residences over processes reads it).
 * Tokens issued before carry no residence. The scheme is case-insensitive (RFC 9110).
 */
export const BEARER = /^Bearer ((?:[1-9][0-9]{0,14}\.)?[A-Za-z0-9_-]{43})$/i;

/** The residence a token names in clear, or null for an older token without one. */
export function residenceOfToken(token: string): number | null {
  const dot = token.indexOf('.');
  return dot > 0 ? Number(token.slice(0, dot)) : null;
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/**
 * Creates a bearer token for a user, working in `residenceId` or else in the residence a sign-in
 * opens, which it names in clear ahead of its random part; only its SHA-256 is stored. Also drops the user's expired ones. Throws for a user who
 * belongs to no residence (see `hasResidence`).
 */
export function issueToken(db: Db, userId: number, now: Date, ttlHours: number, residenceId?: number): string {
  const residence = residenceId ?? signInResidenceId(db, userId);
  if (residence === undefined) throw new Error(`User ${userId} belongs to no residence`);
  // The hash is of the whole token: a changed residence makes it no token of ours.
  const token = `${residence}.${crypto.randomBytes(32).toString('base64url')}`;
  deleteExpiredTokens(db, userId, now.getTime());
  insertToken(db, hashToken(token), userId, residence, now.getTime() + ttlHours * 3600 * 1000);
  return token;
}

/** Whether the user is still a member of some residence: a session can open. */
export function hasResidence(db: Db, userId: number): boolean {
  return signInResidenceId(db, userId) !== undefined;
}

/** Ends one token, if it is one of ours. */
export function endToken(db: Db, token: string): void {
  deleteTokenByHash(db, hashToken(token));
}

export function toAuthUser(row: UserRow): AuthUser {
  return {
    id: row.id,
    residenceId: row.residence_id,
    email: row.email,
    username: row.username,
    firstName: row.first_name,
    lastName: row.last_name,
    roles: parseRoles(row.roles),
  };
}

/** The session's residence and its versions, as its token's statement read them. */
export type SessionVersions = ResidenceVersions & { residenceId: number };

/**
 * The user of a valid, unexpired token, in the token's residence, and that residence's versions
 * read in the same statement; null for no such token.
 */
export function sessionForToken(db: Db, token: string, now: Date): { user: AuthUser; versions: SessionVersions } | null {
  const row = userOfTokenHash(db, hashToken(token), now.getTime());
  if (!row) return null;
  const residenceId = row.active_residence_id;
  return {
    user: { ...toAuthUser(row), residenceId, roles: parseRoles(row.active_roles) },
    versions: { residenceId, version: row.residence_version ?? 0, chat: row.residence_chat_version ?? 0 },
  };
}
