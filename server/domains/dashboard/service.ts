// The signed-in user's profile and the residence's cash situation, as the dashboards read them.
import type { CashSituation, UserProfile } from '../../../src/api/types';
import { cashFigures, latestStatement, residenceStanding, RESIDENCE_TIME_ZONE } from '../../accounting';
import type { Db } from '../../db';
import { getResidence } from '../../db/store';
import { FEATURES } from '../../features';
import { notFound } from '../../http/errors';
import { profileResidences } from '../residences/service';
import type { AuthUser } from '../sessions/service';

/**
 * Empty name parts are filtered out before joining, so a user with a last name alone gets no
 * leading space, and one with neither gets an empty string. The residence fields are spread in
 * last and would replace a field of the same name above.
 */
export function userProfile(db: Db, user: AuthUser): UserProfile {
  return {
    id: user.id,
    email: user.email,
    username: user.username,
    name: [user.firstName, user.lastName].filter((part) => part.length > 0).join(' '),
    first_name: user.firstName,
    last_name: user.lastName,
    roles: user.roles,
    features: FEATURES,
    time_zone: RESIDENCE_TIME_ZONE,
    ...(FEATURES.includes('residences') ? profileResidences(db, user) : {}),
  };
}

/**
 * The same `now` goes to both accounting calls, so the late dues and the month's movements refer
 * to one month even if the request straddles midnight.
 */
export function cashSituation(db: Db, residenceId: number, now: Date): CashSituation {
  const residence = getResidence(db, residenceId);
  const figures = cashFigures(db, residenceId, now);
  // Checked before the remaining reads, so the code below can rely on both values being present.
  if (!residence || !figures) throw notFound('Résidence introuvable');
  const standing = residenceStanding(db, residenceId, now);
  // No statement becomes null here, and the date is then left out of the reply instead of being
  // sent empty.
  const bankDay = latestStatement(db, residenceId)?.date ?? null;
  return {
    nomresrid: residence.nom,
    caisse_net: figures.balance,
    total_recette: figures.receipts,
    total_depense: figures.expenses,
    total_depensenr: figures.late,
    caisse_tresorier: figures.initial,
    soldebanque: figures.bank,
    compteb: residence.rib,
    recette_mois: standing.monthReceipts,
    depense_mois: standing.monthExpenses,
    nb_appartements_retard: standing.lateProperties,
    nb_residents_retard: standing.lateOwners,
    ...(standing.upToDatePercent === null ? {} : { taux_a_jour: standing.upToDatePercent }),
    nb_residents_actifs: standing.accounts,
    nb_alertes: standing.waiting,
    banque_ligne: residence.bank_line,
    ...(bankDay === null ? {} : { soldebanque_date: bankDay }),
  };
}
