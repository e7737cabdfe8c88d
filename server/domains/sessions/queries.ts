// The SQL of sign-in and tokens: accounts by e-mail, their hashes, and the tokens' rows.
import { prepared, type Db } from '../../db';
import type { UserRow } from '../../db/store';

/** The account of this e-mail; SQLite's NOCASE column matches it ignoring ASCII case. */
export function userByEmail(db: Db, email: string): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

export function hashOfEmail(db: Db, email: string): Pick<UserRow, 'email' | 'password_hash'> | undefined {
  return prepared(db, 'SELECT email, password_hash FROM users WHERE email = ?').get(email) as
    | Pick<UserRow, 'email' | 'password_hash'>
    | undefined;
}

/** Replaces the hash only if it is still `previous`; false when it changed meanwhile. */
export function replacePasswordHash(db: Db, userId: number, fresh: string, previous: string): boolean {
  return prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?').run(fresh, userId, previous).changes > 0;
}

export function deleteExpiredTokens(db: Db, userId: number, now: number): void {
  prepared(db, 'DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?').run(userId, now);
}

export function insertToken(db: Db, tokenHash: string, userId: number, residenceId: number, expiresAt: number): void {
  prepared(db, 'INSERT INTO tokens (token_hash, user_id, residence_id, expires_at) VALUES (?, ?, ?, ?)').run(tokenHash, userId, residenceId, expiresAt);
}

/**
 * A user row with the residence his session works in, his roles there, and that residence's
 * versions (null before its first write).
 */
export type SessionRow = UserRow & {
  active_residence_id: number;
  active_roles: string;
  residence_version: number | null;
  residence_chat_version: number | null;
};

/**
 * The user of an unexpired token, by the token's hash, in the token's residence (his first one
 * for a token issued before residences were named); none once he is no member there. The
 * residence's versions come in the same statement: a held reply's 304 then needs no other.
 */
export function userOfTokenHash(db: Db, tokenHash: string, now: number): SessionRow | undefined {
  return prepared(
    db,
    `SELECT u.*, m.residence_id AS active_residence_id, m.roles AS active_roles,
            rv.version AS residence_version, rv.chat_version AS residence_chat_version
       FROM tokens t JOIN users u ON u.id = t.user_id
       JOIN memberships m ON m.user_id = u.id AND m.residence_id = COALESCE(t.residence_id, u.residence_id)
       LEFT JOIN residence_versions rv ON rv.residence_id = m.residence_id
      WHERE t.token_hash = ? AND t.expires_at > ?`,
  ).get(tokenHash, now) as SessionRow | undefined;
}

/** The residence a sign-in opens: the last one used while still a member there, else the first membership. */
export function signInResidenceId(db: Db, userId: number): number | undefined {
  return prepared(
    db,
    `SELECT m.residence_id FROM memberships m JOIN users u ON u.id = m.user_id
      WHERE m.user_id = ?
      ORDER BY m.residence_id = COALESCE(u.last_residence_id, u.residence_id) DESC, m.residence_id = u.residence_id DESC, m.added_at, m.residence_id
      LIMIT 1`,
  )
    .pluck()
    .get(userId) as number | undefined;
}

export function deleteTokenByHash(db: Db, tokenHash: string): void {
  prepared(db, 'DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
}

// ---- Password recovery codes

export interface ResetRow {
  id: number;
  user_id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

/** Drops the user's codes not yet spent: a new code replaces them, a new password ends them. */
export function deleteOpenResets(db: Db, userId: number): void {
  prepared(db, 'DELETE FROM password_resets WHERE user_id = ? AND used_at IS NULL').run(userId);
}

export function insertReset(db: Db, userId: number, codeHash: string, createdAt: number, expiresAt: number): void {
  prepared(db, 'INSERT INTO password_resets (user_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    userId,
    codeHash,
    createdAt,
    expiresAt,
  );
}

/** The user's newest code not yet spent, expired or not (an expired one is told as such). */
export function openReset(db: Db, userId: number): ResetRow | undefined {
  return prepared(
    db,
    'SELECT id, user_id, code_hash, expires_at, attempts FROM password_resets WHERE user_id = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1',
  ).get(userId) as ResetRow | undefined;
}

export function countResetAttempt(db: Db, resetId: number): void {
  prepared(db, 'UPDATE password_resets SET attempts = attempts + 1 WHERE id = ?').run(resetId);
}

export function spendReset(db: Db, resetId: number, at: number): void {
  prepared(db, 'UPDATE password_resets SET used_at = ? WHERE id = ?').run(at, resetId);
}

export function setPassword(db: Db, userId: number, passwordHash: string): void {
  prepared(db, 'UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
}
