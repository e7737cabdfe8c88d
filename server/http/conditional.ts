// Validators on every read reply, so that a client asking again for what it holds gets a 304
// with no body instead of the same bytes. Replies stay no-store: only the caller keeps a copy.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath } from './paths';

// The hash of a stored reply's text, set by the reply cache so that the text is hashed once,
// not at every ask (its payload is then often the gzipped form).
const heldHashes = new WeakMap<FastifyReply, string>();

/** Hashes a reply's text (the identity form, before any content coding). */
export function textHash(text: Buffer | string): string {
  return crypto.createHash('sha1').update(text).digest('base64url');
}

/** Tells the validator hook the hash of the text this reply sends (in whatever coding). */
export function markReplyText(reply: FastifyReply, hash: string): void {
  heldHashes.set(reply, hash);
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
 * gets an ETag, and a request that already holds it gets a 304 with no body.
 */
export function addConditionalReads(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!isApiRead(request) || reply.statusCode !== 200) return payload;
    const held = heldHashes.get(reply);
    let hash: string;
    if (held !== undefined) hash = held;
    else if (typeof payload === 'string' || Buffer.isBuffer(payload)) hash = textHash(payload);
    else return payload; // a stream: nothing to hash without reading it
    const etag = validatorFor(hash, request.user?.id ?? null);
    reply.header('ETag', etag);
    if (!matchesIfNoneMatch(request.headers['if-none-match'], etag)) return payload;
    reply.code(304);
    reply.removeHeader('Content-Type');
    reply.removeHeader('Content-Encoding');
    reply.removeHeader('Content-Length');
    return null;
  });
}
