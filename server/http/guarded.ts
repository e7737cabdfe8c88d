/*
 * Puts the token check and the routes of each domain on one Fastify instance, so that a route
 * added through this function is guarded without asking for it. A request passes the check first,
 * which either answers 401 or sets the user and the residence's versions that handlers then read.
 */
import type { FastifyInstance } from 'fastify';
import { makeAuthenticate } from './auth';
import { markGuarded } from './openapi';
import type { ServerContext } from '../context';
import { adminRoutes } from '../domains/admin/routes';
import { bankRoutes } from '../domains/bank/routes';
import { chatRoutes } from '../domains/chat/routes';
import { dashboardRoutes } from '../domains/dashboard/routes';
import { documentsRoutes } from '../domains/documents/routes';
import { duesRoutes } from '../domains/dues/routes';
import { duesAdminRoutes } from '../domains/dues-admin/routes';
import { expenseAdminRoutes } from '../domains/expenses-admin/routes';
import { expenseRoutes } from '../domains/expenses/routes';
import { chatModerationRoutes } from '../domains/chat-moderation/routes';
import { minutesRoutes } from '../domains/minutes/routes';
import { sessionsGuardedRoutes } from '../domains/sessions/routes';
import { residenceDataRoutes } from '../domains/residence-data/routes';
import { noticesRoutes } from '../domains/notices/routes';
import { statsRoutes } from '../domains/stats/routes';
import { transferRoutes } from '../domains/transfers/routes';
import { ownershipRoutes } from '../domains/ownership/routes';
import { incidentsRoutes } from '../domains/incidents/routes';
import { assemblyRoutes } from '../domains/assembly/routes';

/** Every path that needs a bearer token, behind one check run before the body is read. */
export async function guardedRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  // Returning the reply from an onRequest hook ends the request there, so no handler runs after a
  // 401. The hook covers this instance and those nested in it, and it looks at the token only: a
  // role needs requireRole as well.
  app.addHook('onRequest', makeAuthenticate(ctx.db, ctx.now));
  markGuarded(app);
  // These calls are not awaited, so a registration that became async would not be waited for, nor
  // its failure caught here.
  dashboardRoutes(app, ctx);
  duesRoutes(app, ctx);
  duesAdminRoutes(app, ctx);
  expenseRoutes(app, ctx);
  expenseAdminRoutes(app, ctx);
  adminRoutes(app, ctx);
  minutesRoutes(app, ctx);
  chatRoutes(app, ctx);
  statsRoutes(app, ctx);
  sessionsGuardedRoutes(app, ctx);
  chatModerationRoutes(app, ctx);
  transferRoutes(app, ctx);
  documentsRoutes(app, ctx);
  residenceDataRoutes(app, ctx);
  noticesRoutes(app, ctx);
  bankRoutes(app, ctx);
  ownershipRoutes(app, ctx);
  incidentsRoutes(app, ctx);
  assemblyRoutes(app, ctx);
}
