// The per-person statistics' one statement: each owner's validated dues lines, by receipt group.
import { prepared, type Db } from '../../db';

export interface StatsRow {
  first_name: string;
  last_name: string;
  username: string;
  nb_77: number;
  montant_77: number;
  nb_99: number;
  montant_99: number;
  nb_autres: number;
  montant_autres: number;
}

// Grouped by the same receipt numbers as the accounting's extras (77 garage opening, 99 badge).
// A reversal entry (the only negative amount the books hold) takes back its original's line.
const LINE = 'CASE WHEN pay.montant < 0 THEN -1 ELSE 1 END';
const STATS_SQL = `
  SELECT u.first_name, u.last_name, u.username,
         COALESCE(SUM(CASE WHEN pay.numero_recu = 77 THEN ${LINE} END), 0) AS nb_77,
         COALESCE(SUM(CASE WHEN pay.numero_recu = 77 THEN pay.montant END), 0) AS montant_77,
         COALESCE(SUM(CASE WHEN pay.numero_recu = 99 THEN ${LINE} END), 0) AS nb_99,
         COALESCE(SUM(CASE WHEN pay.numero_recu = 99 THEN pay.montant END), 0) AS montant_99,
         COALESCE(SUM(CASE WHEN pay.numero_recu NOT IN (77, 99) THEN ${LINE} END), 0) AS nb_autres,
         COALESCE(SUM(CASE WHEN pay.numero_recu NOT IN (77, 99) THEN pay.montant END), 0) AS montant_autres
    FROM users u
    JOIN properties p ON p.owner_id = u.id
    JOIN buildings b ON b.id = p.building_id
    JOIN memberships m ON m.user_id = u.id AND m.residence_id = b.residence_id
    LEFT JOIN payments pay ON pay.property_id = p.id AND pay.validated = 1
   WHERE b.residence_id = ?
   GROUP BY u.id
   ORDER BY u.last_name, u.first_name, u.id`;

/** One row per owner of the residence's properties, by last then first name. */
export function ownerStatsRows(db: Db, residenceId: number): StatsRow[] {
  return prepared(db, STATS_SQL).all(residenceId) as StatsRow[];
}
