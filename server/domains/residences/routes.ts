// The residences of one account: switching the session's residence, the firm's overview, and
// the staff of the residence worked in.
import type { FastifyError, FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { requireRole } from '../../http/auth';
import { currentUser } from '../../http/current-user';
import { HttpError, sendError } from '../../http/errors';
import { bodyObject, readId } from '../../http/input';
import { BEARER, hashToken } from '../sessions/service';
import { overviewSchema, STAFF_REFUSAL, staffAddSchema, staffListSchema, staffRemoveSchema, SWITCH_REFUSAL, switchSchema } from './schemas';
import { addStaff, firmOverview, removeStaff, STAFF_ROLES, staffOf, switchResidence, type StaffRole } from './service';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The refusal of a body the schema turned down, by path. */
const SWITCH_OR_STAFF = (url: string) => (url.startsWith('/api/residences/switch/') ? SWITCH_REFUSAL : STAFF_REFUSAL);

function readStaff(body: unknown): { email: string; role: StaffRole } {
  const fields = bodyObject(body);
  const email = typeof fields?.email === 'string' ? fields.email.trim() : '';
  const role = STAFF_ROLES.find((name) => name === fields?.role);
  if (!EMAIL.test(email) || email.length > 254 || !role) throw new HttpError(400, STAFF_REFUSAL, 'invalid_input');
  return { email, role };
}

export function residencesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    // The refusals of these paths say their text as `message` too, beside the house's `error`.
    scope.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode ?? 500;
      if (error instanceof HttpError && status < 500) {
        return reply.code(status).send({ error: error.message, code: error.code, success: false, message: error.message });
      }
      if (error.validation) return reply.code(400).send({ error: SWITCH_OR_STAFF(request.url), code: 'invalid_input', success: false, message: SWITCH_OR_STAFF(request.url) });
      return sendError(error, request, reply);
    });

    scope.post('/api/residences/switch/', { schema: switchSchema }, async (request, reply) => {
      const user = currentUser(request);
      const residenceId = readId(bodyObject(request.body)?.residence_id);
      if (residenceId === null) throw new HttpError(400, SWITCH_REFUSAL, 'invalid_input');
      // The token check let this request through, so its header holds one of ours.
      const token = BEARER.exec(request.headers.authorization ?? '')?.[1] ?? '';
      const fresh = switchResidence(ctx.db, user, hashToken(token), residenceId, ctx.now(), ctx.tokenTtlHours);
      // The new token names another residence: its requests come on a new connection, which a
      // front of several processes sends to that residence's one.
      reply.header('Connection', 'close');
      return { token: fresh };
    });

    scope.get('/api/residences/overview/', { schema: overviewSchema }, async (request) => firmOverview(ctx.db, currentUser(request), ctx.now()));

    scope.register(async (syndic) => {
      syndic.addHook('onRequest', requireRole('Syndic'));
      syndic.get('/api/residences/equipe/', { schema: staffListSchema }, async (request) => ({ membres: staffOf(ctx.db, currentUser(request)) }));
      syndic.post('/api/residences/equipe/', { schema: staffAddSchema }, async (request, reply) => {
        const { email, role } = readStaff(request.body);
        return reply.code(201).send(addStaff(ctx.db, currentUser(request), email, role, ctx.now()));
      });
      syndic.delete<{ Params: { userId: string } }>('/api/residences/equipe/:userId/', { schema: staffRemoveSchema }, async (request) => {
        const userId = readId(request.params.userId);
        if (userId === null) throw new HttpError(404, 'Ce membre ne fait pas partie de l’équipe', 'staff_not_found');
        removeStaff(ctx.db, currentUser(request), userId);
        return { success: true };
      });
    });
  });
}
