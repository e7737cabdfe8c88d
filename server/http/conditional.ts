// Validators on every read reply, so that a client asking again for what it holds gets a 304
// with no body instead of the same bytes. Replies stay no-store: only the caller keeps a copy.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath } from './paths';

// The validator of a stored reply, set by the reply cache: made of the residence's version, not
// of the text (its payload is then often the gzipped form).
const heldValidators = new WeakMap<FastifyReply, string>();

/** Hashes a reply's text (the identity form, before any content coding). */
export function textHash(text: Buffer | string): string {
  return crypto.createHash('sha1').update(text).digest('base64url');
}

/** Tells the validator hook the validator of what this reply sends (in whatever coding). */
export function markReplyValidator(reply: FastifyReply, etag: string): void {
  heldValidators.set(reply, etag);
}

/**
 * The weak validator of a reply text for one caller: the caller's id is in it, so that two
 * users never share a validator even where a residence shares one reply between them.
 */
export function validatorFor(hash: string, userId: number | null): string {
  const tag = crypto.createHash('sha1').update(`${userId ?? '-'}\n${hash}`).digest('base64url').slice(0, 27);
  return `W/"${tag}"`;
}

/** Whether an If-None-Match header names `etag` (weak comparison, as GET asks) or is "*". */
export function matchesIfNoneMatch(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const opaque = etag.replace(/^W\//, '');
  const text = Array.isArray(header) ? header.join(',') : header;
  return text.split(',').some((part) => {
    const candidate = part.trim();
    return candidate === '*' || candidate.replace(/^W\//, '') === opaque;
  });
}

function isApiRead(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && isApiPath(request.url);
}

/**
 * One hook for every GET of the API, the routes added later included: a 200 with a text body
 * gets an ETag, and a request that already holds it gets a 304 with no body. The reply cache's
 * paths answer their 304s themselves, before building anything.
 */
export function addConditionalReads(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isApiRead(request) || reply.statusCode !== 200) return payload;
    let etag = heldValidators.get(reply);
    if (etag === undefined) {
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload; // a stream: nothing to hash without reading it
      etag = validatorFor(textHash(payload), request.user?.id ?? null);
    }
    reply.header('ETag', etag);
    if (!matchesIfNoneMatch(request.headers['if-none-match'], etag)) return payload;
    reply.code(304);
    reply.removeHeader('Content-Type');
    reply.removeHeader('Content-Encoding');
    reply.removeHeader('Content-Length');
    return null;
  });
}
