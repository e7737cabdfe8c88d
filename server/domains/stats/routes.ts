// The syndic's per-person statistics: each owner's validated dues lines, by receipt group.
import type { FastifyInstance } from 'fastify';
import { requireRole } from '../../http/auth';
import type { ServerContext } from '../../context';
import { currentUser } from '../../http/current-user';
import { personStatsSchema } from './schemas';
import { residenceStats } from './service';

export function statsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    // The hook is added inside this registered scope, so it guards the route declared here and
    // leaves the app's other routes untouched. The residence comes from the signed-in user, not
    // from a request parameter.
    scope.addHook('onRequest', requireRole('Syndic'));
    scope.get('/api/statistiques-personne/', { schema: personStatsSchema }, async (request) =>
      residenceStats(ctx.db, currentUser(request).residenceId),
    );
  });
}
