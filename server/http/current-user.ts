import type { FastifyRequest } from 'fastify';
import type { AuthUser } from '../domains/sessions/service';

/** The user set by the token check; the guarded paths never run without one. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new Error('Guarded path reached without a user');
  return request.user;
}
