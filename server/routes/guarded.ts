/*
 * Puts one authentication hook on a Fastify instance and registers the signed-in areas of the
 * service on that same instance, so handlers can ask for the current user. Fastify passes hooks
 * down to nested scopes, which lets an area add a stricter check of its own. A route added
 * elsewhere does not get this protection.
 */
import type { FastifyInstance } from 'fastify';
import { makeAuthenticate } from '../auth';
import type { ServerContext } from '../context';
import { adminRoutes } from './admin';
import { chatRoutes } from './chat';
import { dashboardRoutes } from './dashboard';
import { documentsRoutes } from './documents';
import { duesRoutes } from './dues';
import { duesAdminRoutes } from './dues-admin';
import { expenseAdminRoutes } from './expenses-admin';
import { expenseRoutes } from './expenses';
import { chatModerationRoutes } from './chat-moderation/routes';
import { minutesRoutes } from './minutes';
import { sessionsGuardedRoutes } from './sessions/routes';
import { residenceDataRoutes } from './residence-data/routes';
import { noticesRoutes } from './notices/notices';
import { statsRoutes } from './stats';
import { transferRoutes } from './transfers/transfer-routes';

/** Every path that needs a bearer token, behind one check run before the body is read. */
export async function guardedRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.addHook('onRequest', makeAuthenticate(ctx.db, ctx.now));
  dashboardRoutes(app, ctx);
  duesRoutes(app, ctx);
  duesAdminRoutes(app, ctx);
  expenseRoutes(app, ctx);
  expenseAdminRoutes(app, ctx);
  adminRoutes(app, ctx);
  // The upload's role check sits in a nested scope, so it runs after the token check above. The
  // PDFs themselves are served by minutesFileRoutes, which is not registered here.
  minutesRoutes(app, ctx);
  chatRoutes(app, ctx);
  statsRoutes(app, ctx);
  sessionsGuardedRoutes(app, ctx);
  chatModerationRoutes(app, ctx);
  transferRoutes(app, ctx);
  documentsRoutes(app, ctx);
  residenceDataRoutes(app, ctx);
  noticesRoutes(app, ctx);
}
