// The written contract of the expense proofs and of the trends.
import { refusalsOf } from '../../http/errors';
import type { RouteSchema } from '../../http/openapi';
import { tooManyUploadsSchema } from '../../http/upload-limit';

const tags = ['expense-proofs', 'addition'] as const;

/**
 * The id is declared as a string so that readId judges it in visibleExpense: "abc" then ends in
 * the same 404 as an unknown id, where an integer type would make Fastify's validation answer 400
 * first.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', description: 'The expense’s id; a malformed one is not found (404)' } },
  required: ['id'],
} as const;

/**
 * Null is listed beside object because toDetail sends null for an expense without a proof. Fastify
 * serialises replies by their schema, so a field added to toDetail but not here would be left out
 * of the answer.
 */
const proofInfo = {
  type: ['object', 'null'],
  description: 'The attached invoice or receipt; null when none',
  properties: {
    type: { type: 'string', enum: ['image/jpeg', 'image/png', 'application/pdf'], description: 'What its first bytes are' },
    nom: { type: 'string', description: 'Its name as sent, with the extension of its type (for display only)' },
    taille: { type: 'integer', description: 'In bytes' },
    ajoute_le: { type: 'string', format: 'date-time' },
  },
  required: ['type', 'nom', 'taille', 'ajoute_le'],
} as const;

/**
 * Both the reading of an expense and the upload reply with this shape, as both go through
 * toDetail; after an upload the proof shown is the row just written.
 */
const expenseDetail = {
  type: 'object',
  description: 'An expense of the residence with its proof',
  properties: {
    id: { type: 'integer' },
    categorie: { type: 'string' },
    montant: { type: 'number', description: 'In dirhams' },
    periode: { type: 'string' },
    designation: { type: 'string' },
    date: { type: 'string', description: 'YYYY-MM-DD' },
    reglee: { type: 'boolean', description: 'Settled, so in the totals' },
    justificatif: proofInfo,
  },
  required: ['id', 'categorie', 'montant', 'periode', 'designation', 'date', 'reglee', 'justificatif'],
} as const;

/**
 * visibleExpense throws one and the same 404 for an absent expense, another residence's, and an
 * unsettled one the user may not see, so the answer does not tell which it was. A change to that
 * rule has to be repeated in this text.
 */
const VISIBLE =
  'Settled expenses are seen by every user of the residence, those still to settle by the syndic and the recouvreur only; ' +
  'any other, or one of another residence, does not exist (404).';

export const expenseDetailSchema = {
  summary: 'An expense of the residence and its proof',
  description: VISIBLE,
  tags,
  params: idParams,
  response: { 200: expenseDetail, ...refusalsOf(401, 404) },
} satisfies RouteSchema;

/**
 * The content types are the three that proofInfo lists, and a new kind of proof has to be added in
 * both places. The 404 also covers a proof whose row exists but whose file is gone from the disk.
 */
export const expenseProofSchema = {
  summary: 'The invoice or receipt of an expense',
  description: `${VISIBLE} 404 too when it has no proof.`,
  tags,
  params: idParams,
  response: {
    200: {
      description: 'The file, shown inline, named as uploaded with the extension of what its first bytes are (pdf, jpg or png)',
      content: {
        'image/jpeg': { schema: { type: 'string', format: 'binary' } },
        'image/png': { schema: { type: 'string', format: 'binary' } },
        'application/pdf': { schema: { type: 'string', format: 'binary' } },
      },
    },
    ...refusalsOf(401, 404),
  },
} satisfies RouteSchema;

/**
 * The form is described under x-multipart because Fastify would validate a body schema against
 * request.body, whereas here the handler reads the parts itself through receiveForm. The property
 * name has to stay equal to PROOF_FIELD. The 403 comes from the scope's role hook, before the
 * expense is looked up, so a user without the role gets it even for an unknown id.
 */
export const attachProofSchema = {
  summary: 'Attach the invoice or receipt of an expense, in place of the one it had (syndic)',
  description:
    'A multipart form. Refused when the expense is not the residence’s (404), when the file is missing, empty, or not a JPEG, ' +
    'PNG or PDF by its first bytes (400), or over 10 MB (413), and past the files or bytes a user may upload an hour, ' +
    'every upload path together (429, with Retry-After and `retry_after` in seconds).',
  tags,
  params: idParams,
  consumes: ['multipart/form-data'],
  'x-multipart': {
    type: 'object',
    properties: {
      justificatif: { type: 'string', format: 'binary', description: 'A photo (JPEG, PNG) or a PDF of at most 10 MB; one file only' },
    },
    required: ['justificatif'],
  },
  response: { 201: expenseDetail, ...refusalsOf(400, 401, 403, 404, 413), 429: tooManyUploadsSchema },
} satisfies RouteSchema;

const amount = { type: 'number', description: 'In dirhams' } as const;

/**
 * Arrears are running totals, so the twelve values must not be added up: a property that owes 150
 * for January and 250 for February counts 150 in the first month and 400 in the second. Receipts
 * and expenses do belong to one month each. total_categories is summed in whole centimes, so that
 * 0.10 and 0.20 give 0.30 without a floating-point remainder.
 */
export const trendsSchema = {
  summary: 'The last 12 months of receipts, expenses and arrears, and the spending by category',
  description:
    'Receipts are the validated payments, expenses the settled ones, each by its date, as the dashboard counts the current month; ' +
    'a month’s arrears are what the properties owe today, by the late payers’ rule, for the months up to it, so that the ' +
    'current month’s equal the dashboard’s late total. `a_ce_jour` holds the dashboard’s totals.',
  tags,
  response: {
    200: {
      type: 'object',
      properties: {
        mois: {
          type: 'array',
          description: 'Oldest first; the last is the current month',
          items: {
            type: 'object',
            properties: {
              annee: { type: 'integer' },
              mois: { type: 'integer', minimum: 1, maximum: 12 },
              libelle: { type: 'string', description: '"Mars 2026"' },
              recettes: amount,
              depenses: amount,
              retards: amount,
            },
            required: ['annee', 'mois', 'libelle', 'recettes', 'depenses', 'retards'],
          },
        },
        categories: {
          type: 'array',
          description: 'The settled expenses of those 12 months by category, largest first',
          items: {
            type: 'object',
            properties: { categorie: { type: 'string' }, montant: amount },
            required: ['categorie', 'montant'],
          },
        },
        total_categories: amount,
        a_ce_jour: {
          type: 'object',
          properties: { recettes: amount, depenses: amount, solde: amount, retards: amount },
          required: ['recettes', 'depenses', 'solde', 'retards'],
        },
      },
      required: ['mois', 'categories', 'total_categories', 'a_ce_jour'],
    },
    ...refusalsOf(401),
  },
} satisfies RouteSchema;
