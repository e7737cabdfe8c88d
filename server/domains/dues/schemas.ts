// The written contract of the dues read paths. Properties are listed in the order the replies
// send them: the serializer writes them in this order.
import { refusalSchema } from '../../http/errors';
import type { RouteSchema } from '../../http/openapi';
import { givenTwice } from '../../http/input';

/**
 * Shared by the four schemas below, so the dues paths stay grouped under the same tags.
 */
const TAGS = ['dues', 'specified'];

/** A payment as the dues lists show it; the residence's list adds the building and the apartment. */
const payment = (where: { withApartment: boolean }) =>
  ({
    type: 'object',
    properties: {
      id: { type: 'integer', description: 'The payment' },
      ...(where.withApartment
        ? {
            immeuble: { type: 'string', description: 'The name of the building' },
            numero: { type: 'integer', description: 'The number of the apartment' },
          }
        : {}),
      date: { type: 'string', description: 'The day it was recorded, YYYY-MM-DD' },
      montont: { type: 'number', description: 'The amount in dirhams (the name is written so)' },
      Numero_recu: { type: 'integer', description: 'The receipt number: 99 a badge, 77 a garage opening' },
    },
  }) as const;

/**
 * Describes what `duesSituation` returns, key for key: `payer_juqua`, `total_historque`,
 * `periodenr` and `montont` are spelled as the service writes them, and a spelling changed on one
 * side only would part the contract from the reply. An owner with no month paid gets '' in
 * `payer_juqua`, not null, hence the plain string type. The 404 is thrown when `ownedProperty`
 * finds no row. This reply depends on the caller and is computed at each request, so its
 * description does not carry the `STORED` sentence.
 */
export const situationSchema = {
  summary: 'The signed-in owner’s own dues',
  description: 'The dues of the caller’s property of lowest id in his residence, with its validated payments newest first.',
  tags: TAGS,
  response: {
    200: {
      description: 'His situation',
      type: 'object',
      properties: {
        user_name: { type: 'string', description: 'First and last name, else the username' },
        numero: { type: 'integer', description: 'The number of the apartment' },
        immeuble: { type: 'string', description: 'The name of its building' },
        payer_juqua: { type: 'string', description: 'The last month paid, in words ("Mars 2026"); empty when none' },
        reliquat: { type: 'number', description: 'What was paid towards the next month' },
        total_historque: { type: 'number', description: 'What is owed up to the current month' },
        periodenr: { type: 'string', description: 'The months owed, in words; empty when none' },
        cotisations: { type: 'array', items: payment({ withApartment: false }), description: 'Validated payments, newest first' },
      },
    },
    401: refusalSchema,
    404: { ...refusalSchema, description: 'The caller owns no property of his residence' },
  },
} satisfies RouteSchema;

/**
 * Added to the description of the three paths that answer through `ctx.replies.send`; the caller's
 * own situation does not go through it.
 */
const STORED = 'Sent as stored text, recomputed when a row or the month changes.';

/**
 * The route answers with text that `duesListText` assembles by hand from the rows, not with an
 * object. A field added or renamed here therefore has to be changed in that text too, and in
 * `duesListRow`, whose output the text has to match. No 400 is declared because the path reads no
 * query value.
 */
export const duesListSchema = {
  summary: 'The residence’s validated dues payments',
  description: `Newest first, extras included. ${STORED}`,
  tags: TAGS,
  response: {
    200: {
      description: 'The payments',
      type: 'object',
      properties: { cotisations: { type: 'array', items: payment({ withApartment: true }) } },
    },
    401: refusalSchema,
  },
} satisfies RouteSchema;

// A key given twice arrives as a list, which the reader refuses with this text.
const onceOnly = (key: string, description: string) => ({
  type: 'string',
  description,
  'x-error': givenTwice(key),
});

/**
 * The query values are declared as plain strings and none is marked required:
 * `readLatePayersQuery` makes those checks and words the refusals. "3" and "03" both give March,
 * "13" is a 400. In 2026 the year 2036 passes and 2037 is refused. A building number that is not
 * all digits is a 400, while one too long for an exact integer is a 404, like a number no building
 * has. `immeubles` lists all the buildings even when the query picks one, and an apartment that
 * owes nothing has no line in `etat_global`.
 */
export const latePayersSchema = {
  summary: 'The late payers up to a month',
  description: `The apartments owing months up to the given one inclusive, in building then apartment order. ${STORED}`,
  tags: TAGS,
  querystring: {
    type: 'object',
    properties: {
      month: onceOnly('month', 'The month, 1 to 12 (one or two digits); required'),
      year: onceOnly('year', 'The year in four digits, at most ten years ahead; required'),
      immeuble: onceOnly('immeuble', 'The number of a building, to list its apartments only'),
    },
  },
  response: {
    200: {
      description: 'The buildings to choose from and the late apartments',
      type: 'object',
      properties: {
        immeubles: {
          type: 'array',
          description: 'Every building of the residence, by number',
          items: {
            type: 'object',
            properties: {
              Numero: { type: 'integer', description: 'Its number, the `immeuble` query value' },
              Immeuble: { type: 'string', description: 'Its name' },
            },
          },
        },
        etat_global: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              propriete: { type: 'string', description: '"Building - apartment number"' },
              total_restant: { type: 'number', description: 'What it owes up to the month' },
              etat: {
                type: 'array',
                description: 'The unpaid months, oldest first',
                items: {
                  type: 'object',
                  properties: {
                    mois: { type: 'string', description: 'The month’s French name' },
                    annee: { type: 'integer' },
                  },
                },
              },
            },
          },
        },
      },
    },
    400: { ...refusalSchema, description: 'A month, year or building number missing, repeated or malformed' },
    401: refusalSchema,
    404: { ...refusalSchema, description: 'No building of that number in the residence' },
  },
} satisfies RouteSchema;

/**
 * `exercice` and `current_month` come from the same clock reading, so they agree with each other:
 * in March 2026 they are 2026 and 3, and March is `mois[2]`, since the flags count from 0 and the
 * month from 1. `own` is either true or absent, never false, so a client tests for its presence.
 * Because of that mark the reply differs between callers, and the route puts the user's id in the
 * key under which it is stored.
 */
export const paymentGridSchema = {
  summary: 'The month grid of the current exercise',
  description: `Every property of the residence with the months of the current year it has paid. ${STORED}`,
  tags: TAGS,
  response: {
    200: {
      description: 'The grid',
      type: 'object',
      properties: {
        exercice: { type: 'integer', description: 'The current year' },
        current_month: { type: 'integer', description: '1 (January) to 12' },
        tableau: {
          type: 'array',
          description: 'In building then apartment order',
          items: {
            type: 'object',
            properties: {
              immeuble: { type: 'string', description: 'The name of the building' },
              numero: { type: 'integer', description: 'The number of the apartment' },
              montant: { type: 'number', description: 'The monthly dues' },
              credit: { type: 'number', description: 'What was paid towards the next month' },
              mois: { type: 'array', items: { type: 'boolean' }, description: 'Twelve flags, January first: paid or not' },
              own: { type: 'boolean', description: 'Our addition: true on the caller’s own apartments, absent elsewhere' },
            },
          },
        },
      },
    },
    401: refusalSchema,
  },
} satisfies RouteSchema;
