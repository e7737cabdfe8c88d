// The syndic's per-person statistics: each owner's validated dues lines, by receipt group.
import type { FastifyInstance } from 'fastify';
import type { PersonStats, PersonStatsList } from '../../../src/api/types';
import { roundAmount } from '../../accounting';
import { requireRole } from '../../http/auth';
import type { ServerContext } from '../../context';
import { currentUser } from '../../http/current-user';

interface StatsRow {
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
    JOIN buildings b ON b.id = p.building_id AND b.residence_id = u.residence_id
    LEFT JOIN payments pay ON pay.property_id = p.id AND pay.validated = 1
   WHERE u.residence_id = ?
   GROUP BY u.id
   ORDER BY u.last_name, u.first_name, u.id`;

function personStats(row: StatsRow): PersonStats {
  const name = [row.first_name, row.last_name].filter((part) => part.length > 0).join(' ');
  const montant77 = roundAmount(row.montant_77);
  const montant99 = roundAmount(row.montant_99);
  const montantAutres = roundAmount(row.montant_autres);
  return {
    personne: name || row.username,
    total_lignes: row.nb_77 + row.nb_99 + row.nb_autres,
    total_montant: roundAmount(montant77 + montant99 + montantAutres),
    nb_77: row.nb_77,
    montant_77: montant77,
    nb_99: row.nb_99,
    montant_99: montant99,
    nb_autres: row.nb_autres,
    montant_autres: montantAutres,
  };
}

export function statsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', requireRole('Syndic'));
    scope.get('/api/statistiques-personne/', async (request) => {
      const rows = ctx.db.prepare(STATS_SQL).all(currentUser(request).residenceId) as StatsRow[];
      const reply: PersonStatsList = { stats: rows.map(personStats) };
      return reply;
    });
  });
}
