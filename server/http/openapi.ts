// The service's contract as an OpenAPI document, made from the routes' own schemas by
// @fastify/swagger: `npm run openapi` writes it to docs/openapi.json, and a test fails when the
// routes and that file disagree.
import type { FastifyInstance, FastifySchema } from 'fastify';
import type { SwaggerOptions } from '@fastify/swagger';

/** The tag of the paths of the original interface; every other path is tagged 'addition'. */
export const SPECIFIED = 'specified';
export const ADDITION = 'addition';

/** A route's schema as the domains' `schemas.ts` write it: Fastify's checks and the document's words. */
export type RouteSchema = FastifySchema & {
  summary: string;
  description?: string;
  tags: readonly string[];
  consumes?: readonly string[];
  security?: Record<string, string[]>[];
  /** A multipart form's fields, which Fastify cannot check on a streamed body: for the document only. */
  'x-multipart'?: object;
};

const isServicePath = (url: string) => url.startsWith('/api/') || url.startsWith('/media/');

/** Marks every route of a scope as behind the bearer token, for the document. */
export function markGuarded(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    route.config = { ...(route.config as object), guarded: true } as typeof route.config;
  });
}

export function openApiOptions(version: string): SwaggerOptions {
  return {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Habitelle service',
        version,
        description:
          'The REST service of the Habitelle app. Paths tagged `specified` are the original interface every ' +
          'service answers; paths tagged `addition` are ours, each announced by a name in the profile\'s ' +
          '`features`. Every refusal is `{ "error": text, "code": word }`; a missing, unknown or expired token ' +
          'is a 401 `{ "code": "token_not_valid" }`. Read replies carry a weak ETag and answer 304 to a ' +
          'matching If-None-Match.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      tags: [
        { name: SPECIFIED, description: 'The original interface' },
        { name: ADDITION, description: 'Our additions, discovered through the profile\'s features' },
      ],
    },
    transform: ({ schema, url, route }) => {
      const own = (schema ?? {}) as Partial<RouteSchema>;
      // HEAD twins, the web export and the single-page fallback are not the service's contract.
      if (!isServicePath(url) || route.method === 'HEAD') return { schema: { ...own, hide: true } as FastifySchema, url };
      const shown: Partial<RouteSchema> = { ...own };
      const form = own['x-multipart'];
      if (form) {
        shown.consumes = [...new Set([...(own.body ? ['application/json'] : []), 'multipart/form-data'])];
        shown.body = own.body ? { ...(own.body as object), ...form } : form;
        delete shown['x-multipart'];
      }
      const guarded = (route.config as { guarded?: boolean } | undefined)?.guarded === true;
      if (guarded && !own.security) shown.security = [{ bearer: [] }];
      return { schema: shown as FastifySchema, url };
    },
  };
}

/** The document, keys in a stable order so that the written file changes only with the routes. */
export function openApiDocument(app: FastifyInstance): Record<string, unknown> {
  const document = app.swagger() as unknown as Record<string, unknown>;
  return JSON.parse(JSON.stringify(sortKeys(document))) as Record<string, unknown>;
}

function sortKeys(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortKeys);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.keys(value)
      .sort()
      .map((key) => [key, sortKeys((value as Record<string, unknown>)[key])]),
  );
}
