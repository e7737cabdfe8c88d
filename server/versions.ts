// The per-residence version every write to a residence's data moves on (triggers of migration
// 0013, in the writing transaction), and the rows written since a version.
import { prepared, type Db } from './db';

/**
 * The residence's two versions: the books' (every write to its data) and the chat's (its posts
 * and removals, which leave the books' alone); 0 until its first write under this schema.
 */
export interface ResidenceVersions {
  version: number;
  chat: number;
}

/** Both versions of the residence, in one statement. */
export function residenceVersions(db: Db, residenceId: number): ResidenceVersions {
  const row = prepared(db, 'SELECT version, chat_version FROM residence_versions WHERE residence_id = ?').get(residenceId) as
    | { version: number; chat_version: number }
    | undefined;
  return { version: row?.version ?? 0, chat: row?.chat_version ?? 0 };
}

/** The residence's version. */
export function residenceVersion(db: Db, residenceId: number): number {
  return residenceVersions(db, residenceId).version;
}

/** The chat's version. */
export function chatVersion(db: Db, residenceId: number): number {
  return residenceVersions(db, residenceId).chat;
}

export interface ChangedRow {
  subject: string;
  rowId: number;
  version: number;
}

/**
 * The rows of `subjects` (table names) of the residence written after `since`, removals
 * included (a row no longer in its table), from the change log's index.
 */
export function rowsChangedSince(db: Db, residenceId: number, since: number, subjects: readonly string[]): ChangedRow[] {
  if (subjects.length === 0) return [];
  const rows = prepared(
    db,
    'SELECT subject, row_id AS rowId, version FROM residence_changes WHERE residence_id = ? AND version > ? ORDER BY version',
  ).all(residenceId, since) as ChangedRow[];
  const wanted = new Set(subjects);
  return rows.filter((row) => wanted.has(row.subject));
}
