// The written contract of the recovery files. Bodies are declared loose and checked by the
// service's readers, so that an unknown file is a 404 whatever else the request holds.
import { refusalsOf } from '../../http/errors';
import { givenTwice } from '../../http/input';
import type { RouteSchema } from '../../http/openapi';
import { CHANNELS, MAX_INSTALMENTS, OUTCOMES, STAGES } from './service';

/**
 * Builds the JSON Schema constants that describe what the recovery routes take and give back, with
 * the summaries and refusal statuses published beside them. Small shapes for an instalment, a
 * plan, a notice and an event are nested into the replies, so a plan looks the same in the
 * worklist, in a file and in the owner's own list. Stages, channels, outcomes and the instalment
 * cap come from the service, which ties the published values to those its readers enforce. The
 * satisfies clause on each route schema has the compiler check it while keeping its literal types.
 */
const tags = ['recovery', 'addition'] as const;
const staff = 'For the syndic and the recouvreur (403 otherwise).';

/**
 * Spread into fields that add a format or a description. In JSON Schema a format constrains
 * strings alone, so null still passes where a date is declared.
 */
const nullableText = { type: ['string', 'null'] } as const;
/**
 * Copies the service's list instead of writing the stages again: one added there appears in the
 * replies' enum at once, and the schema does not share the array itself.
 */
const stage = { type: 'string', enum: [...STAGES] } as const;

/**
 * All three keys are required, so a reader finds taux even when it is null. With du 2000 and
 * recouvre 500, taux is 25.
 */
export const rateSchema = {
  type: 'object',
  description: 'The arrears owed for the months before the period on its first day, and what the payments dated in it took off them',
  properties: {
    du: { type: 'number' },
    recouvre: { type: 'number' },
    taux: { type: ['number', 'null'], description: 'recouvre / du in percent, one decimal; null when nothing was due' },
  },
  required: ['du', 'recouvre', 'taux'],
} as const;

/**
 * paye and etat are worked out when the plan is read. For a plan that is not accepted, the service
 * sends 0 and a_venir on every row, whatever was paid.
 */
const instalment = {
  type: 'object',
  properties: {
    echeance: { type: 'string', format: 'date' },
    montant: { type: 'number' },
    paye: { type: 'number', description: 'What the payments since the plan cover of it, oldest instalment first' },
    etat: { type: 'string', enum: ['payee', 'en_retard', 'a_venir'] },
  },
  required: ['echeance', 'montant', 'paye', 'etat'],
} as const;

/**
 * propriete is left out of the required keys because the service fills it only in the owner's own
 * list, where plans of several properties may stand side by side. The two nullable instalments
 * must still be sent, as null, for a plan that is not accepted.
 */
const plan = {
  type: 'object',
  description: 'A payment plan. Once accepted, every validated payment recorded against the property after its proposal counts toward it, as it counts against the arrears.',
  properties: {
    id: { type: 'integer' },
    propriete_id: { type: 'integer' },
    propriete: { type: 'string' },
    etat: { type: 'string', enum: ['propose', 'accepte', 'refuse', 'annule'] },
    termine: { type: 'boolean', description: 'Accepted and paid in full' },
    montant: { type: 'number', description: 'The arrears it splits; its instalments add up to it' },
    paye: { type: 'number' },
    reste: { type: 'number' },
    propose_le: { type: 'string', format: 'date-time' },
    repondu_le: { ...nullableText, format: 'date-time' },
    echeances: { type: 'array', items: instalment },
    prochaine: { anyOf: [instalment, { type: 'null' }], description: 'The first instalment not paid in full (accepted plans)' },
    manquee: { anyOf: [instalment, { type: 'null' }], description: 'The first instalment past its day and not paid in full (accepted plans)' },
  },
  required: ['id', 'propriete_id', 'etat', 'termine', 'montant', 'paye', 'reste', 'propose_le', 'repondu_le', 'echeances', 'prochaine', 'manquee'],
} as const;

/**
 * Kept as bare properties and not as a finished schema, because both the worklist line and the
 * file reply are built from it. A key added here becomes required in both replies, so lineOf in
 * the service has to fill it too.
 */
const lineProperties = {
  propriete_id: { type: 'integer' },
  propriete: { type: 'string', description: '"Bloc A - 12", as the late payers list names it' },
  immeuble: { type: 'string' },
  proprietaire: { type: 'string' },
  telephone: { type: 'string', description: 'The owner’s number, as the recouvreur recorded it; empty when none' },
  total_restant: { type: 'number', description: 'The late payers’ total for the property at the current month' },
  nb_mois: { type: 'integer' },
  mois: {
    type: 'array',
    items: { type: 'object', properties: { mois: { type: 'string' }, annee: { type: 'integer' } }, required: ['mois', 'annee'] },
  },
  plus_ancien: { ...nullableText, description: 'The oldest unpaid month, YYYY-MM' },
  anciennete_jours: { type: 'integer', description: 'Days since the first day of the oldest unpaid month' },
  dernier_rappel: { ...nullableText, format: 'date-time' },
  dernier_contact: { ...nullableText, format: 'date-time' },
  relance_le: { ...nullableText, format: 'date', description: 'The follow-up day of the last note' },
  etape: stage,
  etape_le: { ...nullableText, format: 'date' },
  plan: { anyOf: [plan, { type: 'null' }], description: 'The plan proposed or accepted' },
  echeance_manquee: { anyOf: [instalment, { type: 'null' }], description: 'The plan’s first missed instalment, once a line' },
} as const;

/**
 * The required list is taken from the keys, so no field is optional: a value that is missing for a
 * property travels as null, 0 or an empty text, not as an absent key.
 */
const line = { type: 'object', properties: lineProperties, required: Object.keys(lineProperties) } as const;

/**
 * montant and mois are those stored when the letter was issued. They are not worked out again, so
 * they can differ from the arrears shown on the same file's line.
 */
const notice = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    numero: { type: 'integer', description: 'Numbered per residence' },
    date: { type: 'string', format: 'date' },
    date_limite: { type: 'string', format: 'date' },
    montant: { type: 'number' },
    mois: { type: 'string' },
  },
  required: ['id', 'numero', 'date', 'date_limite', 'montant', 'mois'],
} as const;

/**
 * Reminders share the history with the file's own events, and their ids are negated to keep the
 * two apart: reminder 7 appears as -7 beside event 7. Reminders carry no canal, resultat,
 * relance_le or etape, which is why those four are not required.
 */
const event = {
  type: 'object',
  properties: {
    id: { type: 'integer', description: 'Negative for a payment reminder of the notices' },
    date: { type: 'string', format: 'date-time' },
    auteur: { type: 'string' },
    type: { type: 'string', enum: ['note', 'etape', 'plan_propose', 'plan_accepte', 'plan_refuse', 'plan_annule', 'mise_en_demeure', 'rappel'] },
    canal: { type: ['string', 'null'] },
    resultat: { type: ['string', 'null'] },
    relance_le: nullableText,
    etape: nullableText,
    texte: { type: 'string' },
  },
  required: ['id', 'date', 'auteur', 'type', 'texte'],
} as const;

/**
 * The worklist line flattened at the top level with three lists added, so a client can show a
 * file's figures with the same code as a line.
 */
const fileReply = {
  type: 'object',
  properties: {
    ...lineProperties,
    historique: { type: 'array', items: event },
    plans: { type: 'array', items: plan },
    mises_en_demeure: { type: 'array', items: notice },
  },
  required: [...Object.keys(lineProperties), 'historique', 'plans', 'mises_en_demeure'],
} as const;

/**
 * The id is declared as text, not as an integer, so that 'abc' reaches the service's readId and
 * ends in the same 404 as an unknown id instead of a validation 400.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', description: 'The id; a malformed one, or one of another residence, is not found (404)' } },
  required: ['id'],
} as const;

/**
 * Gives each field a description but no type and no required list. A body such as { nombre: 'abc'
 * } therefore fits the schema and is refused later by the service's reader, with its own message
 * and code. The x-error text is the one fieldsOf uses for a body that is not an object.
 */
const looseBody = (properties: Record<string, { description: string }>) => ({ type: 'object', 'x-error': 'Corps JSON attendu', properties }) as const;

/**
 * The allowed values of tri are not declared as an enum; worklist() checks them and answers 400.
 * The 404 is for a building number that is well formed but not in the residence. immeubles and
 * both rates cover the whole residence even when immeuble narrows dossiers.
 */
export const worklistSchema = {
  summary: 'The late properties to recover, with their owner, figures, stage and plan',
  description: `${staff} Every property late by the late payers’ rule at the current month, and any whose accepted plan has a missed instalment.`,
  tags,
  querystring: {
    type: 'object',
    properties: {
      tri: { type: 'string', 'x-error': givenTwice('tri'), description: '"montant" (default): largest first; "anciennete": oldest unpaid month first' },
      immeuble: { type: 'string', 'x-error': givenTwice('immeuble'), description: 'A building’s Numero' },
    },
  },
  response: {
    200: {
      type: 'object',
      properties: {
        immeubles: {
          type: 'array',
          items: { type: 'object', properties: { Numero: { type: 'integer' }, Immeuble: { type: 'string' } }, required: ['Numero', 'Immeuble'] },
        },
        dossiers: { type: 'array', items: line },
        taux_mois: rateSchema,
        taux_annee: rateSchema,
      },
      required: ['immeubles', 'dossiers', 'taux_mois', 'taux_annee'],
    },
    ...refusalsOf(400, 401, 403, 404),
  },
} satisfies RouteSchema;

/**
 * No 400 is listed: there is no body to refuse, and a malformed id is a 404.
 */
export const fileSchema = {
  summary: 'A property’s recovery file: its line, its history of reminders, notes, plans and notices',
  description: staff,
  tags,
  params: idParams,
  response: { 200: fileReply, ...refusalsOf(401, 403, 404) },
} satisfies RouteSchema;

/**
 * The choices shown for canal and resultat are joined from the lists readChoice compares against.
 * The reply gives the new event's id alone, so a client reads the file again to see the note in
 * its history.
 */
export const noteSchema = {
  summary: 'Note a call, a visit or a message with its outcome and a follow-up day',
  description: staff,
  tags,
  params: idParams,
  body: looseBody({
    canal: { description: CHANNELS.join(', ') },
    resultat: { description: OUTCOMES.join(', ') },
    texte: { description: 'At most 1000 characters' },
    relance_le: { description: 'The follow-up day, YYYY-MM-DD; optional' },
  }),
  response: { 201: { type: 'object', properties: { id: { type: 'integer' } }, required: ['id'] }, ...refusalsOf(400, 401, 403, 404) },
} satisfies RouteSchema;

/**
 * The reply repeats the stage and day just stored, which are the line's etape and etape_le.
 */
export const stageSchema = {
  summary: 'Move the file to a stage, on a day',
  description: staff,
  tags,
  params: idParams,
  body: looseBody({ etape: { description: STAGES.join(', ') }, date: { description: 'YYYY-MM-DD, not in the future' } }),
  response: {
    200: { type: 'object', properties: { etape: stage, etape_le: { type: 'string', format: 'date' } }, required: ['etape', 'etape_le'] },
    ...refusalsOf(400, 401, 403, 404),
  },
} satisfies RouteSchema;

/**
 * The 409 is for a property without an owner, since the number is kept for the owner and not for
 * the property. The reply holds the trimmed text that was saved.
 */
export const phoneSchema = {
  summary: 'Record the owner’s phone number, for « Appeler » and « WhatsApp »',
  description: staff,
  tags,
  params: idParams,
  body: looseBody({ telephone: { description: '6 to 20 digits, spaces, dots or dashes, an optional leading +' } }),
  response: { 200: { type: 'object', properties: { telephone: { type: 'string' } }, required: ['telephone'] }, ...refusalsOf(400, 401, 403, 404, 409) },
} satisfies RouteSchema;

/**
 * When both forms are sent, a list in « echeances » wins and « nombre » is not looked at. The 409
 * also covers a property without an owner.
 */
export const proposeSchema = {
  summary: 'Propose a payment plan to the owner: the arrears split into instalments',
  description:
    `${staff} Either « nombre » monthly instalments from « premiere_echeance » (whole dirhams, the last taking the rest), or the ` +
    `« echeances » themselves, which must add up to the arrears to the centime (400). 1 to ${MAX_INSTALMENTS} instalments. ` +
    'A property that owes nothing, or with a plan proposed or accepted already, is a 409.',
  tags,
  params: idParams,
  body: looseBody({
    nombre: { description: `1 to ${MAX_INSTALMENTS}` },
    premiere_echeance: { description: 'YYYY-MM-DD, today or later' },
    echeances: { description: 'A list of { echeance: YYYY-MM-DD, montant }' },
  }),
  response: { 201: plan, ...refusalsOf(400, 401, 403, 404, 409) },
} satisfies RouteSchema;

/**
 * Takes no body, so it lists no 400. The 409 is for a plan already refused or cancelled, or one
 * whose state changed while the request ran.
 */
export const cancelSchema = {
  summary: 'Cancel a plan proposed or accepted',
  description: staff,
  tags,
  params: idParams,
  response: { 200: plan, ...refusalsOf(401, 403, 404, 409) },
} satisfies RouteSchema;

/**
 * Lists no 403, unlike the staff routes: a caller who is not the owner is told 404, which does not
 * reveal that the plan exists.
 */
export const answerSchema = {
  summary: 'The owner accepts or refuses the plan proposed to him',
  description: 'Only the owner it was proposed to, who owns the property still; to anyone else it does not exist (404). Answered once (409).',
  tags,
  params: idParams,
  body: looseBody({ accepte: { description: 'true to accept, false to refuse' } }),
  response: { 200: plan, ...refusalsOf(400, 401, 404, 409) },
} satisfies RouteSchema;

/**
 * 401 is the one refusal listed: a caller without plans gets an empty list, not a 404. This is the
 * reply in which each plan carries propriete.
 */
export const myPlansSchema = {
  summary: 'The caller’s plans proposed or accepted, for « Ma situation »',
  tags,
  response: { 200: { type: 'object', properties: { plans: { type: 'array', items: plan } }, required: ['plans'] }, ...refusalsOf(401) },
} satisfies RouteSchema;

/**
 * A new notice is a 201 with its number. The 400 covers a deadline that is missing, malformed, or
 * not later than today.
 */
export const issueNoticeSchema = {
  summary: 'Issue a formal notice: a numbered letter with the late payers’ figures of the day',
  description: `${staff} The file moves to « mise_en_demeure » (unless it is at « contentieux »). A property that owes nothing is a 409.`,
  tags,
  params: idParams,
  body: looseBody({ date_limite: { description: 'The deadline, YYYY-MM-DD, after today' } }),
  response: { 201: notice, ...refusalsOf(400, 401, 403, 404, 409) },
} satisfies RouteSchema;

/**
 * Declared through a content map because the body is binary and not JSON, so the media type has to
 * be named beside its schema.
 */
export const noticePdfSchema = {
  summary: 'A formal notice as a PDF letter',
  description: staff,
  tags,
  params: idParams,
  response: {
    200: { description: 'The letter', content: { 'application/pdf': { schema: { type: 'string', format: 'binary' } } } },
    ...refusalsOf(401, 403, 404),
  },
} satisfies RouteSchema;
