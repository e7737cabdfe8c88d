// The signed-in user's profile and the residence's cash situation.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { residenceReplyKey } from '../../http/reply-cache';
import { currentUser } from '../../http/current-user';
import { cashSituationSchema, profileSchema } from './schemas';
import { cashSituation, userProfile } from './service';

export function dashboardRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/profile/', { schema: profileSchema }, async (request) => userProfile(ctx.db, currentUser(request)));

  // The same for every user of a residence; "late" counts up to the current month.
  app.get('/api/situation-caisse/', { schema: cashSituationSchema }, async (request, reply) => {
    const { residenceId } = currentUser(request);
    return ctx.replies.send(reply, residenceReplyKey(residenceId, request.url), ctx.now(), (now) =>
      cashSituation(ctx.db, residenceId, now),
    );
  });
}
