// Ending sessions on the service: the caller's own token at sign-out, every token of the
// caller ("sign out everywhere"), and every token of an owner, by the syndic.
import type { FastifyInstance } from 'fastify';
import type { SessionsRevoked } from '../../../src/api/types';
import { hashToken, requireRole } from '../../auth';
import type { ServerContext } from '../../context';
import { revokeTokens } from '../../store';
import { findOwner } from '../admin-owner';
import { currentUser } from '../current-user';

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/i;

/** The open sign-out path: it ends the token it is called with, if it is one. */
export function sessionsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Always 204, known token or not: a sign-out is never refused, and an app signing out
  // must not meet a 401 that would send it through the refused-token path once more.
  app.post('/api/logout/', async (request, reply) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (match) ctx.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(hashToken(match[1]));
    return reply.code(204).send();
  });
}

/** The paths behind the token check. */
export function sessionsGuardedRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/logout-all/', async (request) => {
    const answer: SessionsRevoked = { revoked: revokeTokens(ctx.db, currentUser(request).id) };
    return answer;
  });

  app.register(async (scope) => {
    scope.addHook('onRequest', requireRole('Syndic'));
    scope.post<{ Params: { immeuble_id: string; propriete_id: string } }>(
      '/api/proprietaire-logout-all/:immeuble_id/:propriete_id/',
      async (request) => {
        const { owner } = findOwner(ctx, request);
        const answer: SessionsRevoked = { revoked: revokeTokens(ctx.db, owner.id) };
        return answer;
      },
    );
  });
}
