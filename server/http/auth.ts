// Passwords, bearer tokens and the checks that guard every path but sign-in and recovery.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { prepared, type Db } from '../db';
import { parseRoles, type UserRow } from '../db/store';
import { refusal } from './errors';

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
  residenceId: number;
  email: string;
  username: string;
  firstName: string;
  lastName: string;
  roles: string[];
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the token check; null on the open paths. */
    user: AuthUser | null;
  }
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

// Checked against when the e-mail is unknown, so that a miss takes as long as a wrong password.
const DUMMY_HASH = hashPassword(crypto.randomBytes(16).toString('hex'));

/**
 * The user whose e-mail matches (case-insensitively) and whose password is right, else null.
 * A right password kept under older settings is hashed again at today's cost.
 */
export async function checkCredentials(db: Db, email: string, password: string): Promise<UserRow | null> {
  const user = db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  const ok = await verifyPassword(password, user ? user.password_hash : DUMMY_HASH);
  if (!user || !ok) return null;
  if (needsRehash(user.password_hash)) {
    const fresh = await hashPasswordAsync(password);
    // Only over the hash just checked: a password changed meanwhile is not undone.
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(fresh, user.id, user.password_hash);
  }
  return user;
}

/** Which of these e-mails have an account that takes `password`. */
export async function accountsTakingPassword(db: Db, password: string, emails: readonly string[]): Promise<string[]> {
  const found: string[] = [];
  for (const email of emails) {
    const user = db.prepare('SELECT email, password_hash FROM users WHERE email = ?').get(email) as
      | Pick<UserRow, 'email' | 'password_hash'>
      | undefined;
    if (user && (await verifyPassword(password, user.password_hash))) found.push(user.email);
  }
  return found;
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** Creates a bearer token for a user; only its SHA-256 is stored. Also drops the user's expired ones. */
export function issueToken(db: Db, userId: number, now: Date, ttlHours: number): string {
  const token = crypto.randomBytes(32).toString('base64url');
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now.getTime());
  db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    now.getTime() + ttlHours * 3600 * 1000,
  );
  return token;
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

/** The user of a valid, unexpired token, else null. */
export function userForToken(db: Db, token: string, now: Date): AuthUser | null {
  const row = prepared(
    db,
    `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.token_hash = ? AND t.expires_at > ?`,
  ).get(hashToken(token), now.getTime()) as UserRow | undefined;
  return row ? toAuthUser(row) : null;
}

// The scheme is case-insensitive (RFC 9110). A token is base64url of 32 bytes: anything else
// cannot be one of ours, so the database is not asked.
const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/i;

function refuseToken(reply: FastifyReply, detail: string): FastifyReply {
  return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ code: 'token_not_valid', detail });
}

/** A guard hook: gives the reply when it has answered, so that Fastify stops there. */
export type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

/** A hook that sets `request.user` from the bearer token, or answers 401 `token_not_valid`. */
export function makeAuthenticate(db: Db, now: () => Date): Guard {
  return async function authenticate(request, reply) {
    const header = request.headers.authorization;
    if (!header) return refuseToken(reply, 'Jeton absent');
    const match = BEARER.exec(header);
    if (!match) return refuseToken(reply, 'Jeton mal formé');
    const user = userForToken(db, match[1], now());
    if (!user) return refuseToken(reply, 'Jeton inconnu ou expiré');
    request.user = user;
    return undefined;
  };
}

/** A hook that lets through only a signed-in user holding one of `roles` (exact names); else 403. */
export function requireRole(...roles: string[]): Guard {
  return async function checkRole(request, reply) {
    const held = request.user?.roles ?? [];
    if (roles.some((role) => held.includes(role))) return undefined;
    return reply.code(403).send(refusal(403, 'Accès réservé', { detail: `Rôle requis : ${roles.join(' ou ')}` }));
  };
}
