// A new expense for the syndic or the "recouvreur"; settling for the syndic alone.
import type { FastifyInstance } from 'fastify';
import type { ExpenseValidationList } from '../../../src/api/types';
import type { ServerContext } from '../../context';
import { requireRole } from '../../http/auth';
import { currentUser } from '../../http/current-user';
import { badRequest } from '../../http/errors';
import { bodyObject, readCheckedIds, type Created } from '../../http/input';
import { newExpenseSchema, settleExpensesSchema, unsettledExpensesSchema } from './schemas';
import { recordExpense, settleExpenses, unsettledExpenses } from './service';

/**
 * Registers two separate scopes because a Fastify hook applies to the routes of the scope it is
 * added to. With a single scope, the stricter role check would also shut the recouvreur out of
 * recording.
 */
export function expenseAdminRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    // `onRequest` runs before the body is parsed and validated, so a caller without the role gets
    // 401 or 403 even when his body is malformed.
    scope.addHook('onRequest', requireRole('Syndic', 'recouvreur'));

    scope.post('/api/create-depense/', { schema: newExpenseSchema }, async (request, reply) => {
      const user = currentUser(request);
      const fields = bodyObject(request.body);
      if (!fields) throw badRequest('Corps JSON attendu');
      const created: Created = { id: recordExpense(ctx.db, user.residenceId, fields, user, ctx.now()) };
      return reply.code(201).send(created);
    });
  });

  app.register(async (scope) => {
    scope.addHook('onRequest', requireRole('Syndic'));

    scope.get('/api/paiment-depenses-mobile/', { schema: unsettledExpensesSchema }, async (request) => {
      // The residence comes from the signed-in user and not from the request, so a caller cannot
      // name another one.
      const list: ExpenseValidationList = { depenses: unsettledExpenses(ctx.db, currentUser(request).residenceId) };
      return list;
    });

    scope.post('/api/paiment-depenses-mobile/', { schema: settleExpensesSchema }, async (request) => {
      const ids = readCheckedIds(request.body);
      const user = currentUser(request);
      // Ids that could not be settled are no error; the count tells the client how many were.
      return { settled: settleExpenses(ctx.db, user.residenceId, ids, user, ctx.now()) };
    });
  });
}
