// The changes of owner of an apartment (syndic), and a former owner's apartments.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { requireRole } from '../../http/auth';
import { currentUser } from '../../http/current-user';
import { badRequest } from '../../http/errors';
import { bodyObject } from '../../http/input';
import { changeSchema, formerSchema, historySchema } from './schemas';
import { changeOwner, formerProperties, ownershipHistory, propertyOf } from './service';

/**
 * Reading and changing share one path, so in both the apartment comes from the URL and goes
 * through propertyOf with the caller's own residence.
 */
const CHANGE_PATH = '/api/changement-proprietaire/:propriete_id/';

type PathRequest = { Params: { propriete_id: string } };

export function ownershipRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Registered on the app itself, outside the scope below, so the syndic hook does not run for it;
  // the rows are narrowed by the caller's own id and residence instead.
  app.get('/api/mes-anciens-biens/', { schema: formerSchema }, async (request) => formerProperties(ctx.db, currentUser(request)));

  app.register(async (scope) => {
    // Fastify keeps a hook to the scope it is added in, so a route for the syndic alone must be
    // registered inside this function.
    scope.addHook('onRequest', requireRole('Syndic'));
    scope.get<PathRequest>(CHANGE_PATH, { schema: historySchema }, async (request) =>
      ownershipHistory(ctx.db, propertyOf(ctx.db, currentUser(request).residenceId, request.params.propriete_id)),
    );
    scope.post<PathRequest>(CHANGE_PATH, { schema: changeSchema }, async (request) => {
      const user = currentUser(request);
      const property = propertyOf(ctx.db, user.residenceId, request.params.propriete_id);
      const fields = bodyObject(request.body);
      if (!fields) throw badRequest('Corps JSON attendu');
      // The clock is read once: the same instant gives today's date for the check, the record's
      // time and the invitation's start.
      return changeOwner(ctx.db, user, property, fields, ctx.now());
    });
  });
}
