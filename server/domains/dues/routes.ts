// The dues paths every signed-in user reads.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../../context';
import { currentUser } from '../../http/current-user';
import { JsonText, residenceReplyKey } from '../../http/reply-cache';
import { duesListSchema, latePayersSchema, paymentGridSchema, situationSchema } from './schemas';
import { duesListText, duesSituation, latePayers, paymentGrid } from './service';

export function duesRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/situation-cotisation/', { schema: situationSchema }, async (request) =>
    duesSituation(ctx.db, currentUser(request), ctx.now()),
  );

  // These two are the same for every user of a residence: stored per residence and query.
  app.get('/api/liste-cotisations/', { schema: duesListSchema }, async (request, reply) => {
    const { residenceId } = currentUser(request);
    return ctx.replies.send(reply, residenceReplyKey(residenceId, request.url), ctx.now(), () =>
      new JsonText(duesListText(ctx.db, residenceId)),
    );
  });

  app.get('/api/etat-cotisations-mobile/', { schema: latePayersSchema }, async (request, reply) => {
    const { residenceId } = currentUser(request);
    return ctx.replies.send(reply, residenceReplyKey(residenceId, request.url), ctx.now(), (now) =>
      latePayers(ctx.db, residenceId, request.query, now),
    );
  });

  // The caller's own line is marked: stored per residence and caller.
  app.get('/api/situation-paiement-mobile/', { schema: paymentGridSchema }, async (request, reply) => {
    const { residenceId, id } = currentUser(request);
    return ctx.replies.send(reply, residenceReplyKey(residenceId, request.url, id), ctx.now(), (now) =>
      paymentGrid(ctx.db, residenceId, id, now),
    );
  });
}
