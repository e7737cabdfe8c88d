// The written contract of the incident reports. Ids and filters are declared loose and checked
// by the readers, so that an unknown report is a 404 whatever else the request holds.
import { COMMON_AREAS, INCIDENT_CATEGORIES, INCIDENT_STATES } from '../../../src/api/incident-values';
import { refusalsOf } from '../../http/errors';
import { givenTwice } from '../../http/input';
import type { RouteSchema } from '../../http/openapi';
import { tooManyUploadsSchema } from '../../http/upload-limit';
import { newExpenseSchema } from '../expenses-admin/schemas';

const tags = ['incidents', 'addition'] as const;

/**
 * The values are copied from the same list that readFilter and readReportFields test against, so a
 * category added there reaches the contract and the checks at once.
 */
const category = { type: 'string', enum: [...INCIDENT_CATEGORIES] } as const;
/**
 * An entry of a report's history spreads this shape and widens it with null, because an update can
 * be written without moving the state.
 */
const state = { type: 'string', enum: [...INCIDENT_STATES], description: 'nouveau → pris_en_charge → resolu, or rejete' } as const;
/**
 * COMMON_AREAS holds pairs of a key and a French name, and only the keys are listed here. Building
 * ids differ from one residence to the next, so a place can't be an enum: it is described in words
 * and checked by readPlace.
 */
const places = `"immeuble-<building id>" or a common area: ${COMMON_AREAS.map(([key]) => key).join(', ')}`;

/**
 * Shared by the list's items and by the detail, so a report reads the same in both. toSummary in
 * the service builds these fields one for one: a field added on one side has to be added on the
 * other.
 */
const summaryProperties = {
  id: { type: 'integer' },
  categorie: category,
  lieu: { type: 'string', description: places },
  lieu_nom: { type: 'string', description: 'The building’s name, or the common area’s French name' },
  titre: { type: 'string' },
  etat: state,
  prive: { type: 'boolean', description: 'A private matter: seen by its author and the syndic only' },
  moi_aussi: { type: 'integer', description: 'How many said « Moi aussi »' },
  soutenu: { type: 'boolean', description: 'Whether the caller said it' },
  mien: { type: 'boolean', description: 'Whether the caller wrote it' },
  photos: { type: 'integer' },
  cout: { type: ['number', 'null'], description: 'The tied expense’s amount in dirhams; null when none, or once it is cancelled or reversed' },
  cree_le: { type: 'string', format: 'date-time' },
  mis_a_jour_le: { type: 'string', format: 'date-time' },
} as const;

/**
 * Taken from the keys, so a new summary field becomes required without another edit. A field
 * without a value is still present: a report with no tied expense carries cout as null instead of
 * leaving it out.
 */
const summaryRequired = Object.keys(summaryProperties);

const summary = { type: 'object', properties: summaryProperties, required: summaryRequired } as const;

/**
 * The answer of reading a report and of each action on one, built by incidentDetail. What the
 * caller may not see comes back empty, not absent, so the shape is the same for everyone: a
 * resident reading a neighbour's report gets soutiens as [] and auteur as "". The fields cout and
 * depense come from the same expenseCost lookup, and are therefore null together.
 */
const detail = {
  type: 'object',
  description: 'A report with its history',
  properties: {
    ...summaryProperties,
    description: { type: 'string' },
    motif: { type: 'string', description: 'The reason of a rejection; else empty' },
    intervenant_nom: { type: 'string', description: 'Who is on it; empty when nobody is named' },
    intervenant_tel: { type: 'string' },
    photo_ids: { type: 'array', items: { type: 'integer' } },
    historique: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          date: { type: 'string', format: 'date-time' },
          auteur: { type: 'string', description: '"Syndic"; a resident’s name only to the syndic and to himself, else empty' },
          etat: { ...state, type: ['string', 'null'], enum: [...INCIDENT_STATES, null] },
          texte: { type: 'string' },
        },
        required: ['id', 'date', 'auteur', 'etat', 'texte'],
      },
    },
    soutiens: { type: 'array', items: { type: 'string' }, description: 'Who said « Moi aussi »: to the syndic only, else empty' },
    auteur: { type: 'string', description: 'Who wrote it: to the syndic and the author only, else empty' },
    depense: {
      type: ['object', 'null'],
      description: 'The tied expense while it counts',
      properties: { id: { type: 'integer' }, montant: { type: 'number' }, date: { type: 'string', format: 'date' }, reglee: { type: 'boolean' } },
      required: ['id', 'montant', 'date', 'reglee'],
    },
  },
  required: [...summaryRequired, 'description', 'motif', 'intervenant_nom', 'intervenant_tel', 'photo_ids', 'historique', 'soutiens', 'auteur', 'depense'],
} as const;

/**
 * The id stays text here because findIncident turns it into a number itself, and answers a
 * malformed id and an unseen report with the same error.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', description: 'The report’s id; a malformed one, or one the caller may not see, is not found (404)' } },
  required: ['id'],
} as const;

/**
 * Builds one query parameter. The string type refuses a list of values, and x-error holds the
 * message for a key written twice. The value itself is left to the reader, which has a more
 * precise error for each filter.
 */
const query = (key: string, description: string) => ({ type: 'string', 'x-error': givenTwice(key), description }) as const;

/**
 * The shape of what incidentPlaces returns. A cle can be sent back as it stands in the lieu of a
 * new report or of a list filter, since readPlace accepts the same two forms; commun tells a
 * common area from a building.
 */
export const placesSchema = {
  summary: 'Where a report may be about: the residence’s buildings, then its common areas',
  tags,
  response: {
    200: {
      type: 'object',
      properties: {
        lieux: {
          type: 'array',
          items: { type: 'object', properties: { cle: { type: 'string' }, nom: { type: 'string' }, commun: { type: 'boolean' } }, required: ['cle', 'nom', 'commun'] },
        },
      },
      required: ['lieux'],
    },
    ...refusalsOf(401),
  },
} satisfies RouteSchema;

/**
 * The filters carry no enum: a wrong value reaches readFilter, which answers with a code of its
 * own, such as incident_state_unknown. An enum of the states would also refuse "ouverts", which
 * stands for several states and is not one itself.
 */
export const listSchema = {
  summary: 'The reports the caller may see, newest or most supported first (at most 300)',
  description: 'Every report of the residence but the private ones of others; the syndic sees them all. An unknown filter value is a 400.',
  tags,
  querystring: {
    type: 'object',
    properties: {
      etat: query('etat', `One state (${INCIDENT_STATES.join(', ')}), or "ouverts" for nouveau and pris_en_charge`),
      categorie: query('categorie', `One category: ${INCIDENT_CATEGORIES.join(', ')}`),
      lieu: query('lieu', `One place: ${places}`),
      tri: query('tri', '"recent" (default) or "soutenus": most « Moi aussi » first'),
    },
  },
  response: { 200: { type: 'object', properties: { signalements: { type: 'array', items: summary } }, required: ['signalements'] }, ...refusalsOf(400, 401) },
} satisfies RouteSchema;

/**
 * The form's parts are described under x-multipart, and readReportFields and checkPhotos do the
 * checking. The lengths quoted in the descriptions are plain text: the values applied are
 * MAX_TITLE and MAX_DESCRIPTION in the service, so a changed limit must be changed here too. The
 * 429 is set apart from the other refusals because it has its own schema.
 */
export const reportSchema = {
  summary: 'Report a problem, with up to 3 photos',
  description:
    'A multipart form. Refused when the category, the place or the title is invalid, when « prive » is asked for another category ' +
    'than « autre », or when a photo is empty, not a JPEG or PNG by its first bytes, or one too many (400), or over 8 MB (413); ' +
    'past the files or bytes a user may upload an hour, every upload path together (429).',
  tags,
  consumes: ['multipart/form-data'],
  'x-multipart': {
    type: 'object',
    properties: {
      categorie: category,
      lieu: { type: 'string', description: places },
      titre: { type: 'string', description: '1 to 80 characters' },
      description: { type: 'string', description: 'At most 2000 characters' },
      prive: { type: 'string', enum: ['0', '1'], description: '"1": a private matter, for the category « autre » only' },
      photos: { type: 'array', maxItems: 3, items: { type: 'string', format: 'binary' }, description: 'Up to 3 JPEG or PNG photos of at most 8 MB each' },
    },
    required: ['categorie', 'lieu', 'titre'],
  },
  response: { 201: detail, ...refusalsOf(400, 401, 413), 429: tooManyUploadsSchema },
} satisfies RouteSchema;

/**
 * There is no 403 among the refusals: a private report of someone else answers 404 like an id that
 * doesn't exist, so the answer doesn't reveal that it is there.
 */
export const detailSchema = {
  summary: 'A report with its photos’ ids and its history',
  tags,
  params: idParams,
  response: { 200: detail, ...refusalsOf(401, 404) },
} satisfies RouteSchema;

/**
 * The 409 stands for four refusals of support, told apart by their codes: one's own report, a
 * private one, a closed one, and one already supported. The answer is the report read again, so
 * moi_aussi and soutenu already count the caller.
 */
export const supportSchema = {
  summary: 'Say « Moi aussi » on a report',
  description: 'Once per user, on an open report that is neither one’s own nor private (409).',
  tags,
  params: idParams,
  response: { 200: detail, ...refusalsOf(401, 404, 409) },
} satisfies RouteSchema;

/**
 * Only the body's being an object is declared; its fields have no type because readFollowUp checks
 * them one by one. That lets a null count as an absent field, and gives a wrong value its own
 * message. The 409 covers a move that mayMove refuses and also a state that changed since the
 * report was read.
 */
export const followUpSchema = {
  summary: 'Follow a report up: a new state, who is on it, an update (syndic)',
  description:
    'Any of the fields, at least one. A state moves only forward, or back to pris_en_charge from a closed report (a reopening); ' +
    'another move is a 409. A rejection needs its reason. The author and those who said « Moi aussi » are told by a push notification.',
  tags,
  params: idParams,
  body: {
    type: 'object',
    'x-error': 'Corps JSON attendu',
    properties: {
      etat: { description: `The new state: ${INCIDENT_STATES.join(', ')}` },
      motif: { description: 'The rejection’s reason, at most 300 characters; required with « rejete »' },
      texte: { description: 'An update to read, at most 1000 characters' },
      intervenant_nom: { description: 'Who is on it: a provider’s name, at most 100 characters' },
      intervenant_tel: { description: 'His phone number' },
    },
  },
  response: { 200: detail, ...refusalsOf(400, 401, 403, 404, 409) },
} satisfies RouteSchema;

/**
 * The body is borrowed from the expense form, so a field changed there changes here as well. The
 * 201 is for the expense created, yet the answer is the report, with depense now filled.
 */
export const tiedExpenseSchema = {
  summary: 'Record the expense that paid for a resolved report, tied to it (syndic)',
  description:
    'The body and checks of the new expense form (POST /api/create-depense/); it is recorded the same way, unsettled. ' +
    'A report not resolved, or already tied to an expense that still counts, is refused (409).',
  tags,
  params: idParams,
  body: newExpenseSchema.body,
  response: { 201: detail, ...refusalsOf(400, 401, 403, 404, 409) },
} satisfies RouteSchema;

/**
 * The answer is the picture's bytes, hence a content map by type in place of a JSON schema. The
 * photo is looked up among those of the report named by id: a photo of another report is a 404,
 * even for a caller who may see both.
 */
export const photoSchema = {
  summary: 'A photo of a report, to those who may see the report',
  tags,
  params: {
    type: 'object',
    properties: { id: idParams.properties.id, photo: { type: 'string', description: 'The photo’s id, of photo_ids' } },
    required: ['id', 'photo'],
  },
  response: {
    200: {
      description: 'The photo, JPEG or PNG by its first bytes',
      content: { 'image/jpeg': { schema: { type: 'string', format: 'binary' } }, 'image/png': { schema: { type: 'string', format: 'binary' } } },
    },
    ...refusalsOf(401, 404),
  },
} satisfies RouteSchema;

/**
 * The average is a number even when no report is open: incidentFigures then gives 0, so the
 * dashboard needs no case for null.
 */
export const figuresSchema = {
  summary: 'The open reports and their average age, for the dashboard (syndic)',
  tags,
  response: {
    200: {
      type: 'object',
      properties: { ouverts: { type: 'integer' }, age_moyen_jours: { type: 'number', description: 'In days, one decimal' } },
      required: ['ouverts', 'age_moyen_jours'],
    },
    ...refusalsOf(401, 403),
  },
} satisfies RouteSchema;

/**
 * The year and resolu_le follow the residence's calendar, not the UTC day of the stored time. A
 * report without a counting expense is still listed, with cout null.
 */
export const yearSchema = {
  summary: 'The reports resolved in a year, with what each cost, for the year’s accounts (syndic)',
  tags,
  querystring: { type: 'object', properties: { annee: query('annee', 'The year, YYYY; a malformed one is a 400') }, required: ['annee'] },
  response: {
    200: {
      type: 'object',
      properties: {
        annee: { type: 'integer' },
        signalements: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              titre: { type: 'string' },
              categorie: category,
              lieu_nom: { type: 'string' },
              resolu_le: { type: 'string', format: 'date' },
              cout: { type: ['number', 'null'] },
            },
            required: ['id', 'titre', 'categorie', 'lieu_nom', 'resolu_le', 'cout'],
          },
        },
        total: { type: 'number', description: 'The sum of their costs, in dirhams' },
      },
      required: ['annee', 'signalements', 'total'],
    },
    ...refusalsOf(400, 401, 403),
  },
} satisfies RouteSchema;
