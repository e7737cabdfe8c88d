// The signed-in user's profile and the residence's cash situation.
import type { FastifyInstance } from 'fastify';
import type { CashSituation, UserProfile } from '../../src/api/types';
import { cashFigures } from '../accounting';
import type { ServerContext } from '../context';
import { getResidence } from '../store';
import { currentUser } from './current-user';


export function dashboardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/profile/', async (request) => {
    const user = currentUser(request);
    // Empty name parts are dropped before joining, so a user with the first name "Awa" and no last
    // name gets "Awa" with no trailing space, and one with neither gets an empty name.
    const profile: UserProfile = {
      id: user.id,
      email: user.email,
      username: user.username,
      name: [user.firstName, user.lastName].filter((part) => part.length > 0).join(' '),
      first_name: user.firstName,
      last_name: user.lastName,
      roles: user.roles,
    };
    return profile;
  });

  app.get('/api/situation-caisse/', async (request, reply) => {
    const user = currentUser(request);
    const residence = getResidence(ctx.db, user.residenceId);
    // Worked out at the service's clock, not the system's, so a test that fixes the time fixes
    // these figures too.
    const figures = cashFigures(ctx.db, user.residenceId, ctx.now());
    // Either lookup may come back empty; the check covers both before any field is read.
    if (!residence || !figures) return reply.code(404).send({ error: 'Résidence introuvable' });
    // Maps the accounting names to those the client expects, which differ widely: late becomes
    // total_depensenr and initial becomes caisse_tresorier.
    const situation: CashSituation = {
      nomresrid: residence.nom,
      caisse_net: figures.balance,
      total_recette: figures.receipts,
      total_depense: figures.expenses,
      total_depensenr: figures.late,
      caisse_tresorier: figures.initial,
      soldebanque: figures.bank,
      compteb: residence.rib,
    };
    return situation;
  });
}
