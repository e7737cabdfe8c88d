// The written contract of the statistics. Properties are listed in the order the replies send
// them: the serializer writes them in this order.
import { refusalSchema } from '../../http/errors';
import type { RouteSchema } from '../../http/openapi';

/**
 * Counts are integers because the query adds 1 for a line and -1 for a negative one: a payment and
 * its reversal give 1 - 1 = 0.
 */
const lines = (description: string) => ({ type: 'integer', description: `${description}; a reversal takes one back` }) as const;
/**
 * A number and not an integer, since sums can carry centimes, as in 500.25.
 */
const amount = (description: string) => ({ type: 'number', description: `${description}, in dirhams` }) as const;

/**
 * Passed to Fastify as the route's schema, so it shapes the reply as well as documenting it: a
 * property the service returns but that is not listed under 200 is dropped by the serializer. Add
 * a new figure here and in the service together.
 */
export const personStatsSchema = {
  summary: 'Each owner’s validated dues lines, by receipt group (syndic)',
  description: 'One entry per owner of a property of the residence, by last then first name.',
  tags: ['stats', 'specified'],
  response: {
    200: {
      description: 'The owners’ figures',
      type: 'object',
      properties: {
        stats: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              personne: { type: 'string', description: 'First and last name, else the username' },
              total_lignes: lines('Every validated line'),
              total_montant: amount('Their sum'),
              nb_77: lines('Lines of receipt number 77 (garage openings)'),
              montant_77: amount('Their sum'),
              nb_99: lines('Lines of receipt number 99 (badges)'),
              montant_99: amount('Their sum'),
              nb_autres: lines('Lines of any other receipt number (dues)'),
              montant_autres: amount('Their sum'),
            },
          },
        },
      },
    },
    401: refusalSchema,
    403: refusalSchema,
  },
} satisfies RouteSchema;
