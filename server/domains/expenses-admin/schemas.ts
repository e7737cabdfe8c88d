// The written contract of the expense desk. Properties are listed in the order the replies send
// them: the serializer writes them in this order. The reader checks each field in the form's
// order; a schema checks only what no earlier reader check could refuse first.
import { EXPENSE_CATEGORIES, EXPENSE_TYPES } from '../../../src/api/expense-values';
import { refusalSchema } from '../../http/errors';
import type { RouteSchema } from '../../http/openapi';
import { checkedIdsBody } from '../../http/input';

const TAGS = ['expenses-admin', 'specified'];

/**
 * The replies a role check can give, spread into each route's responses. `who` completes the
 * description of the 403 and changes nothing in its shape.
 */
const refusals = (who: string) => ({
  401: refusalSchema,
  403: { ...refusalSchema, description: `The caller is not ${who}` },
});

/**
 * Only the body's shape, the category and the amount's type are checked here; the rest is left to
 * `readExpense`. A body with montant '0' and Type_depense 5 passes this schema, and the reader
 * then refuses the amount first. Giving `Type_depense` a type here would reverse that, since the
 * schema runs before the reader. For the same reason `required` names the first field alone: a
 * missing amount is refused by the reader, with the same text as a wrong one. Each `x-error` is
 * the message shown for its field.
 */
export const newExpenseSchema = {
  summary: 'Records an expense paid out, to be settled',
  description: 'For the syndic, and (our addition) the recouvreur. Recorded unsettled and dated in the residence’s time zone.',
  tags: TAGS,
  body: {
    type: 'object',
    'x-error': 'Corps JSON attendu',
    description: 'The new expense form, every value a text',
    required: ['categorie'],
    properties: {
      categorie: {
        type: 'string',
        enum: [...EXPENSE_CATEGORIES],
        'x-error': 'Catégorie de dépense inconnue',
        description: 'The category, letter for letter',
      },
      montant: {
        type: ['string', 'number'],
        'x-error': 'Le montant doit être un nombre positif (2 décimales au plus)',
        description: 'Above 0, at most 10,000,000 and 2 decimals, as typed (a point or the French comma) or as a number',
        examples: ['250', '1234,5'],
      },
      // Checked after the amount's value, so by the reader only.
      Periode: { description: 'The period it pays, a text of 1 to 100 characters (trimmed)', examples: ['Avril 2026'] },
      designation: { description: 'What it is: a text of at most 200 characters, may be empty', examples: ['Facture Lydec'] },
      Type_depense: { description: `The kind: ${EXPENSE_TYPES.join(' or ')}`, examples: [...EXPENSE_TYPES] },
    },
  },
  response: {
    201: {
      description: 'The new expense',
      type: 'object',
      properties: { id: { type: 'integer' } },
      required: ['id'],
    },
    400: { ...refusalSchema, description: 'A field missing or malformed' },
    ...refusals('the syndic or the recouvreur'),
  },
} satisfies RouteSchema;

/**
 * Mirrors the rows built by `unsettledExpenses`. Fastify serializes a reply by its response schema
 * and leaves out properties the schema does not name, so a field added to those rows must be added
 * here too.
 */
export const unsettledExpensesSchema = {
  summary: 'The expenses waiting to be settled',
  description: 'Oldest first.',
  tags: TAGS,
  response: {
    200: {
      description: 'The expenses',
      type: 'object',
      properties: {
        depenses: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              periode: { type: 'string', description: 'The period it pays, as typed' },
              annee: { type: 'integer', description: 'The year it was recorded' },
              montant: { type: 'number' },
              designation: { type: 'string', description: 'What it is; may be empty' },
              reglement: { type: 'string', description: 'Always "À régler"' },
            },
            required: ['id'],
          },
        },
      },
    },
    ...refusals('the syndic'),
  },
} satisfies RouteSchema;

/**
 * The reply can be smaller than the list that was ticked: ids of another residence, settled or
 * cancelled expenses and repeated ids are passed over without an error. A 400 is kept for a list
 * that is absent, malformed or too long.
 */
export const settleExpensesSchema = {
  summary: 'Settles the ticked expenses',
  description: 'Each expense of the residence still unsettled is settled once and enters the residence’s spending.',
  tags: TAGS,
  body: checkedIdsBody('The ticked expenses', 7),
  response: {
    200: {
      description: 'How many were settled',
      type: 'object',
      properties: { settled: { type: 'integer' } },
      required: ['settled'],
    },
    400: { ...refusalSchema, description: 'No list of ids, or too many' },
    ...refusals('the syndic'),
  },
} satisfies RouteSchema;
