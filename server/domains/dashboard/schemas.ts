// The written contract of the dashboards' reads. Properties are listed in the order the replies
// send them: the serializer writes them in this order.
import { refusalSchema } from '../../http/errors';
import type { RouteSchema } from '../../http/openapi';
import { profileResidencesProperties } from '../residences/schemas';

/**
 * Adds the currency to each description, so `Initial cash` reads `Initial cash, in dirhams`. The
 * type is `number` because amounts carry centimes.
 */
const amount = (description: string) => ({ type: 'number', description: `${description}, in dirhams` }) as const;
/**
 * For whole figures: the counts of apartments, owners and accounts, and the percentage, which is
 * sent without decimals.
 */
const count = (description: string) => ({ type: 'integer', description }) as const;

/**
 * Fastify's serializer writes the declared properties and drops others, so a field added to
 * `userProfile` stays out of the reply until it is declared here. Nothing is `required`, because
 * the residence properties spread in at the end are missing when their feature is off.
 */
export const profileSchema = {
  summary: 'The signed-in user',
  tags: ['dashboard', 'specified'],
  response: {
    200: {
      description: 'The user and what this service adds to the interface',
      type: 'object',
      properties: {
        id: { type: 'integer', description: 'The user' },
        email: { type: 'string' },
        username: { type: 'string', description: 'Shown as the author of chat messages' },
        name: { type: 'string', description: 'First and last name, either left out when empty' },
        first_name: { type: 'string' },
        last_name: { type: 'string' },
        roles: { type: 'array', items: { type: 'string' }, description: 'Exact role names: Syndic, recouvreur …' },
        features: { type: 'array', items: { type: 'string' }, description: 'The additions this service has, one word each' },
        time_zone: { type: 'string', description: 'The residence\'s time zone (IANA), whose calendar day dates the residence\'s operations' },
        ...profileResidencesProperties,
      },
    },
    401: refusalSchema,
  },
} satisfies RouteSchema;

/**
 * No property is `required`, since `taux_a_jour` and `soldebanque_date` are left out when there is
 * nothing to report, rather than sent as null or zero. A client must tell an absent percentage
 * from 0, which means that no apartment is up to date. `caisse_net` has no minimum, because
 * expenses can exceed the cash and receipts. The 404 is the answer when `cashSituation` finds no
 * residence or figures.
 */
export const cashSituationSchema = {
  summary: 'The cash situation of the caller’s residence',
  description: 'The same for every user of a residence; late dues count up to the current month.',
  tags: ['dashboard', 'specified'],
  response: {
    200: {
      description: 'The residence’s figures',
      type: 'object',
      properties: {
        nomresrid: { type: 'string', description: 'The residence’s name' },
        caisse_net: amount('Initial cash plus receipts minus expenses'),
        total_recette: amount('Validated payments'),
        total_depense: amount('Settled expenses'),
        total_depensenr: amount('Dues owed by every property up to the current month'),
        caisse_tresorier: amount('Initial cash'),
        soldebanque: amount('Bank balance: the latest bank statement’s'),
        compteb: { type: 'string', description: 'The residence’s RIB' },
        recette_mois: amount('Validated payments dated in the current month'),
        depense_mois: amount('Settled expenses dated in the current month'),
        nb_appartements_retard: count('Apartments owing dues up to the current month'),
        nb_residents_retard: count('Owners of those apartments'),
        taux_a_jour: count('Whole percent of the apartments owing nothing; absent for a residence without any'),
        nb_residents_actifs: count('Residents with an account'),
        nb_alertes: count('Payments and expenses waiting for the syndic'),
        banque_ligne: { type: 'string', description: 'The residence’s own bank line (bank and account holder); empty when not entered' },
        soldebanque_date: { type: 'string', description: 'The day of `soldebanque`, YYYY-MM-DD: the latest bank statement’s; absent before any' },
      },
    },
    401: refusalSchema,
    404: refusalSchema,
  },
} satisfies RouteSchema;
