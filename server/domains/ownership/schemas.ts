// The written contract of the changes of owner.
import { refusalsOf } from '../../http/errors';
import type { RouteSchema } from '../../http/openapi';

const TAGS = ['ownership', 'addition'];

/**
 * Shared by the present, former and new owner. Null is allowed because an apartment may have no
 * owner, and because the service's account() gives null when no user has the id.
 */
const account = {
  type: ['object', 'null'],
  properties: { user_id: { type: 'integer' }, name: { type: 'string' }, email: { type: 'string' } },
} as const;

/**
 * The shape changeOf builds. The arrears are the figure stored with the change, while
 * arrears_months is worked out again from the recorded dues at each reading. By default Fastify
 * writes replies from this schema, so a field added to changeOf must be added here too or it is
 * left out.
 */
const change = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    date: { type: 'string', description: 'YYYY-MM-DD, the new owner’s first day; the months before its month are the former owner’s' },
    former_owner: account,
    new_owner: account,
    arrears: { type: 'number', description: 'What the apartment owed for the former owner’s months, at the change' },
    arrears_months: { type: 'string', description: '"Octobre 2026 – Novembre 2026"; "" when none' },
    by: { type: 'string', description: 'Who made the change' },
    at: { type: 'string', description: 'When, ISO 8601' },
  },
} as const;

/**
 * Kept a string so that an id readId cannot read still reaches propertyOf, which answers it with
 * the same 404 as an apartment of another residence.
 */
const params = {
  type: 'object',
  properties: { propriete_id: { type: 'string', description: 'The apartment; anything but an id of the residence is answered 404' } },
} as const;

/**
 * The keys are spelled exactly as toPayment writes them, montont included; renaming one on a
 * single side would break the match.
 */
const payment = {
  type: 'object',
  properties: { id: { type: 'integer' }, date: { type: 'string' }, montont: { type: 'number' }, Numero_recu: { type: 'integer' } },
} as const;

export const historySchema = {
  summary: 'An apartment, its owner and its changes of owner (syndic)',
  tags: TAGS,
  params,
  response: {
    200: {
      type: 'object',
      properties: {
        propriete_id: { type: 'integer' },
        appartement: { type: 'string' },
        owner: account,
        changes: { type: 'array', description: 'Oldest first', items: change },
      },
    },
    ...refusalsOf(401, 403, 404),
  },
} satisfies RouteSchema;

/**
 * The body lists no required field on purpose of the codes: a missing date or e-mail reaches
 * readDate or readNewOwner, which answer with their own code. The names are read only when the
 * e-mail has no account yet; for an existing one they are ignored. The 409 is for an e-mail that
 * is already the owner's, and the invitation is null whenever new_account is false.
 */
export const changeSchema = {
  summary: 'Moves an apartment to another owner from a date (syndic)',
  description:
    'The new owner is the account of the residence with that e-mail, else a new account, invited by a one-time code. The dues, payments and receipts stay with the apartment; the former owner keeps what it owed for the months before the date, and his sessions end.',
  tags: TAGS,
  params,
  body: {
    type: 'object',
    properties: {
      date: { type: 'string', description: 'YYYY-MM-DD, today or earlier, not before the last change (codes ownership_date_invalid, ownership_date_in_future, ownership_date_before_last)' },
      email: { type: 'string', description: 'The new owner’s e-mail (code owner_email_unusable)' },
      first_name: { type: 'string', description: 'For a new account: not blank (code first_name_required)' },
      last_name: { type: 'string', description: 'For a new account: not blank (code last_name_required)' },
    },
  },
  response: {
    200: {
      type: 'object',
      properties: {
        change,
        new_account: { type: 'boolean' },
        invitation: {
          type: ['object', 'null'],
          description: 'The new account’s one-time code, to hand over; null for an existing account',
          properties: { code: { type: 'string' }, expires_at: { type: 'string' } },
        },
      },
    },
    ...refusalsOf(400, 401, 403, 404, 409),
  },
} satisfies RouteSchema;

/**
 * No 403 or 404 here: the path names no apartment, and a caller who gave up none gets an empty
 * list. There is one item per change, so an apartment given up twice appears twice. still_owed is
 * capped by arrears: with 600 at the change and 250 unpaid now it is 250, and it can never exceed
 * 600.
 */
export const formerSchema = {
  summary: 'The apartments the caller no longer owns, as they stood at their change',
  tags: TAGS,
  response: {
    200: {
      type: 'object',
      properties: {
        biens: {
          type: 'array',
          description: 'Newest change first',
          items: {
            type: 'object',
            properties: {
              change_id: { type: 'integer' },
              appartement: { type: 'string' },
              date: { type: 'string', description: 'YYYY-MM-DD, his last day is the day before' },
              arrears: { type: 'number', description: 'What he owed for his months, at the change' },
              arrears_months: { type: 'string' },
              still_owed: { type: 'number', description: 'What of those months is still unpaid' },
              cotisations: { type: 'array', description: 'His validated payments on it, newest first', items: payment },
            },
          },
        },
      },
    },
    ...refusalsOf(401),
  },
} satisfies RouteSchema;
