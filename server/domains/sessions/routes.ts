// Sessions: sign-in and password recovery (open), the caller's own token ended at sign-out,
// every token of the caller ("sign out everywhere"), and every token of an owner, by the syndic.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ForgotPasswordRequest, LoginReply, LoginRequest, SessionsRevoked } from '../../../src/api/types';
import type { ServerContext } from '../../context';
import { revokeTokens, type UserRow } from '../../db/store';
import { requireRole } from '../../http/auth';
import { currentUser } from '../../http/current-user';
import { bodyObject } from '../../http/input';
import { callerGroup } from '../../http/rate-limit';
import { findOwner } from '../admin/routes';
import { refusal, sendTooMany } from '../../http/errors';
import {
  FORGOT_REFUSAL,
  forgotPasswordSchema,
  LOGIN_REFUSAL,
  loginSchema,
  logoutAllSchema,
  logoutSchema,
  MAX_EMAIL_LENGTH,
  MAX_PASSWORD_LENGTH,
  ownerLogoutAllSchema,
} from './schemas';
import { checkCredentials, endToken, issueToken } from './service';

function readLogin(body: unknown): LoginRequest | null {
  const fields = bodyObject(body);
  if (!fields || typeof fields.email !== 'string' || typeof fields.password !== 'string') return null;
  // Longer than any address or password a person types: refused before any work.
  if (fields.email.length > MAX_EMAIL_LENGTH || fields.password.length > MAX_PASSWORD_LENGTH) return null;
  return { email: fields.email, password: fields.password };
}

function readForgot(body: unknown): ForgotPasswordRequest | null {
  const fields = bodyObject(body);
  return fields && typeof fields.email === 'string' ? { email: fields.email } : null;
}

/** Sign-in and password recovery: the two paths open without a token. */
export function signInRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/login/', { schema: loginSchema }, async (request, reply) => {
    const login = readLogin(request.body);
    if (!login) return reply.code(400).send(refusal(400, LOGIN_REFUSAL));

    // Per caller and address: one caller cannot lock another out of his account. Hashed, so
    // a long address costs the limiter no more memory than a short one.
    const caller = callerGroup(request.ip);
    const account = crypto.createHash('sha256').update(login.email.toLowerCase()).digest('hex');
    const key = crypto.createHash('sha256').update(`${caller}|${login.email.toLowerCase()}`).digest('hex');
    const startedAt = ctx.now().getTime();
    // And per account from every address, as a growing delay that spares its known callers.
    const retryMs = Math.max(
      ctx.loginLimiter.retryAfterMs(key, startedAt),
      ctx.accountThrottle.retryAfterMs(account, caller, startedAt),
    );
    if (retryMs > 0) {
      const seconds = Math.ceil(retryMs / 1000);
      return sendTooMany(reply, seconds, 'Trop de tentatives, réessayez plus tard', { retry_after: seconds });
    }
    // Beyond the hashings in flight the answer comes at once, counted as no attempt; a few
    // slots stay for callers that signed in to this account before.
    if (!ctx.hashSlots.tryAcquire(ctx.accountThrottle.isKnown(account, caller, startedAt))) {
      return reply.code(503).header('Retry-After', '1').send(refusal(503, 'Service occupé, réessayez dans un instant'));
    }

    let user: UserRow | null;
    try {
      // The e-mail is taken as typed (no trimming); the stored one matches it ignoring ASCII case.
      // Counted before the check is awaited, so parallel attempts cannot all slip past the limit.
      ctx.loginLimiter.recordFailure(key, startedAt);
      ctx.accountThrottle.recordFailure(account, startedAt);
      user = await checkCredentials(ctx.db, login.email, login.password);
    } finally {
      ctx.hashSlots.release();
    }
    if (!user) return reply.code(401).send(refusal(401, 'Email ou mot de passe incorrect'));
    ctx.loginLimiter.reset(key);
    ctx.accountThrottle.forgetFailure(account, startedAt);
    ctx.accountThrottle.recordSuccess(account, caller, startedAt);
    const answer: LoginReply = { access: issueToken(ctx.db, user.id, ctx.now(), ctx.tokenTtlHours) };
    return answer;
  });

  // Same answer whether or not an account exists; nothing is sent from this stand-in.
  app.post('/api/forgot-password/', { schema: forgotPasswordSchema }, async (request, reply) => {
    if (!readForgot(request.body)) return reply.code(400).send(refusal(400, FORGOT_REFUSAL));
    request.log.info('password recovery requested');
    return { detail: 'Si un compte correspond à cette adresse, un e-mail a été envoyé.' };
  });
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/i;

/** The open sign-out path: it ends the token it is called with, if it is one. */
export function sessionsRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Always 204, known token or not: a sign-out is never refused, and an app signing out
  // must not meet a 401 that would send it through the refused-token path once more.
  app.post('/api/logout/', { schema: logoutSchema }, async (request, reply) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (match) endToken(ctx.db, match[1]);
    return reply.code(204).send();
  });
}

/** The paths behind the token check. */
export function sessionsGuardedRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/logout-all/', { schema: logoutAllSchema }, async (request) => {
    const answer: SessionsRevoked = { revoked: revokeTokens(ctx.db, currentUser(request).id) };
    return answer;
  });

  app.register(async (scope) => {
    scope.addHook('onRequest', requireRole('Syndic'));
    scope.post<{ Params: { immeuble_id: string; propriete_id: string } }>(
      '/api/proprietaire-logout-all/:immeuble_id/:propriete_id/',
      { schema: ownerLogoutAllSchema },
      async (request) => {
        const { owner } = findOwner(ctx, request);
        const answer: SessionsRevoked = { revoked: revokeTokens(ctx.db, owner.id) };
        return answer;
      },
    );
  });
}
