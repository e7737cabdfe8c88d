// Every refusal is `{ error, code }`: `error` is the French text the app shows, `code` a stable
// word a program can test. The refused token keeps its own `{ code: 'token_not_valid' }`.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { fieldName } from './labels';

export type ErrorCode =
  | 'invalid_input'
  | 'bad_credentials'
  | 'forbidden'
  | 'not_found'
  | 'conflict'
  | 'too_large'
  | 'too_many_requests'
  | 'busy'
  | 'server_error';

const CODE_OF_STATUS: Record<number, ErrorCode> = {
  400: 'invalid_input',
  401: 'bad_credentials',
  403: 'forbidden',
  404: 'not_found',
  409: 'conflict',
  413: 'too_large',
  429: 'too_many_requests',
  503: 'busy',
};

/**
 * A refusal's code: one of the words above, or a word of its own for a refusal the app tells in
 * the reader's language (`transfer_date_in_future` …), snake_case.
 */
export type RefusalCode = ErrorCode | (string & {});

export function codeOfStatus(status: number): ErrorCode {
  return CODE_OF_STATUS[status] ?? (status >= 500 ? 'server_error' : 'invalid_input');
}

/** An error the error handler sends as `{ error, code }` with its status. */
export class HttpError extends Error {
  readonly code: RefusalCode;
  constructor(
    readonly statusCode: number,
    message: string,
    code?: RefusalCode,
  ) {
    super(message);
    this.code = code ?? codeOfStatus(statusCode);
  }
}

export const badRequest = (message: string, code?: RefusalCode) => new HttpError(400, message, code);
export const notFound = (message: string, code?: RefusalCode) => new HttpError(404, message, code);
export const conflict = (message: string, code?: RefusalCode) => new HttpError(409, message, code);

/** The body of a refusal, for the few paths that answer one themselves. */
export function refusal(status: number, error: string, extra: Record<string, unknown> = {}) {
  return { error, code: codeOfStatus(status), ...extra };
}

/**
 * A 429 that says in how many seconds to try again, in `Retry-After` and, with `retry_after` in
 * `extra`, in the body too (a page of another origin cannot read the header).
 */
export function sendTooMany(reply: FastifyReply, seconds: number, error: string, extra: Record<string, unknown> = {}): FastifyReply {
  return reply.code(429).header('Retry-After', String(seconds)).send(refusal(429, error, extra));
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: Record<string, unknown>;
  schema?: unknown;
}

// A schema may name its own refusal (`x-error`, and the word the app reads, `x-code`); else the
// readers' sentences, with the form's label.
// The failing field's own annotation: a missing one's property schema, else the failing subschema's.
function ownAnnotation(error: SchemaError, annotation: 'x-error' | 'x-code'): string | undefined {
  let own = error.parentSchema?.[annotation];
  if (error.keyword === 'required') {
    const properties = error.parentSchema?.properties as Record<string, Record<string, unknown>> | undefined;
    own = properties?.[String(error.params.missingProperty)]?.[annotation] ?? own;
  }
  return typeof own === 'string' ? own : undefined;
}

function schemaRefusalCode(error: SchemaError): RefusalCode {
  return ownAnnotation(error, 'x-code') ?? 'invalid_input';
}

function schemaRefusal(error: SchemaError): string {
  const own = ownAnnotation(error, 'x-error');
  if (own !== undefined) return own;
  const path = error.instancePath.split('/').filter(Boolean);
  const key = error.keyword === 'required' ? String(error.params.missingProperty ?? '') : (path[path.length - 1] ?? '');
  if (key === '') return 'Requête invalide';
  const field = fieldName(key);
  switch (error.keyword) {
    case 'required':
      return `Le champ ${field} est obligatoire`;
    case 'type': {
      const type = String(error.params.type);
      if (type.startsWith('string')) return `Le champ ${field} doit être un texte`;
      if (type.includes('integer')) return `Le champ ${field} doit être un nombre entier`;
      if (type.includes('number')) return `Le champ ${field} doit être un nombre`;
      if (type.includes('boolean')) return `Le champ ${field} doit être vrai ou faux`;
      if (type.includes('array')) return `Le champ ${field} doit être une liste`;
      return `Le champ ${field} est invalide`;
    }
    case 'maxLength':
      return `Le champ ${field} dépasse ${String(error.params.limit)} caractères`;
    case 'maxItems':
      return `Le champ ${field} compte plus de ${String(error.params.limit)} éléments`;
    default:
      return `Le champ ${field} est invalide`;
  }
}

/** Fastify's error handler: the refusals above as they are, anything else a logged 500. */
export function sendError(error: FastifyError & { validation?: SchemaError[] }, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
  if (status >= 500) {
    request.log.error(error);
    // A failure the service told in its own words (a mail server that refused) keeps them.
    if (error instanceof HttpError) return reply.code(status).send({ error: error.message, code: error.code });
    return reply.code(status).send(refusal(status, 'Erreur serveur'));
  }
  if (error.validation && error.validation.length > 0) {
    const first = error.validation[0];
    return reply.code(400).send({ error: schemaRefusal(first), code: schemaRefusalCode(first) });
  }
  const code = error instanceof HttpError ? error.code : codeOfStatus(status);
  return reply.code(status).send({ error: error.message, code });
}

/** The reply schema of every refusal, for the routes' `response` declarations. */
export const refusalSchema = {
  description: 'A refusal: `error` is the text shown to the user, `code` a stable word',
  type: 'object',
  properties: {
    error: { type: 'string', description: 'The French text the app shows' },
    code: { type: 'string', description: 'invalid_input, bad_credentials, forbidden, not_found, conflict, too_large, too_many_requests, busy or server_error; token_not_valid for a refused token' },
    detail: { type: 'string' },
  },
  additionalProperties: true,
} as const;

/** The refusal schema under each of `statuses`, for a route's `response`. */
export const refusalsOf = <S extends number>(...statuses: S[]) =>
  Object.fromEntries(statuses.map((status) => [status, refusalSchema])) as Record<S, typeof refusalSchema>;
