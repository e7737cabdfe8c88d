// The general assemblies' minutes: one row a file, under its random stored name.
import { prepared, type Db } from '../../db';
import type { MinutesRow } from '../../db/store';

/** Newest meeting first. */
export function residenceMinutes(db: Db, residenceId: number): MinutesRow[] {
  return prepared(db, 'SELECT * FROM minutes WHERE residence_id = ? ORDER BY date_reunion DESC, id DESC').all(residenceId) as MinutesRow[];
}

/** A row just inserted, by its id. */
export function insertedMinutes(db: Db, id: number): MinutesRow {
  return prepared(db, 'SELECT * FROM minutes WHERE id = ?').get(id) as MinutesRow;
}

export function minutesByStoredName(db: Db, storedName: string): MinutesRow | undefined {
  return prepared(db, 'SELECT * FROM minutes WHERE stored_name = ?').get(storedName) as MinutesRow | undefined;
}
