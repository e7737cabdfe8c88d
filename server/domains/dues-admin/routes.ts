// The dues paths of the role "Syndic": new payment and validation.
import type { FastifyInstance } from 'fastify';
import type { DuesValidationList } from '../../../src/api/types';
import type { ServerContext } from '../../context';
import { requireRole } from '../../http/auth';
import { currentUser } from '../../http/current-user';
import { badRequest } from '../../http/errors';
import { bodyObject, readCheckedIds, type Created } from '../../http/input';
import { cotisationChoicesSchema, newPaymentSchema, pendingPaymentsSchema, validatePaymentsSchema } from './schemas';
import { cotisationChoices, pendingPayments, recordPayment, validatePayments } from './service';

/**
 * The paths are registered in a scope of their own, so the role hook applies to them and not to
 * the rest of the app.
 */
export function duesAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    // onRequest runs before Fastify parses the body, so a user without the role is refused
    // whatever he sends.
    scope.addHook('onRequest', requireRole('Syndic'));

    // The residence comes from the signed-in user, not from the request, so a client can't ask for
    // another one's choices.
    scope.get('/api/create-cotisation/', { schema: cotisationChoicesSchema }, async (request) =>
      cotisationChoices(ctx.db, currentUser(request).residenceId),
    );

    scope.post('/api/create-cotisation/', { schema: newPaymentSchema }, async (request, reply) => {
      const user = currentUser(request);
      const fields = bodyObject(request.body);
      // A body that isn't an object, such as a list, stops here with 400 before any field is read.
      if (!fields) throw badRequest('Corps JSON attendu');
      // The time comes from the context, which lets tests fix the date a payment is recorded
      // under.
      const created: Created = { id: recordPayment(ctx.db, user.residenceId, fields, user, ctx.now()) };
      return reply.code(201).send(created);
    });

    scope.get('/api/collect-cotisation-mobile/', { schema: pendingPaymentsSchema }, async (request) => {
      const list: DuesValidationList = { cotisations: pendingPayments(ctx.db, currentUser(request).residenceId) };
      return list;
    });

    scope.post('/api/collect-cotisation-mobile/', { schema: validatePaymentsSchema }, async (request) => {
      // Throws when checked_ids isn't a list, so nothing is validated in that case; values that
      // aren't ids are left out.
      const ids = readCheckedIds(request.body);
      const user = currentUser(request);
      // Returns the number of payments validated by this request, which can be lower than the
      // number of ids sent.
      return { validated: validatePayments(ctx.db, user.residenceId, ids, user, ctx.now()) };
    });
  });
}
