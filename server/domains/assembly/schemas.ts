// The written contract of the general assembly. Bodies are declared loose and checked by the
// service, so that an unknown assembly is a 404 whatever else the request holds.
import { ASSEMBLY_STATES, MAJORITY_RULES, RESOLUTION_STATES, VOTE_CHOICES } from '../../../src/api/assembly-types';
import { refusalsOf } from '../../http/errors';
import type { RouteSchema } from '../../http/openapi';

/**
 * Both tags are carried by every schema below, so the domain's routes stay grouped together in the
 * contract.
 */
const tags = ['assembly', 'addition'] as const;

/**
 * `voix` is a number and not an integer because a share may have decimals: the service accepts
 * 12.5 for a property, so a sum of voices can end in .5. `proprietaires` stays a whole count.
 */
const voices = {
  type: 'object',
  properties: { voix: { type: 'number', description: 'Voices: the sum of shares, or one a property when shares are missing' }, proprietaires: { type: 'integer' } },
  required: ['voix', 'proprietaires'],
} as const;

/**
 * Kept apart from the object that uses it because `detail` spreads the same fields. Both take
 * their `required` list from these keys, so a field added here becomes mandatory in the list and
 * in the detail at once, and `summaryOf` in the service must then return it.
 */
const summaryProperties = {
  id: { type: 'integer' },
  titre: { type: 'string' },
  date: { type: 'string', format: 'date' },
  heure: { type: 'string', description: 'HH:MM' },
  lieu: { type: 'string' },
  etat: { type: 'string', enum: [...ASSEMBLY_STATES], description: 'brouillon → publiee → en_cours → close' },
  seconde: { type: 'boolean', description: 'A second convocation of a meeting short of its quorum' },
} as const;

const summary = { type: 'object', properties: summaryProperties, required: Object.keys(summaryProperties) } as const;

/**
 * Built from the same constant that `readChoice` checks against, so the choices written in the
 * contract and those the service accepts cannot drift apart.
 */
const choice = { type: 'string', enum: [...VOTE_CHOICES] } as const;

/**
 * By the rules described here, in a residence of 100 voices with 60 taking part, `simple` needs
 * more than 30 voices, `absolue` more than 50, and `qualifiee` with a fraction of 0.75 at least
 * 75. `fraction` is null for the two other rules. All keys are required, so a reader tests for
 * null or an empty text and not for a missing key.
 */
const resolution = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    rang: { type: 'integer' },
    texte: { type: 'string' },
    regle: { type: 'string', enum: [...MAJORITY_RULES], description: 'simple: more than half the voices taking part; absolue: more than half of all; qualifiee: at least `fraction` of all' },
    fraction: { type: ['number', 'null'] },
    etat: { type: 'string', enum: [...RESOLUTION_STATES] },
    pour: voices,
    contre: voices,
    abstention: voices,
    participants: { type: 'number', description: 'The voices taking part in this resolution (when it closed, once closed)' },
    seuil: { type: 'number', description: 'The voices « pour » must pass (simple, absolue) or reach (qualifiee)' },
    adoptee: { type: 'boolean', description: 'Never true while the quorum is missed' },
    contre_noms: { type: 'array', items: { type: 'string' } },
    abstention_noms: { type: 'array', items: { type: 'string' } },
    mon_vote: { ...choice, type: ['string', 'null'], enum: [...VOTE_CHOICES, null] },
    document: { type: 'string', description: 'The attached PDF’s name; empty when none' },
  },
  required: ['id', 'rang', 'texte', 'regle', 'fraction', 'etat', 'pour', 'contre', 'abstention', 'participants', 'seuil', 'adoptee', 'contre_noms', 'abstention_noms', 'mon_vote', 'document'],
} as const;

/**
 * The answer to reads and to nearly all changes, so a client can replace what it holds with
 * whatever comes back. Parts that do not apply to the caller are still sent, as null or an empty
 * array, which is why all keys can be required. Beyond the summary's fields the `required` list is
 * written by hand: a property added above must be added there too.
 */
const detail = {
  type: 'object',
  properties: {
    ...summaryProperties,
    lien: { type: 'string', description: 'The online meeting’s https address; empty when none' },
    preavis_jours: { type: 'integer' },
    quorum: {
      type: 'object',
      properties: {
        voix_par_lot: { type: 'boolean', description: 'Some property has no share: every property counts one voice' },
        total: { type: 'number' },
        presents: { type: 'number' },
        representes: { type: 'number' },
        distance: { type: 'number' },
        participants: { type: 'number' },
        regle: { type: 'number', description: 'The share of all voices this meeting needs, 0 to 1' },
        requis: { type: 'number' },
        atteint: { type: 'boolean' },
      },
      required: ['voix_par_lot', 'total', 'presents', 'representes', 'distance', 'participants', 'regle', 'requis', 'atteint'],
    },
    resolutions: { type: 'array', items: resolution },
    max_procurations: { type: 'integer', description: 'How many owners one holder may represent' },
    mes_lots: { type: 'array', items: { type: 'string' } },
    ma_procuration: {
      type: ['object', 'null'],
      properties: { mandataire: { type: 'string' }, mandataire_id: { type: ['integer', 'null'] } },
      required: ['mandataire', 'mandataire_id'],
    },
    procurations_recues: { type: 'array', items: { type: 'string' } },
    proprietaires: {
      type: 'array',
      items: { type: 'object', properties: { id: { type: 'integer' }, nom: { type: 'string' } }, required: ['id', 'nom'] },
    },
    presences: {
      type: 'array',
      description: 'To the syndic only, else empty',
      items: {
        type: 'object',
        properties: {
          property_id: { type: 'integer' },
          lot: { type: 'string' },
          proprietaire: { type: 'string' },
          voix: { type: 'number' },
          presence: { type: ['string', 'null'], enum: ['present', 'represente', 'distance', null] },
          procuration: { type: 'string' },
          votes: { type: 'object', additionalProperties: choice, description: 'By resolution id' },
        },
        required: ['property_id', 'lot', 'proprietaire', 'voix', 'presence', 'procuration', 'votes'],
      },
    },
    minutes_id: { type: ['integer', 'null'], description: 'The minutes published from this meeting' },
  },
  required: [
    ...Object.keys(summaryProperties),
    'lien',
    'preavis_jours',
    'quorum',
    'resolutions',
    'max_procurations',
    'mes_lots',
    'ma_procuration',
    'procurations_recues',
    'proprietaires',
    'presences',
    'minutes_id',
  ],
} as const;

/**
 * Declared as text so that the service reads the id itself: `findAssembly` turns one it cannot
 * read into the same 404 as an unknown one, where an integer type would call it a malformed
 * request.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', description: 'The assembly’s id; a malformed one, or one of another residence, is not found (404)' } },
  required: ['id'],
} as const;

/**
 * The second id is looked up among the resolutions of the assembly named by the first, so a
 * resolution of another meeting is a 404 here.
 */
const resolutionParams = {
  type: 'object',
  properties: { id: idParams.properties.id, resolution: { type: 'string', description: 'The resolution’s id' } },
  required: ['id', 'resolution'],
} as const;

/**
 * Has no `required` list on purpose: a missing field does not breach the contract, and the
 * service's own readers refuse it with their message and code after the assembly has been found.
 */
const looseBody = (description: string, properties: Record<string, unknown>) => ({ type: 'object', description, properties }) as const;

/**
 * Builds the schema of a route that acts on an existing assembly and answers 200 with the whole
 * detail. A null `body` leaves the key out altogether instead of declaring an empty one. Routes
 * that answer 201, take a file or return a PDF do not fit this shape and are written out in full.
 * `satisfies` checks the result against `RouteSchema` without widening its type.
 */
const changed = (summaryText: string, description: string, body: ReturnType<typeof looseBody> | null, params: object = idParams, statuses = [400, 401, 403, 404, 409] as const) =>
  ({
    summary: summaryText,
    description,
    tags,
    params,
    ...(body ? { body } : {}),
    response: { 200: detail, ...refusalsOf(...statuses) },
  }) satisfies RouteSchema;

/**
 * A caller who is not the syndic is not refused: the drafts are just left out of his list, so 401
 * is the one refusal declared.
 */
export const listSchema = {
  summary: 'The residence’s assemblies, newest first (drafts to the syndic only)',
  tags,
  response: { 200: { type: 'object', properties: { assemblees: { type: 'array', items: summary } }, required: ['assemblees'] }, ...refusalsOf(401) },
} satisfies RouteSchema;

/**
 * There is no 403 here because a draft asked for by anyone but the syndic answers 404, as if it
 * did not exist.
 */
export const detailSchema = {
  summary: 'One assembly: its agenda, each resolution’s tally, the quorum, the caller’s vote or proxy',
  tags,
  params: idParams,
  response: { 200: detail, ...refusalsOf(401, 404) },
} satisfies RouteSchema;

/**
 * Shared by the first convocation and the second, which picks five of them. The bounds in the
 * descriptions are text only; `createAssembly` enforces them. `max_procurations` differs from its
 * neighbours: it changes a setting of the residence, not of this one meeting, so it also governs
 * proxies given for other assemblies.
 */
const assemblyFields = {
  titre: { type: 'string' },
  date: { type: 'string', format: 'date' },
  heure: { type: 'string', description: 'HH:MM' },
  lieu: { type: 'string' },
  lien: { type: 'string', description: 'An https address, optional' },
  preavis_jours: { type: 'integer', description: 'At least 15 (the default)' },
  quorum: { type: 'number', description: 'The share of all voices needed, 0 to 1; 0.5 by default, 0 for a second convocation' },
  max_procurations: { type: 'integer', description: 'Sets the residence’s limit of proxies per holder (1 to 50)' },
};

/**
 * No 404 or 409 is declared since no existing assembly is addressed. A notice period above 365
 * days is refused with the same 400 as one under 15.
 */
export const createSchema = {
  summary: 'Draft an assembly with its agenda (syndic)',
  description: 'Refused when a field is invalid or the notice period is under 15 days (400).',
  tags,
  body: looseBody('The convocation', {
    ...assemblyFields,
    resolutions: {
      type: 'array',
      items: {
        type: 'object',
        properties: { texte: { type: 'string' }, regle: { type: 'string', enum: [...MAJORITY_RULES] }, fraction: { type: 'number', description: 'For qualifiee: 0.5 to 1' } },
      },
    },
  }),
  response: { 201: detail, ...refusalsOf(400, 401, 403) },
} satisfies RouteSchema;

/**
 * The state is tested before the date, so an assembly already published answers 409 even when its
 * date is by now nearer than the notice period.
 */
export const publishSchema = changed(
  'Publish the convocation: a notice and a push to every owner (syndic)',
  'Refused when the meeting is nearer than its notice period (400) or already published (409).',
  null,
);

/**
 * The resolution is named in the body, so the path needs the assembly's id alone, unlike the vote
 * recorded in the room. Owning nothing is the 403; a closed resolution, a closed assembly, or a
 * proxy given for all the caller's properties is a 409.
 */
export const voteSchema = changed(
  'Vote remotely on one resolution, for each of the caller’s properties he has not given a proxy for',
  'Changeable until the resolution closes; refused once it is closed, after the assembly closes, or when the caller owns nothing (403).',
  looseBody('The choice', { resolution_id: { type: 'integer' }, choix: choice }),
);

/**
 * The body has three readings, tried in this order: `retirer` true takes the proxy back whatever
 * else is sent; otherwise a non-null `mandataire_id` names another owner; otherwise
 * `mandataire_nom` must hold the name of a person.
 */
export const proxySchema = changed(
  'Give the proxy of the caller’s properties to another owner or to a person named, or take it back',
  'Refused past the holder’s limit, to a holder who gave his own, after a remote vote, or once the meeting has begun (409).',
  looseBody('The holder', { mandataire_id: { type: ['integer', 'null'] }, mandataire_nom: { type: 'string' }, retirer: { type: 'boolean' } }),
);

export const openSchema = changed('Open the meeting (syndic)', 'Only a published assembly opens (409).', null);
/**
 * The syndic need not close each resolution first: those still open are settled in the same
 * transaction as the assembly.
 */
export const closeSchema = changed('Close the meeting: every resolution still open closes (syndic)', 'Only an assembly in session closes (409).', null);

/**
 * Only a literal true records an arrival. Leaving `present` out records an absence, exactly as
 * false does.
 */
export const presenceSchema = changed(
  'Record who is in the room: a property’s owner, or the named person holding its proxy (syndic)',
  'In session only (409).',
  looseBody('The property', { property_id: { type: 'integer' }, present: { type: 'boolean' } }),
);

/**
 * A function because opening and closing differ by their verb alone: given "Open", the summary
 * reads "Open the vote on one resolution (syndic)".
 */
export const resolutionStateSchema = (what: string) =>
  changed(`${what} the vote on one resolution (syndic)`, 'In session only; a resolution opens once and closes once (409).', null, resolutionParams);

/**
 * Here the body names the property, because the syndic records the vote on behalf of someone in
 * the room. In the remote vote the properties follow from the caller.
 */
export const roomVoteSchema = changed(
  'Record the vote of a property present or represented on the open resolution (syndic)',
  'Refused for a property that takes no part, or a resolution that is not open (409).',
  looseBody('The vote', { property_id: { type: 'integer' }, choix: choice }),
  resolutionParams,
);

/**
 * The title and the agenda come from the first meeting and are not asked for. `date` and `heure`
 * must be given; without `lieu` the first meeting's place is kept, and without `quorum` none is
 * needed.
 */
export const secondSchema = {
  summary: 'A second convocation of a meeting that missed its quorum: the same agenda, its own date (syndic)',
  tags,
  params: idParams,
  body: looseBody('Its date', { date: assemblyFields.date, heure: assemblyFields.heure, lieu: assemblyFields.lieu, preavis_jours: assemblyFields.preavis_jours, quorum: assemblyFields.quorum }),
  response: { 201: detail, ...refusalsOf(400, 401, 403, 404, 409) },
} satisfies RouteSchema;

const binary = { type: 'string', format: 'binary' } as const;

/**
 * One shape for the PDFs made from an assembly. The 409 covers the draft minutes, which are
 * refused until the assembly is closed.
 */
export const pdfSchema = (what: string) =>
  ({
    summary: what,
    tags,
    params: idParams,
    response: { 200: { description: 'The PDF', content: { 'application/pdf': { schema: binary } } }, ...refusalsOf(401, 404, 409) },
  }) satisfies RouteSchema;

/**
 * Answers 201 because an entry is created in the minutes list, yet the body is the assembly's
 * detail, where `minutes_id` now points at that entry.
 */
export const publishMinutesSchema = {
  summary: 'Publish the draft minutes as the meeting’s minutes, in the minutes list (syndic)',
  description: 'Once the assembly is closed, and once only (409).',
  tags,
  params: idParams,
  response: { 201: detail, ...refusalsOf(401, 403, 404, 409) },
} satisfies RouteSchema;

/**
 * `total` counts a missing share as 0, so it is not the number of voices while `voix_par_lot` is
 * true: with shares of 20, 30 and none, the total is 50 but the three properties have one voice
 * each.
 */
const shareReply = {
  type: 'object',
  properties: {
    quote_part: { type: ['number', 'null'], description: 'The property’s share; null when not entered' },
    total: { type: 'number', description: 'The sum of the residence’s shares' },
    voix_par_lot: { type: 'boolean', description: 'Some property has no share: every property counts one voice' },
  },
  required: ['quote_part', 'total', 'voix_par_lot'],
} as const;

const propertyParams = {
  type: 'object',
  properties: { propriete_id: { type: 'string', description: 'A property of the caller’s residence; else not found (404)' } },
  required: ['propriete_id'],
} as const;

export const shareSchema = {
  summary: 'A property’s share of the co-ownership (syndic)',
  tags,
  params: propertyParams,
  response: { 200: shareReply, ...refusalsOf(401, 403, 404) },
} satisfies RouteSchema;

/**
 * Text is accepted for the sake of the decimal comma: "12,5" is stored as 12.5. Zero does not
 * clear the share, it is refused; leaving `quote_part` out does clear it.
 */
export const shareSaveSchema = {
  summary: 'Set or clear a property’s share of the co-ownership (syndic)',
  description: 'A positive number, in thousandths or any unit that sums over the residence; null or empty clears it.',
  tags,
  params: propertyParams,
  body: looseBody('The share', { quote_part: { type: ['number', 'string', 'null'] } }),
  response: { 200: shareReply, ...refusalsOf(400, 401, 403, 404) },
} satisfies RouteSchema;

/**
 * Written out instead of built by `changed` because it takes a form and not JSON, and adds the
 * 413. The form's single field is described under `x-multipart`, and there is no `body`.
 */
export const documentUploadSchema = {
  summary: 'Attach a PDF to a resolution, replacing the one it had (syndic)',
  description: 'Before the meeting opens. Refused without one PDF file by its first bytes (400), over 20 MB (413), once the meeting has opened (409).',
  tags,
  params: resolutionParams,
  consumes: ['multipart/form-data'],
  'x-multipart': {
    type: 'object',
    properties: { fichier: { type: 'string', format: 'binary', description: 'One PDF of at most 20 MB' } },
    required: ['fichier'],
  },
  response: { 200: detail, ...refusalsOf(400, 401, 403, 404, 409, 413) },
} satisfies RouteSchema;

/**
 * A resolution without a document and one whose file is gone from the disk both answer 404.
 */
export const documentSchema = {
  summary: 'A resolution’s attached PDF, to whoever sees the assembly',
  tags,
  params: resolutionParams,
  response: { 200: { description: 'The PDF', content: { 'application/pdf': { schema: binary } } }, ...refusalsOf(401, 404) },
} satisfies RouteSchema;
