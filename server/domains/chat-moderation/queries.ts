// The syndic's removal of a message, bounded to his residence.
import { prepared, type Db } from '../../db';

/** False when no message of this residence has the id. */
export function deleteResidenceMessage(db: Db, id: number, residenceId: number): boolean {
  return prepared(db, 'DELETE FROM chat_messages WHERE id = ? AND residence_id = ?').run(id, residenceId).changes > 0;
}
