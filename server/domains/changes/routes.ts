// The long lists by their changes ("changes"). Each reply depends on the residence's data, the
// month and the query (the grid also on the caller): stored as the lists themselves are.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context';
import { requireRole } from '../../http/auth';
import { currentUser } from '../../http/current-user';
import { residenceReplyKey } from '../../http/reply-cache';
import {
  duesListChangesSchema,
  expenseListChangesSchema,
  journalChangesSchema,
  latePayersChangesSchema,
  paymentGridChangesSchema,
} from './schemas';
import {
  duesListChanges,
  expenseListChanges,
  journalChanges,
  latePayersChanges,
  paymentGridChanges,
  type ChangesRequest,
} from './service';

/**
 * Registers five GET routes that share one handler factory, `send`. A request passes from
 * `currentUser` to a cache key, then to `ctx.replies.send`, which is given a callback that builds
 * the body with the matching function of the service. The residence and user ids come from the
 * signed-in user, not from the query. The journal sits in its own scope, so its role hook leaves
 * the other four routes alone.
 */
export function changesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const send = (perUser: boolean, answer: (request: ChangesRequest) => unknown) =>
    async (request: FastifyRequest, reply: Parameters<ServerContext['replies']['send']>[0]) => {
      const { residenceId, id } = currentUser(request);
      // The URL carries the query string, so another `depuis` or filter gives another key. The
      // user id joins it for the payment grid, whose rows are shaped with `userId`; without it one
      // caller's grid could be stored for another.
      const key = residenceReplyKey(residenceId, request.url, perUser ? id : undefined);
      return ctx.replies.send(reply, key, ctx.now(), (now) =>
        answer({ db: ctx.db, residenceId, userId: id, query: request.query, now }),
      );
    };

  app.get('/api/changements/cotisations/', { schema: duesListChangesSchema }, send(false, duesListChanges));
  app.get('/api/changements/depenses/', { schema: expenseListChangesSchema }, send(false, expenseListChanges));
  app.get('/api/changements/etat-cotisations/', { schema: latePayersChangesSchema }, send(false, latePayersChanges));
  app.get('/api/changements/situation-paiement/', { schema: paymentGridChangesSchema }, send(true, paymentGridChanges));
  app.register(async (scope) => {
    scope.addHook('onRequest', requireRole('Syndic'));
    scope.get('/api/changements/journal/', { schema: journalChangesSchema }, send(false, journalChanges));
  });
}
