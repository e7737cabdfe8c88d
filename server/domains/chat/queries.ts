// The residents' messages as the app reads them: the author by username.
import type { ChatMessage } from '../../../src/api/types';
import { prepared, type Db } from '../../db';

const SELECT_MESSAGES = `SELECT m.id, u.username AS user, m.content, m.created_at
  FROM chat_messages m JOIN users u ON u.id = m.user_id`;

type MessageRow = [id: number, user: string, content: string, createdAt: string];

// Read as plain rows: building thousands of row objects costs more than the query itself.
export function residenceMessages(db: Db, residenceId: number): ChatMessage[] {
  const rows = prepared(db, `${SELECT_MESSAGES} WHERE m.residence_id = ? ORDER BY m.created_at, m.id`)
    .raw(true)
    .all(residenceId) as MessageRow[];
  return rows.map(([id, user, content, created_at]) => ({ id, user, content, created_at }));
}

/** A message just inserted, by its id. */
export function insertedMessage(db: Db, id: number): ChatMessage {
  return prepared(db, `${SELECT_MESSAGES} WHERE m.id = ?`).get(id) as ChatMessage;
}
