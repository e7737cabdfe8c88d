// The written contract of the expense list. Properties are listed in the order the reply sends
// them: the serializer writes them in this order.
import { refusalSchema } from '../../http/errors';
import type { RouteSchema } from '../../http/openapi';

/**
 * Mirrors the rows built by `expenseEntries`, odd spellings included: `montont` and the mixed
 * capitals are what the client receives, so renaming one here alone would drop the field from the
 * reply. `justificatif` is not a column of the expense; it is worked out for each row from the set
 * of expenses that have a proof. The route asks for no role, so 401 is the only refusal listed.
 */
export const expenseListSchema = {
  summary: 'The residence’s settled expenses',
  description: 'Newest first. Only settled ones are listed, so that the list adds up to the dashboard’s total.',
  tags: ['expenses', 'specified'],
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
              depense_regulier: { type: 'string', description: 'The category' },
              montont: { type: 'number', description: 'The amount in dirhams (the name is written so)' },
              Periode: { type: 'string', description: 'The period it pays, as typed' },
              Designation: { type: 'string', description: 'What it is, as typed; may be empty' },
              date: { type: 'string', description: 'The day it was recorded, YYYY-MM-DD' },
              justificatif: { type: 'boolean', description: 'Whether an invoice or receipt is attached ("expense-proofs")' },
            },
          },
        },
      },
    },
    401: refusalSchema,
  },
} satisfies RouteSchema;
