// The written contract of the documents paths. A query value repeated arrives as a list: a
// parameter read first by its handler is declared a text with the handler's own refusal; the
// others are read after a check that may refuse first, and are left to the handler.
import { rateSchema as recoveryRateSchema } from '../recovery/schemas';
import { refusalsOf } from '../../http/errors';
import type { RouteSchema } from '../../http/openapi';
import { givenTwice } from '../../http/input';
import { listedExpenseSchema } from '../bank/schemas';

const tags = ['documents', 'addition'] as const;

/**
 * Spread into a `response`, it adds the error statuses that the path can answer with.
 */
const refusals = refusalsOf;

const binary = { type: 'string', format: 'binary' } as const;

/**
 * The 200 answer of the statement and the certificate. The accounts path lists its own content
 * types because one address serves four formats.
 */
const pdfFile = { description: 'The PDF, as an attachment', content: { 'application/pdf': { schema: binary } } } as const;

/**
 * The schema only settles that the value is a single text. The range is checked by `readYear`:
 * '1999', '26' or a year to come is refused with `year_out_of_range`, while an empty value counts
 * as absent and gives the current year.
 */
const year = {
  type: 'string',
  'x-error': givenTwice('annee'),
  description: 'The year, YYYY from 2000 to the current one (the default); any other is a 400',
} as const;

/**
 * Has no `type` on purpose: the statement's handler reads the year first, and a type here would
 * let a repeated `propriete` be refused before a bad year. The certificate schema adds the type
 * itself.
 */
const property = {
  description:
    'The property’s id: one the caller owns, or any of the residence for the syndic (else 403); unknown or malformed: 404. ' +
    'Without it, the caller’s own apartments.',
} as const;

/**
 * Its `properties` are also spread into the syndic's list below, so a field added here appears in
 * both lists; `required` is written out separately in each.
 */
const apartment = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    appartement: { type: 'string', description: '"Immeuble A - 12"' },
  },
  required: ['id', 'appartement'],
} as const;

/**
 * `residence_proprietes` is not in `required` because `documentsIndex` sets it only for a user
 * with the "Syndic" role. An owner without apartments still gets `proprietes`, as an empty list.
 */
export const documentsIndexSchema = {
  summary: 'What the signed-in user can ask documents for',
  tags,
  response: {
    200: {
      type: 'object',
      properties: {
        proprietes: { type: 'array', items: apartment, description: 'The apartments the user owns' },
        annees: { type: 'array', items: { type: 'integer' }, description: 'Years with figures, the current one first' },
        residence_proprietes: {
          type: 'array',
          description: 'For the syndic only: every apartment of the residence, with its owner',
          items: {
            type: 'object',
            properties: { ...apartment.properties, proprietaire: { type: 'string', description: 'The owner’s name; empty when none' } },
            required: ['id', 'appartement', 'proprietaire'],
          },
        },
      },
      required: ['proprietes', 'annees'],
    },
    ...refusals(401),
  },
} satisfies RouteSchema;

/**
 * The 400 covers the year. The 403 is for a neighbour's apartment asked by someone who is not the
 * syndic. The 404 covers an unknown property, one of another residence, and a caller who owns none
 * when no property is asked.
 */
export const statementSchema = {
  summary: 'The owner’s statement of a year (PDF)',
  description: 'The year’s validated payments with the months each paid, and what is owed today; of one apartment, or of all the caller owns.',
  tags,
  querystring: {
    type: 'object',
    properties: { annee: year, propriete: property },
  },
  response: { 200: pdfFile, ...refusals(400, 401, 403, 404) },
} satisfies RouteSchema;

/**
 * Here `propriete` is the first query value the handler reads, so it is declared a text with its
 * own refusal. The keys after the spread complete the shared description. The 409 comes before any
 * PDF is drawn, since a code can't be sealed without a paid month.
 */
export const certificateSchema = {
  summary: 'The payment certificate of an apartment (PDF)',
  description:
    'States the month the dues are paid up to and what remains owed, with a verification code the open check confirms. ' +
    'Without `propriete`, the caller’s first apartment. A property whose paid month is unreadable is refused (409).',
  tags,
  querystring: {
    type: 'object',
    properties: { propriete: { ...property, type: 'string', 'x-error': givenTwice('propriete') } },
  },
  response: { 200: pdfFile, ...refusals(400, 401, 403, 404, 409) },
} satisfies RouteSchema;

/**
 * Mirrors what `accountsSummary` in the service returns, so the two must change together.
 * `recouvrement` must stay out of `required`: the service omits it when the report has no recovery
 * figures. Its own description follows the spread so that it replaces any the shared schema
 * carries.
 */
const accountsSummary = {
  type: 'object',
  description: 'The year’s accounts in brief, as the PDF states them',
  properties: {
    annee: { type: 'integer' },
    solde_ouverture: { type: 'number', description: 'In dirhams' },
    total_recettes: { type: 'number' },
    total_depenses: { type: 'number' },
    solde_cloture: { type: 'number' },
    retards: { type: 'number', description: 'The dues owed, counted up to `retards_jusqua`' },
    retards_jusqua: { type: 'string', description: 'December of the year, or the current month this year: "Avril 2026"' },
    tableaux: {
      type: 'array',
      description: 'The tables a CSV can be asked for',
      items: {
        type: 'object',
        properties: { nom: { type: 'string', description: 'The `tableau` to ask' }, titre: { type: 'string', description: 'Its French title' } },
        required: ['nom', 'titre'],
      },
    },
    recouvrement: { ...recoveryRateSchema, description: 'The year’s recovery rate: the arrears owed on its first day, and what its payments recovered of them' },
    a_regler_total: { type: 'number', description: 'The year’s expenses recorded and not settled yet ("À régler"), outside the totals' },
    a_regler: {
      type: 'array',
      description: 'Those expenses, oldest first',
      items: listedExpenseSchema,
    },
    depenses_justifiees: {
      type: 'array',
      description: 'The year’s settled expenses that carry an invoice or receipt, oldest first ("expense-proofs")',
      items: listedExpenseSchema,
    },
  },
  required: ['annee', 'solde_ouverture', 'total_recettes', 'total_depenses', 'solde_cloture', 'retards', 'retards_jusqua', 'tableaux'],
} as const;

/**
 * Only `annee` is typed, because the handler reads it first. `format` is checked after the
 * accounts are built, and `tableau` is read only for csv, where a missing or unknown name is a 400
 * listing the valid ones. The 403 is for callers without the "Syndic" role.
 */
export const accountsSchema = {
  summary: 'The year’s accounts for the general assembly: PDF, spreadsheet, one table as CSV, or a summary (syndic)',
  tags,
  querystring: {
    type: 'object',
    properties: {
      annee: year,
      format: { description: 'pdf (the default), xlsx, csv or json; any other is a 400' },
      tableau: { description: 'With format=csv: the table, one of the names the json summary lists' },
    },
  },
  response: {
    200: {
      description: 'The document asked',
      content: {
        'application/pdf': { schema: binary },
        'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': { schema: binary },
        'text/csv': { schema: { ...binary, description: 'UTF-8 with a BOM, fields separated by ";", decimal commas' } },
        'application/json': { schema: accountsSummary },
      },
    },
    ...refusals(400, 401, 403, 404),
  },
} satisfies RouteSchema;

/**
 * A wrong code is a normal 200 with `valide` false and no other field, hence the single entry in
 * `required`. A code longer than 64 characters gets that same answer without being read. Each such
 * answer counts against the caller, and after 30 within 15 minutes the path gives a 429 before
 * looking at the code. There is no 401, as no token is asked.
 */
export const certificateCheckSchema = {
  summary: 'Check a payment certificate’s code, without a token',
  description:
    'Answers whether the code is genuine and, when it is, the residence, the apartment and the month only. ' +
    'A code stops being genuine once the month it names is no longer paid (a payment reversed): it then answers as an unknown one. ' +
    'A caller who keeps sending wrong codes is turned away for a while (429, with Retry-After).',
  tags,
  querystring: {
    type: 'object',
    properties: { code: { description: 'The code printed on the certificate; case, dashes and spaces do not matter' } },
  },
  response: {
    200: {
      type: 'object',
      properties: {
        valide: { type: 'boolean' },
        residence: { type: 'string', description: 'When genuine: the residence’s name, "Les Orangers"' },
        appartement: { type: 'string', description: 'When genuine: "Immeuble A - 12"' },
        mois: { type: 'string', description: 'When genuine: the month paid up to, "Octobre 2026"' },
      },
      required: ['valide'],
    },
    ...refusals(400, 429),
  },
} satisfies RouteSchema;
