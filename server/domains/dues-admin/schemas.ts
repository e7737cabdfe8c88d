// The written contract of the syndic's dues desk. Properties are listed in the order the replies
// send them: the serializer writes them in this order. The readers check each field in the
// form's order; a schema checks only what no earlier reader check could refuse first.
import { refusalSchema } from '../../http/errors';
import type { RouteSchema } from '../../http/openapi';
import { checkedIdsBody } from '../../http/input';

/**
 * One array shared by the four route schemas below, so a label added here reaches each of them.
 */
const TAGS = ['dues-admin', 'specified'];

/**
 * Spread last into each response below, so a status added here would replace a route's own entry:
 * a 400 here would overwrite the specific 400 texts of the two routes that take a body. The 403
 * copies the shared refusal before changing its description, which leaves refusalSchema as it is
 * for its other users.
 */
const refusals = {
  401: refusalSchema,
  403: { ...refusalSchema, description: 'The caller is not the syndic' },
};

/**
 * The two lists are flat and joined by the reader of the reply: a property's immeuble_id is the id
 * of an entry in immeubles, not the building's number.
 */
export const cotisationChoicesSchema = {
  summary: 'The buildings and properties a payment may be recorded for',
  tags: TAGS,
  response: {
    200: {
      description: 'The choices of the new payment form',
      type: 'object',
      properties: {
        immeubles: {
          type: 'array',
          description: 'The residence’s buildings, by number',
          items: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              Immeuble: { type: 'string', description: 'Its name' },
            },
          },
        },
        proprietes: {
          type: 'array',
          description: 'Its properties, in building then apartment order',
          items: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              numero: { type: 'integer', description: 'The number of the apartment' },
              immeuble_id: { type: 'integer', description: 'Its building' },
            },
          },
        },
      },
    },
    ...refusals,
  },
} satisfies RouteSchema;

/**
 * Only immeuble has a type, because it is the first field the reader checks. A type on appartement
 * would let the schema refuse it before an unknown building was told. No field is listed as
 * required either, so an absent one reaches the reader, which answers with its own text, such as
 * "Veuillez choisir un immeuble".
 */
export const newPaymentSchema = {
  summary: 'Records a payment received, to be validated',
  description: 'Recorded unvalidated and dated in the residence’s time zone; it moves no figure until validated.',
  tags: TAGS,
  body: {
    type: 'object',
    'x-error': 'Corps JSON attendu',
    description: 'The new payment form: ids as chosen ("" when none), typed values as texts',
    properties: {
      immeuble: {
        type: ['string', 'number', 'null'],
        'x-error': 'Immeuble introuvable',
        description: 'The building’s id, as a number or its digits; blank when none was chosen',
        examples: [3, '3', ''],
      },
      // Checked after the building is looked up, so by the reader only.
      appartement: {
        description: 'The property’s id in that building, as a number or its digits; blank when none was chosen',
        examples: [12, '12', ''],
      },
      montant: {
        description: 'The amount received: above 0, at most 10,000,000 and 2 decimals, as a number or as typed (a point or the French comma)',
        examples: ['250', '250,50', 250.5],
      },
      numero_recu: {
        description: 'The receipt number, a positive whole number or its digits, unique in the residence but for 99 (a badge) and 77 (a garage opening)',
        examples: ['1234', 1234],
      },
    },
  },
  response: {
    201: {
      description: 'The new payment',
      type: 'object',
      properties: { id: { type: 'integer' } },
      required: ['id'],
    },
    400: { ...refusalSchema, description: 'A field missing or malformed, a building or property not of the residence, a receipt number used' },
    ...refusals,
  },
} satisfies RouteSchema;

/**
 * The months are worked out on each request, not stored, so they depend on the payments listed
 * before. For a property at 200 a month paid to January with nothing over, pending payments of 200
 * then 400 show "Février" and "Mars – Avril". A period across two years carries both years in
 * periode, while annee keeps the first.
 */
export const pendingPaymentsSchema = {
  summary: 'The payments waiting for validation',
  description: 'Oldest first, each with the months it will pay when validated in this order.',
  tags: TAGS,
  response: {
    200: {
      description: 'The payments',
      type: 'object',
      properties: {
        cotisations: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              immeuble: { type: 'string', description: 'The name of the building' },
              numero: { type: 'integer', description: 'The number of the apartment' },
              periode: { type: 'string', description: 'The months it pays ("Mars", "Mars – Mai"); an extra’s month of recording' },
              annee: { type: 'integer', description: 'The year of the first of them' },
              montant: { type: 'number' },
            },
            required: ['id'],
          },
        },
      },
    },
    ...refusals,
  },
} satisfies RouteSchema;

/**
 * The count may be lower than the number of ids: the service passes over an id already validated,
 * repeated or of another residence instead of refusing the request. Sending 5, 5 and another
 * residence's 9 validates one payment.
 */
export const validatePaymentsSchema = {
  summary: 'Validates the ticked payments',
  description: 'Each payment of the residence still waiting is validated once, in the order sent, and moves its property’s paid-up month.',
  tags: TAGS,
  body: checkedIdsBody('The ticked payments', 41),
  response: {
    200: {
      description: 'How many were validated',
      type: 'object',
      properties: { validated: { type: 'integer' } },
      required: ['validated'],
    },
    400: { ...refusalSchema, description: 'No list of ids, or too many' },
    ...refusals,
  },
} satisfies RouteSchema;
