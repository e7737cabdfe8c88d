// Sessions: sign-in and password recovery (open), the caller's own token ended at sign-out,
// every token of the caller ("sign out everywhere"), and every token of an owner, by the syndic.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ForgotPasswordRequest, LoginReply, LoginRequest, PasswordReset, SessionsRevoked } from '../../../src/api/types';
import type { ServerContext } from '../../context';
import { revokeTokens, type UserRow } from '../../db/store';
import { requireRole } from '../../http/auth';
import { currentUser } from '../../http/current-user';
import { bodyObject } from '../../http/input';
import { callerGroup, FailureLimiter } from '../../http/rate-limit';
import { findOwner } from '../admin/routes';
import { deleteResidenceTokens, membershipsOf } from '../residences/queries';
import { HttpError, refusal, sendTooMany } from '../../http/errors';
import { passwordProblem } from './password-policy';
import { dropResetCode, issueResetCode, mailResetCode, MAX_RESET_ATTEMPTS, RESET_MINUTES, spendResetCode } from './password-reset';
import { userByEmail } from './queries';
import {
  FORGOT_REFUSAL,
  forgotPasswordSchema,
  passwordResetSchema,
  RESET_REFUSAL,
  LOGIN_REFUSAL,
  NO_RESIDENCE_REFUSAL,
  loginSchema,
  logoutAllSchema,
  logoutSchema,
  MAX_EMAIL_LENGTH,
  MAX_PASSWORD_LENGTH,
  ownerLogoutAllSchema,
} from './schemas';
import { BEARER, checkCredentials, endToken, hasResidence, hashPasswordAsync, issueToken, signInEmail } from './service';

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

function readReset(body: unknown): PasswordReset {
  const { email, code, password } = bodyObject(body) ?? {};
  if (typeof email !== 'string' || typeof code !== 'string' || typeof password !== 'string' || email.length > MAX_EMAIL_LENGTH || code.length > 64) {
    throw new HttpError(400, RESET_REFUSAL, 'reset_fields_missing');
  }
  // The rules of every new password, checked before any code is tried.
  const problem = passwordProblem(password, signInEmail(email));
  if (problem) throw new HttpError(400, problem.error, problem.code);
  return { email, code, password };
}

/** The limiters' key of an address: hashed, so a long one costs no more memory than a short one. */
const keyOf = (...parts: string[]) => crypto.createHash('sha256').update(parts.join('|')).digest('hex');

// Recovery mails: enough for a person who asks again, too few to flood a mailbox or to sweep
// addresses from one caller. Counted whether or not the address has an account.
const MAILS_PER_CALLER_AND_ADDRESS = 10;
const MAILS_PER_CALLER = 30;
const MAIL_WINDOW_MS = 3600_000;
const MAX_SEND_WAIT_MS = 10_000;
// Codes tried from one caller, every address together.
const RESET_TRIES_PER_CALLER = 10;
const RESET_WINDOW_MS = 15 * 60_000;

const RESET_REFUSALS = {
  invalid: ['Code incorrect : vérifiez-le, ou demandez un nouveau code', 'reset_code_invalid'],
  expired: ['Ce code a expiré : demandez un nouveau code', 'reset_code_expired'],
  blocked: ['Trop de codes erronés : ce code ne vaut plus, demandez-en un nouveau', 'reset_code_blocked'],
} as const;

/** Sign-in and password recovery: the two paths open without a token. */
export function signInRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.post('/api/login/', { schema: loginSchema }, async (request, reply) => {
    const login = readLogin(request.body);
    if (!login) return reply.code(400).send(refusal(400, LOGIN_REFUSAL));

    // Per caller and address: one caller cannot lock another out of his account. Hashed, so
    // a long address costs the limiter no more memory than a short one.
    // The address the account is known by: a blank a phone's autocompletion left counts for
    // nothing, in the lock-out as in the match.
    const email = signInEmail(login.email);
    const caller = callerGroup(request.ip);
    const account = keyOf(email.toLowerCase());
    const key = keyOf(caller, email.toLowerCase());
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
      // The stored e-mail matches ignoring ASCII case. Counted before the check is awaited, so
      // parallel attempts cannot all slip past the limit.
      ctx.loginLimiter.recordFailure(key, startedAt);
      ctx.accountThrottle.recordFailure(account, startedAt);
      user = await checkCredentials(ctx.db, email, login.password);
    } finally {
      ctx.hashSlots.release();
    }
    if (!user) return reply.code(401).send(refusal(401, 'Email ou mot de passe incorrect'));
    ctx.loginLimiter.reset(key);
    ctx.accountThrottle.forgetFailure(account, startedAt);
    ctx.accountThrottle.recordSuccess(account, caller, startedAt);
    // The session opens in the residence used last, while he is still a member there.
    if (!hasResidence(ctx.db, user.id)) return reply.code(403).send(refusal(403, NO_RESIDENCE_REFUSAL, { code: 'no_residence' }));
    const answer: LoginReply = { access: issueToken(ctx.db, user.id, ctx.now(), ctx.tokenTtlHours) };
    // The session's requests come on a new connection, routed by its token's residence.
    reply.header('Connection', 'close');
    return answer;
  });

  const mailsPerAddress = new FailureLimiter(ctx.db, 'reset-mail-address', MAILS_PER_CALLER_AND_ADDRESS, MAIL_WINDOW_MS);
  const mailsPerCaller = new FailureLimiter(ctx.db, 'reset-mail-caller', MAILS_PER_CALLER, MAIL_WINDOW_MS);
  // How long a recovery mail takes to go, lately.
  let typicalSendMs = 0;
  // The same answer whether or not an account exists: an account is mailed a code, and a mail
  // that could not go is told as such, never as sent.
  app.post('/api/forgot-password/', { schema: forgotPasswordSchema }, async (request, reply) => {
    const forgot = readForgot(request.body);
    if (!forgot) return reply.code(400).send(refusal(400, FORGOT_REFUSAL));
    const email = signInEmail(forgot.email);
    const caller = callerGroup(request.ip);
    const addressKey = keyOf(caller, email.toLowerCase());
    const startedAt = ctx.now().getTime();
    const retryMs = Math.max(mailsPerAddress.retryAfterMs(addressKey, startedAt), mailsPerCaller.retryAfterMs(caller, startedAt));
    if (retryMs > 0) {
      const seconds = Math.ceil(retryMs / 1000);
      return sendTooMany(reply, seconds, 'Trop de tentatives, réessayez plus tard', { retry_after: seconds });
    }
    const mailer = ctx.mailer ?? ctx.demoMailLog;
    if (!mailer) throw new HttpError(503, "Aucun serveur d'e-mail n'est configuré", 'email_not_configured');
    mailsPerAddress.recordFailure(addressKey, startedAt);
    mailsPerCaller.recordFailure(caller, startedAt);

    const user = email === '' ? undefined : userByEmail(ctx.db, email);
    if (user) {
      const issued = issueResetCode(ctx.db, user.id, ctx.now());
      const appOrigin = ctx.publicOrigin ?? `${request.protocol}://${request.host}`;
      const sendStart = performance.now();
      try {
        await mailResetCode(mailer, { email: user.email, firstName: user.first_name }, issued, appOrigin);
      } catch (error) {
        dropResetCode(ctx.db, user.id);
        request.log.error(error);
        throw new HttpError(502, "L'e-mail n'a pas pu être envoyé", 'email_not_sent');
      }
      typicalSendMs = typicalSendMs === 0 ? performance.now() - sendStart : 0.8 * typicalSendMs + 0.2 * (performance.now() - sendStart);
    } else if (typicalSendMs > 0) {
      // About as long as a mail takes, so that the time of the answer does not tell the accounts.
      await new Promise((resolve) => setTimeout(resolve, Math.min(typicalSendMs * (0.75 + Math.random() / 2), MAX_SEND_WAIT_MS)));
    }
    return { detail: 'Si un compte correspond à cette adresse, un e-mail a été envoyé.' };
  });

  const resetCallers = new FailureLimiter(ctx.db, 'reset-caller', RESET_TRIES_PER_CALLER, RESET_WINDOW_MS);
  // An address with no open code is held to the same bound as a code, so that the answers do not
  // tell which addresses have accounts.
  const noCode = new FailureLimiter(ctx.db, 'reset-no-code', MAX_RESET_ATTEMPTS - 1, RESET_MINUTES * 60_000);
  app.post('/api/password-reset/', { schema: passwordResetSchema }, async (request, reply) => {
    const reset = readReset(request.body);
    const email = signInEmail(reset.email);
    const caller = callerGroup(request.ip);
    const startedAt = ctx.now().getTime();
    const retryMs = resetCallers.retryAfterMs(caller, startedAt);
    if (retryMs > 0) {
      const seconds = Math.ceil(retryMs / 1000);
      return sendTooMany(reply, seconds, 'Trop de tentatives, réessayez plus tard', { retry_after: seconds });
    }
    // Counted before any wait, so that parallel tries cannot all slip past the bound.
    resetCallers.recordFailure(caller, startedAt);
    if (!ctx.hashSlots.tryAcquire()) {
      return reply.code(503).header('Retry-After', '1').send(refusal(503, 'Service occupé, réessayez dans un instant'));
    }
    let passwordHash: string;
    try {
      // The hash first: the code is then checked and spent in the same step that sets it.
      passwordHash = await hashPasswordAsync(reset.password);
    } finally {
      ctx.hashSlots.release();
    }
    const user = email === '' ? undefined : userByEmail(ctx.db, email);
    const outcome = spendResetCode(ctx.db, user?.id ?? null, reset.code, passwordHash, ctx.now());
    if (outcome.ok) {
      resetCallers.reset(caller);
      const answer: SessionsRevoked = { revoked: outcome.revoked };
      return answer;
    }
    let reason: keyof typeof RESET_REFUSALS = outcome.reason === 'none' ? 'invalid' : outcome.reason;
    if (outcome.reason === 'none') {
      const key = keyOf(email.toLowerCase());
      if (noCode.retryAfterMs(key, startedAt) > 0) reason = 'blocked';
      else noCode.recordFailure(key, startedAt);
    }
    const [error, code] = RESET_REFUSALS[reason];
    return reply.code(400).send({ error, code });
  });
}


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
        const residenceId = currentUser(request).residenceId;
        // An owner who works for other residences too keeps his sessions there.
        const shared = membershipsOf(ctx.db, owner.id).some((membership) => membership.id !== residenceId);
        const answer: SessionsRevoked = { revoked: shared ? deleteResidenceTokens(ctx.db, owner.id, residenceId) : revokeTokens(ctx.db, owner.id) };
        return answer;
      },
    );
  });
}
