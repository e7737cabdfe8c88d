// The checks that guard every path but sign-in and recovery: the bearer token, then the role.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { BEARER, sessionForToken, type AuthUser, type SessionVersions } from '../domains/sessions/service';
import { refusal } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the token check; null on the open paths. */
    user: AuthUser | null;
    /** The session's residence's versions, read with the token; null on the open paths. */
    residenceVersions: SessionVersions | null;
  }
}

// A header of another shape cannot hold one of ours, so the database is not asked.

function refuseToken(reply: FastifyReply, detail: string): FastifyReply {
  return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ code: 'token_not_valid', detail });
}

/** A guard hook: gives the reply when it has answered, so that Fastify stops there. */
export type Guard = (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;

/** A hook that sets `request.user` from the bearer token, or answers 401 `token_not_valid`. */
export function makeAuthenticate(db: Db, now: () => Date): Guard {
  return async function authenticate(request, reply) {
    const header = request.headers.authorization;
    if (!header) return refuseToken(reply, 'Jeton absent');
    const match = BEARER.exec(header);
    if (!match) return refuseToken(reply, 'Jeton mal formé');
    const session = sessionForToken(db, match[1], now());
    if (!session) return refuseToken(reply, 'Jeton inconnu ou expiré');
    request.user = session.user;
    request.residenceVersions = session.versions;
    return undefined;
  };
}

/** A hook that lets through only a signed-in user holding one of `roles` (exact names); else 403. */
export function requireRole(...roles: string[]): Guard {
  return async function checkRole(request, reply) {
    const held = request.user?.roles ?? [];
    if (roles.some((role) => held.includes(role))) return undefined;
    return reply.code(403).send(refusal(403, 'Accès réservé', { detail: `Rôle requis : ${roles.join(' ou ')}` }));
  };
}
