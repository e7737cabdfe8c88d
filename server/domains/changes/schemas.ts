// The written contract of the changes paths: each list's own reply with its version, or only the
// rows written since the version the caller holds.
import { refusalsOf } from '../../http/errors';
import { givenTwice } from '../../http/input';
import type { RouteSchema } from '../../http/openapi';
import { duesListSchema, latePayersSchema, paymentGridSchema } from '../dues/schemas';
import { expenseListSchema } from '../expenses/schemas';
import { journalSchema } from '../transfers/schemas';

/**
 * Builds the schemas of the five changes routes from those of the lists they follow. `listed`
 * joins the shared `frame` to the row properties that `rowsOf` takes from a list's own 200 reply,
 * so a property added there appears here too. `removed` and `placed` add what a caller needs to
 * merge a partial reply into its copy. Two schemas then replace the response that `listed` built,
 * because their refusals differ.
 */
const tags = ['changes', 'addition'];

/**
 * There is no pattern here, so a malformed string is answered with the whole list, not refused. A
 * token taken in 2025-03 and sent in 2025-04 fails the month comparison and also gets `complet:
 * true`.
 */
const depuis = {
  type: 'string',
  'x-error': givenTwice('depuis'),
  description:
    'The `version` of the caller’s copy, from an earlier reply of this path with this same query. Absent, unknown, of another ' +
    'residence, list or query, altered, newer than the residence, of an earlier month or below what the service still keeps: the whole list is sent.',
};

const frame = {
  version: { type: 'string', description: 'The residence’s version now, to send as `depuis` next time' },
  complet: {
    type: 'boolean',
    description: 'true: the rows are the whole list, as its own path sends it; false: only the rows written since `depuis`, to merge into the copy',
  },
} as const;

/**
 * The service takes the ids written and drops those that still have a row: with 7 and 9 written
 * and a row for 9 alone, `retires` is [7]. Id 7 may never have been in the list, hence the unknown
 * keys a copy must ignore.
 */
const removed = (key: string) => ({
  retires: {
    type: 'array',
    items: { type: 'integer' },
    description: `When \`complet\` is false: the ${key} of rows no longer in the list (a key the copy does not hold is ignored)`,
  },
});

/**
 * These arrays run parallel to the rows: index i of each describes row i, and a property that
 * yields no row is skipped in all three. A place of [2, 14, 5, 31] is compared number by number,
 * the property id last to settle ties.
 */
const placed = {
  cles: { type: 'array', items: { type: 'integer' }, description: 'The property of each row, in the rows’ order: the key to merge by' },
  tris: {
    type: 'array',
    items: { type: 'array', items: { type: 'integer' } },
    description: 'The place of each row, in the rows’ order: building number, building id, apartment number, property id; the list is sorted by it',
  },
} as const;

const listed = (summary: string, description: string, properties: object, order: string) => ({
  summary,
  description: `${description} ${order} When \`complet\` is false the rows are those added or changed, shaped as in the list, whatever part of them moved.`,
  tags,
  response: { 200: { type: 'object', properties: { ...frame, ...properties } }, ...refusalsOf(400, 401) },
});

const rowsOf = (schema: { response: { 200: { properties: object } } }) => schema.response[200].properties;

export const duesListChangesSchema = {
  ...listed(
    'The residence’s validated dues payments, or their changes',
    'The rows of GET /api/liste-cotisations/.',
    { ...rowsOf(duesListSchema), ...removed('payment ids') },
    'Rows are keyed by `id` and sorted by date then id, newest first.',
  ),
  querystring: { type: 'object', properties: { depuis } },
} satisfies RouteSchema;

export const expenseListChangesSchema = {
  ...listed(
    'The residence’s settled expenses, or their changes',
    'The rows of GET /api/liste-depenses/.',
    { ...rowsOf(expenseListSchema), ...removed('expense ids') },
    'Rows are keyed by `id` and sorted by date then id, newest first.',
  ),
  querystring: { type: 'object', properties: { depuis } },
} satisfies RouteSchema;

/**
 * This `response` replaces the one from `listed` outright, since a spread does not merge nested
 * objects. It keeps the list's other statuses, but the 200 body has to be restated: a change to
 * that body in `listed` must be made here as well.
 */
export const latePayersChangesSchema = {
  ...listed(
    'The late payers up to a month, or their changes',
    'The reply of GET /api/etat-cotisations-mobile/ with the same query, its buildings always whole.',
    { ...rowsOf(latePayersSchema), ...placed, ...removed('property ids') },
    'Rows are keyed by `cles` and sorted by `tris`.',
  ),
  querystring: { type: 'object', properties: { ...latePayersSchema.querystring.properties, depuis } },
  response: { ...latePayersSchema.response, 200: { type: 'object', properties: { ...frame, ...rowsOf(latePayersSchema), ...placed, ...removed('property ids') } } },
} satisfies RouteSchema;

/**
 * A token holds for its own month only, so a partial reply never has to carry a copy over a change
 * of month or exercise.
 */
export const paymentGridChangesSchema = {
  ...listed(
    'The month grid of the current exercise, or its changes',
    'The reply of GET /api/situation-paiement-mobile/, its year and month always sent.',
    { ...rowsOf(paymentGridSchema), ...placed, ...removed('property ids') },
    'Rows are keyed by `cles` and sorted by `tris`.',
  ),
  querystring: { type: 'object', properties: { depuis } },
} satisfies RouteSchema;

/**
 * The 403 comes from the role hook on this route. The service sends `retires` empty, so trimming
 * is left to the copy: 500 lines plus 3 new ones means dropping the 3 oldest.
 */
export const journalChangesSchema = {
  ...listed(
    'The residence’s journal of money operations, or its changes (syndic)',
    'The lines of GET /api/journal/ with the same filter; lines are never removed, and the copy keeps the newest 500.',
    { ...rowsOf(journalSchema), ...removed('line ids') },
    'Rows are keyed by `id` and sorted by date then id, newest first.',
  ),
  querystring: { type: 'object', properties: { ...journalSchema.querystring.properties, depuis } },
  response: { 200: { type: 'object', properties: { ...frame, ...rowsOf(journalSchema), ...removed('line ids') } }, ...refusalsOf(400, 401, 403) },
} satisfies RouteSchema;
