// The residents' messages as the app reads them: the author by username.
import type { ChatMessage } from '../../../src/api/types';
import { prepared, type Db } from '../../db';

const SELECT_MESSAGES = `SELECT m.id, u.username AS user, m.content, m.created_at
  FROM chat_messages m JOIN users u ON u.id = m.user_id`;

type MessageRow = [id: number, user: string, content: string, createdAt: string];

// Read as plain rows: building thousands of row objects costs more than the query itself.
function messagesOf(db: Db, sql: string, ...params: unknown[]): ChatMessage[] {
  const rows = prepared(db, sql).raw(true).all(...params) as MessageRow[];
  return rows.map(([id, user, content, created_at]) => ({ id, user, content, created_at }));
}

export function residenceMessages(db: Db, residenceId: number): ChatMessage[] {
  return messagesOf(db, `${SELECT_MESSAGES} WHERE m.residence_id = ? ORDER BY m.created_at, m.id`, residenceId);
}

/** A message just inserted, by its id. */
export function insertedMessage(db: Db, id: number): ChatMessage {
  return prepared(db, `${SELECT_MESSAGES} WHERE m.id = ?`).get(id) as ChatMessage;
}

/**
 * Up to `limit` messages of the residence just before `before` in the thread's order (the
 * newest when no message is given), oldest first; null when `before` is no message of it.
 */
export function messagesBefore(db: Db, residenceId: number, before: number | null, limit: number): ChatMessage[] | null {
  if (before === null) {
    return messagesOf(db, `${SELECT_MESSAGES} WHERE m.residence_id = ? ORDER BY m.created_at DESC, m.id DESC LIMIT ?`, residenceId, limit).reverse();
  }
  const at = prepared(db, 'SELECT created_at FROM chat_messages WHERE id = ? AND residence_id = ?').pluck().get(before, residenceId);
  if (typeof at !== 'string') return null;
  return messagesOf(
    db,
    `${SELECT_MESSAGES} WHERE m.residence_id = ? AND (m.created_at < ? OR (m.created_at = ? AND m.id < ?))
      ORDER BY m.created_at DESC, m.id DESC LIMIT ?`,
    residenceId,
    at,
    at,
    before,
    limit,
  ).reverse();
}

/** The residence's messages among `ids`, in the thread's order. */
export function messagesAmong(db: Db, residenceId: number, ids: readonly number[]): ChatMessage[] {
  if (ids.length === 0) return [];
  return messagesOf(
    db,
    // By id, not through the residence's index (the `+`), which would read all its messages.
    `${SELECT_MESSAGES} WHERE m.id IN (SELECT value FROM json_each(?)) AND +m.residence_id = ? ORDER BY m.created_at, m.id`,
    JSON.stringify(ids),
    residenceId,
  );
}
