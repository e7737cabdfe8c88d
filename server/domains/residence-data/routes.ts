// The residence's data in and out: the import, the owners' invitations and the handover pack.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { LoginReply } from '../../../src/api/types';
import { requireRole } from '../../http/auth';
import { type ServerContext } from '../../context';
import { passwordProblem } from '../sessions/password-policy';
import { callerGroup, FailureLimiter } from '../../http/rate-limit';
import { readId, bodyObject } from '../../http/input';
import { currentUser } from '../../http/current-user';
import { MAX_FILE_BYTES } from './apartments-file';
import { acceptInvitationSchema, handoverSchema, importSchema, inviteOwnerSchema, invitationsSchema } from './schemas';
import { CALLER_AND_ADDRESS_WINDOW_MS, MAX_TRIES_PER_CALLER_AND_ADDRESS } from './invitations';
import { handoverPack, importResidenceFile, invitationList, inviteOwner, redeemCode } from './service';
import { badRequest, refusal, sendTooMany } from '../../http/errors';
import { openInvitation } from './queries';
import { hashPasswordAsync, issueToken } from '../sessions/service';

// Generous for a person mistyping, far too few to guess a code across many addresses.
const MAX_FAILURES_PER_CALLER = 10;
const FAILURE_WINDOW_MS = 15 * 60_000;

/**
 * The limiters' keys: the caller's group (an IPv6 /64 is one), and that group with the address
 * and its open invitation, hashed: a new code from the syndic lifts the hold on the old one.
 */
function acceptKeys(ip: string, email: string, invitationId: number): { caller: string; address: string } {
  const caller = callerGroup(ip);
  return { caller, address: crypto.createHash('sha256').update(`${caller}|${email.toLowerCase()}|${invitationId}`).digest('hex') };
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function readImport(body: unknown): { content: Buffer; dryRun: boolean } {
  const fields = bodyObject(body);
  if (!fields) throw badRequest('Corps JSON attendu');
  const encoded = fields.content_base64;
  if (typeof encoded !== 'string' || encoded.length === 0 || !BASE64.test(encoded)) {
    throw badRequest('Le champ content_base64 doit être le fichier en base64', 'import_file_unreadable');
  }
  if (fields.dry_run !== undefined && typeof fields.dry_run !== 'boolean') throw badRequest('Le champ dry_run doit être vrai ou faux');
  return { content: Buffer.from(encoded, 'base64'), dryRun: fields.dry_run !== false };
}

/** The syndic's paths: import, invitations, handover pack. */
export function residenceDataRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', requireRole('Syndic'));

    // A dry run unless `dry_run` is false; a file with problems writes nothing either way.
    scope.post(
      '/api/residence-import/',
      { bodyLimit: Math.ceil((MAX_FILE_BYTES * 4) / 3) + 4096, schema: importSchema, ...ctx.uploads.hooks(MAX_FILE_BYTES) },
      async (request, reply) => {
        const { residenceId } = currentUser(request);
        const { content, dryRun } = readImport(request.body);
        const { status, body } = await importResidenceFile(ctx, residenceId, content, dryRun, (error) => request.log.error(error));
        return reply.code(status).send(body);
      },
    );

    scope.get('/api/invitations/', { schema: invitationsSchema }, async (request) =>
      invitationList(ctx.db, currentUser(request).residenceId, ctx.now(), ctx.mailer !== undefined),
    );

    // A new code for one owner, replacing his open one: shown to the syndic, or e-mailed.
    scope.post('/api/invitations/', { schema: inviteOwnerSchema }, async (request) => {
      const { residenceId } = currentUser(request);
      const fields = bodyObject(request.body);
      const userId = readId(fields?.user_id);
      if (userId === null) throw badRequest('Le champ user_id doit être un identifiant', 'owner_id_invalid');
      return inviteOwner(ctx, residenceId, userId, fields?.send === true, (error) => request.log.error(error));
    });

    scope.get('/api/handover/', { schema: handoverSchema }, async (request, reply) => {
      const { fileName, zip } = handoverPack(ctx.db, currentUser(request).residenceId, ctx.dataDir, ctx.now());
      return reply.type('application/zip').header('Content-Disposition', `attachment; filename="${fileName}"`).send(zip);
    });
  });
}

function readAccept(body: unknown): { email: string; code: string; password: string } {
  const fields = bodyObject(body);
  const { email, code, password } = fields ?? {};
  if (typeof email !== 'string' || typeof code !== 'string' || typeof password !== 'string' || email.length > 320 || code.length > 64) {
    throw badRequest('Champs email, code et password requis', 'invitation_fields_missing');
  }
  // The rules of every new password, checked before any code is tried.
  const problem = passwordProblem(password, email.trim());
  if (problem) throw badRequest(problem.error, problem.code);
  return { email: email.trim(), code, password };
}

/** The open path where an invited owner spends his code and sets his password. */
export function invitationAcceptRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const callers = new FailureLimiter(ctx.db, 'invitation-caller', MAX_FAILURES_PER_CALLER, FAILURE_WINDOW_MS);
  // Per caller and address, for a day: one caller's wrong codes hold him off, not the owner,
  // and it takes many callers to reach the invitation's own bound.
  const addresses = new FailureLimiter(ctx.db, 'invitation-address', MAX_TRIES_PER_CALLER_AND_ADDRESS, CALLER_AND_ADDRESS_WINDOW_MS);
  app.post('/api/invitation/accept/', { schema: acceptInvitationSchema }, async (request, reply) => {
    const accept = readAccept(request.body);
    const startedAt = ctx.now().getTime();
    const keys = acceptKeys(request.ip, accept.email, openInvitation(ctx.db, accept.email, startedAt)?.id ?? 0);
    const retryMs = Math.max(callers.retryAfterMs(keys.caller, startedAt), addresses.retryAfterMs(keys.address, startedAt));
    if (retryMs > 0) {
      const seconds = Math.ceil(retryMs / 1000);
      return sendTooMany(reply, seconds, 'Trop de tentatives, réessayez plus tard', { retry_after: seconds });
    }
    // Counted before any wait, so that parallel tries cannot all slip past the bound.
    callers.recordFailure(keys.caller, startedAt);
    addresses.recordFailure(keys.address, startedAt);
    // Bounded as the sign-in's hashings are: past the bound the answer comes at once.
    if (!ctx.hashSlots.tryAcquire()) {
      return reply.code(503).header('Retry-After', '1').send(refusal(503, 'Service occupé, réessayez dans un instant'));
    }
    let passwordHash: string;
    try {
      // The hash first: the code is then checked and spent in the same step that sets it.
      passwordHash = await hashPasswordAsync(accept.password);
    } finally {
      ctx.hashSlots.release();
    }
    const result = redeemCode(ctx.db, accept.email, accept.code, passwordHash, ctx.now());
    if (!result.ok) {
      // One answer for an unknown address, a wrong, spent or expired code: nothing to learn from it.
      return reply.code(400).send(refusal(400, 'Code d’invitation invalide ou expiré', { code: 'invitation_code_invalid' }));
    }
    callers.reset(keys.caller);
    addresses.reset(keys.address);
    const answer: LoginReply = { access: issueToken(ctx.db, result.userId, ctx.now(), ctx.tokenTtlHours) };
    // As at sign-in: the session's requests come on a new connection, routed by its token.
    reply.header('Connection', 'close');
    return answer;
  });
}
