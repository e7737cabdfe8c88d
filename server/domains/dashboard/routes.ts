// The signed-in user's profile and the residence's cash situation.
import type { FastifyInstance } from 'fastify';
import type { CashSituation, UserProfile } from '../../../src/api/types';
import { cashFigures, residenceStanding } from '../../accounting';
import type { ServerContext } from '../../context';
import type { Db } from '../../db';
import { residenceReplyKey } from '../../http/reply-cache';
import { getResidence } from '../../db/store';
import { currentUser } from '../../http/current-user';
import { FEATURES } from '../../features';
import { notFound } from '../../http/errors';

function cashSituation(db: Db, residenceId: number, now: Date): CashSituation {
  const residence = getResidence(db, residenceId);
  const figures = cashFigures(db, residenceId, now);
  if (!residence || !figures) throw notFound('Résidence introuvable');
  const standing = residenceStanding(db, residenceId, now);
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
  };
}

export function dashboardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/profile/', async (request) => {
    const user = currentUser(request);
    const profile: UserProfile = {
      id: user.id,
      email: user.email,
      username: user.username,
      name: [user.firstName, user.lastName].filter((part) => part.length > 0).join(' '),
      first_name: user.firstName,
      last_name: user.lastName,
      roles: user.roles,
      features: FEATURES,
    };
    return profile;
  });

  // The same for every user of a residence; "late" counts up to the current month.
  app.get('/api/situation-caisse/', async (request, reply) => {
    const { residenceId } = currentUser(request);
    return ctx.replies.send(reply, residenceReplyKey(residenceId, request.url), ctx.now(), (now) =>
      cashSituation(ctx.db, residenceId, now),
    );
  });
}
