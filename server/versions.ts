// The per-residence version every write to a residence's data moves on (triggers of migration
// 0013, in the writing transaction), and the rows written since a version.
import { prepared, type Db } from './db';

/** The residence's version: 0 until its first write under this schema. */
export function residenceVersion(db: Db, residenceId: number): number {
  const version = prepared(db, 'SELECT version FROM residence_versions WHERE residence_id = ?').pluck().get(residenceId);
  return typeof version === 'number' ? version : 0;
}

/** Both versions of the residence in one statement: the books' and the chat's. */
export function residenceVersions(db: Db, residenceId: number): { version: number; chat: number } {
  const row = prepared(db, 'SELECT version, chat_version FROM residence_versions WHERE residence_id = ?').get(residenceId) as
    | { version: number; chat_version: number }
    | undefined;
  return { version: row?.version ?? 0, chat: row?.chat_version ?? 0 };
}

/** The chat's version: its posts and removals move it, and not the books' version. */
export function chatVersion(db: Db, residenceId: number): number {
  const version = prepared(db, 'SELECT chat_version FROM residence_versions WHERE residence_id = ?').pluck().get(residenceId);
  return typeof version === 'number' ? version : 0;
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
