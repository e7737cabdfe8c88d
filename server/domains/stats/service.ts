// The syndic's per-person statistics, rounded as the accounting rounds.
import type { PersonStats, PersonStatsList } from '../../../src/api/types';
import { roundAmount } from '../../accounting';
import type { Db } from '../../db';
import { ownerStatsRows, type StatsRow } from './queries';

function personStats(row: StatsRow): PersonStats {
  // Empty parts are dropped before joining, so a lone last name gets no leading space, and two
  // empty names give '', which lets the username take over.
  const name = [row.first_name, row.last_name].filter((part) => part.length > 0).join(' ');
  // Each group is rounded first and the total is taken from the rounded figures, so it matches
  // what is displayed.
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

export function residenceStats(db: Db, residenceId: number): PersonStatsList {
  return { stats: ownerStatsRows(db, residenceId).map(personStats) };
}
