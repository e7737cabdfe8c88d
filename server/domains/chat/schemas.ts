// The written contract of the residents' discussion. The texts of `x-error` are the refusal the
// reader gave before these schemas, so the app sees the same one.
import { refusalSchema } from '../../http/errors';
import { givenTwice } from '../../http/input';
import type { RouteSchema } from '../../http/openapi';

/**
 * The number feeds both the `maxLength` of the post body and the refusal text below, so changing
 * it here moves the rule and the message that announces it together.
 */
export const MAX_MESSAGE_LENGTH = 2000;
/**
 * One text serves the body as a whole and its `content`, so a missing `content`, a blank one and
 * one of 2001 characters are refused in the same words.
 */
export const MESSAGE_REFUSAL = `Message requis (${MAX_MESSAGE_LENGTH} caractères au plus)`;

// Properties in the order the replies send them: the serializer writes them in this order.
const messageSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer', description: 'The message' },
    user: { type: 'string', description: 'The author’s username' },
    content: { type: 'string', description: 'As typed, spaces around it kept' },
    created_at: { type: 'string', format: 'date-time', description: 'When it was posted (ISO 8601, UTC)' },
  },
  required: ['id', 'user', 'content', 'created_at'],
} as const;

/**
 * The list has no page size, so the reply grows with the discussion; the page contract further
 * down is the bounded one. Both take `messageSchema`, so a field added there appears in each.
 */
export const chatListSchema = {
  summary: 'The messages of the caller’s residence, oldest first',
  tags: ['chat', 'specified'],
  response: {
    200: { description: 'Every message of the residence', type: 'array', items: messageSchema },
    401: refusalSchema,
  },
} satisfies RouteSchema;

/**
 * The pattern is not anchored, so one character that is not whitespace is enough anywhere: `  ok
 * ` passes, three spaces fail. In the 429 reply `description` comes after the spread, so it wins
 * over one held by `refusalSchema`.
 */
export const chatPostSchema = {
  summary: 'Post a message to the residence’s discussion',
  description: 'A user may post a few messages a minute and a bounded volume of text an hour; past that the answer is 429.',
  tags: ['chat', 'specified'],
  body: {
    type: 'object',
    'x-error': MESSAGE_REFUSAL,
    required: ['content'],
    properties: {
      content: {
        type: 'string',
        // Characters as the user sees them (code points), at least one of them not blank.
        maxLength: MAX_MESSAGE_LENGTH,
        pattern: '\\S',
        'x-error': MESSAGE_REFUSAL,
        description: 'The message, kept as typed',
      },
    },
  },
  response: {
    201: { ...messageSchema, description: 'The message as stored' },
    400: refusalSchema,
    401: refusalSchema,
    429: { ...refusalSchema, description: 'Too many messages; the wait is in the `Retry-After` header' },
  },
} satisfies RouteSchema;

/**
 * A function because the upper bound belongs to the caller: with 200 the text ends in `de 1 à
 * 200`.
 */
export const PAGE_LIMIT_REFUSAL = (max: number) => `Le paramètre limite doit être un nombre entier de 1 à ${max}`;
export const BEFORE_REFUSAL = 'Le paramètre avant doit être l’identifiant d’un message';
/**
 * `depuis` is not under `required` in the changes schema, so its absence passes the schema and
 * this text has to be given by the code that reads the query.
 */
export const SINCE_REFUSAL = 'Le paramètre depuis est requis';

/**
 * A key given twice reaches validation as an array of two values, which is no string, so the
 * `x-error` naming that key is the answer. `as const` keeps the type the literal `'string'`, as a
 * schema type needs.
 */
const once = (key: string, description: string) => ({ type: 'string', 'x-error': givenTwice(key), description }) as const;
/**
 * Shared by the page and changes replies, because the client may send back the version of either
 * one as `depuis`.
 */
const versionField = { type: 'string', description: 'The residence’s version the reply reflects, to send back as `depuis`' } as const;

/**
 * Both parameters are declared as plain strings: the range of `limite` and the form of `avant`
 * stand in the descriptions alone, so `limite=0` passes this schema and must be checked after it.
 */
export const chatPageSchema = {
  summary: 'A page of the residence’s messages, oldest first (feature "changes")',
  description: 'Without `avant`, the latest page.',
  tags: ['chat', 'addition'],
  querystring: {
    type: 'object',
    properties: {
      avant: once('avant', 'A message’s id: the page ends just before it; absent for the latest page'),
      limite: once('limite', 'How many messages at most, 1 to 200; 50 when absent'),
    },
  },
  response: {
    200: {
      description: 'The page',
      type: 'object',
      properties: {
        version: versionField,
        messages: { type: 'array', items: messageSchema, description: 'Oldest first' },
        plus_anciens: { type: 'boolean', description: 'Older messages remain before this page' },
      },
      required: ['version', 'messages', 'plus_anciens'],
    },
    400: refusalSchema,
    401: refusalSchema,
    404: { ...refusalSchema, description: '`avant` is no message of the caller’s residence (removed, say)' },
  },
} satisfies RouteSchema;

/**
 * `plus_anciens` is left out of `required` because it has a meaning with `complet` alone.
 * `supprimes` is required, so a reply without removals still carries an empty array.
 */
export const chatChangesSchema = {
  summary: 'The messages posted and removed since a version of the residence (feature "changes")',
  description:
    'When `depuis` cannot be read from (another residence’s, malformed, ahead of the residence, ' +
    'more than 1,000 versions behind, or more than 200 messages posted since), the reply has ' +
    '`complet: true` and the latest page in `messages`: the phone replaces its thread with it.',
  tags: ['chat', 'addition'],
  querystring: {
    type: 'object',
    properties: { depuis: once('depuis', 'The `version` of the last page or changes reply the phone applied; required') },
  },
  response: {
    200: {
      description: 'The changes, or the latest page',
      type: 'object',
      properties: {
        complet: { type: 'boolean', description: 'The phone’s version was not answerable: `messages` is the latest page' },
        version: versionField,
        messages: { type: 'array', items: messageSchema, description: 'Posted since, oldest first (or the latest page)' },
        supprimes: { type: 'array', items: { type: 'integer' }, description: 'Ids of messages removed since' },
        plus_anciens: { type: 'boolean', description: 'With `complet`: older messages remain before the page' },
      },
      required: ['complet', 'version', 'messages', 'supprimes'],
    },
    400: refusalSchema,
    401: refusalSchema,
  },
} satisfies RouteSchema;
