// The notices' paths as JSON schemas: what each accepts and answers. The inputs declare only
// what the readers check anyway, each refusal with the reader's own text (`x-error`).
import { refusalSchema, refusalsOf } from '../../http/errors';
import { PUSH_TOKEN_PATTERN } from './push';
import { MAX_NOTICE_TEXT, MAX_NOTICE_TITLE } from './service';
import { tooManyUploadsSchema } from '../../http/upload-limit';
import type { RouteSchema } from '../../http/openapi';

/**
 * Describes the notices' paths for validation, for the answers and for the API's documentation.
 * Shared shapes come first (the notice, its attachment, the summary, the settings), then one
 * exported schema per route, built from them and passed to Fastify by the routes. Input is
 * validated before a handler runs, so a rule placed here answers ahead of any lookup. Texts under
 * `x-error` have to stay equal to those the readers throw.
 */
const tags = ['notices', 'addition'] as const;

/**
 * A plain string, not an integer: an id that is no number passes the schema and reaches the
 * handler's reader, so it ends in a 404 instead of a 400.
 */
const noticeIdParams = {
  type: 'object',
  properties: { id: { type: 'string', description: 'The notice’s id; anything else is a 404' } },
} as const;

/**
 * The type allows null as well as an object, so a notice without a file still has the key.
 */
const attachment = {
  type: ['object', 'null'],
  description: 'The attached file, fetched with the token from `url`; null when the notice has none',
  properties: {
    name: { type: 'string', description: 'The file’s name as it was sent, cleaned, ending in the extension of what its bytes are (pdf, jpg or png)' },
    type: { type: 'string', description: 'application/pdf, image/jpeg or image/png, from the file’s first bytes' },
    url: { type: 'string', description: 'The path of the file: /api/notices/{id}/attachment/' },
  },
} as const;

/**
 * The one shape used by the list, the archive, the single notice and the answers to publishing and
 * editing. By default Fastify writes only the properties a response schema declares, so a new
 * field of a notice must be added here to reach the client.
 */
const notice = {
  type: 'object',
  description: 'A notice of the residence, or a payment reminder addressed to the caller',
  properties: {
    id: { type: 'integer' },
    titre: { type: 'string' },
    texte: { type: 'string' },
    important: { type: 'boolean', description: 'Pushed even at night, and shown on the dashboard until read' },
    kind: { type: 'string', description: '"notice" for the residence’s notices, "reminder" for a personal payment reminder' },
    created_at: { type: 'string', description: 'ISO 8601 instant' },
    updated_at: { type: 'string', description: 'ISO 8601 instant' },
    edited_at: { type: ['string', 'null'], description: 'ISO 8601 instant of its last edit; null when never edited' },
    withdrawn_at: { type: ['string', 'null'], description: 'ISO 8601 instant it was withdrawn; only the archive lists withdrawn notices' },
    lu: { type: 'boolean', description: 'Whether the caller has opened it' },
    attachment,
  },
} as const;

/**
 * Answers both the summary path and the marking of a notice as read. In `important`, `type` and
 * `description` come after the spread, since later keys win: that is how the notice's shape gains
 * null.
 */
const summary = {
  type: 'object',
  description: 'The drawer’s count and the dashboard’s card',
  properties: {
    unread: { type: 'integer', description: 'Notices the caller has not opened' },
    important: { ...notice, type: ['object', 'null'], description: 'The newest unread important notice, or null' },
  },
} as const;

const ok = { type: 'object', description: 'Done', properties: { ok: { type: 'boolean' } } } as const;

const pushSettings = {
  type: 'object',
  description: 'What the caller wants pushed beyond notices',
  properties: { chat: { type: 'boolean', description: 'Whether the residence’s chat messages are pushed too' } },
} as const;

/**
 * `enabled` is a boolean to the client, while the table stores 0 or 1.
 */
const reminderSettings = {
  type: 'object',
  description: 'The monthly automatic reminder of the residence',
  properties: {
    enabled: { type: 'boolean', description: 'Whether the monthly automatic reminder is on' },
    day: { type: 'integer', description: 'Its day of the month, 1 to 28, in the residence’s time zone' },
  },
} as const;

/**
 * Must equal the text readNoticeFields builds: JSON bodies meet this one first, form fields only
 * the reader's, and the client should see no difference.
 */
const TITLE_REFUSAL = `Titre requis (${MAX_NOTICE_TITLE} caractères au plus)`;
/**
 * The same words readFlag produces with its default field name.
 */
const FLAG_REFUSAL = 'Le champ important doit être vrai ou faux';

// The fields of a notice, as JSON or as the form's texts.
const noticeFields = {
  titre: {
    type: 'string',
    pattern: '\\S',
    maxLength: MAX_NOTICE_TITLE,
    'x-error': TITLE_REFUSAL,
    description: `The title, not blank, ${MAX_NOTICE_TITLE} characters at most; kept trimmed`,
  },
  texte: {
    type: 'string',
    'x-error': 'Le texte doit être un texte',
    description: `The text, ${MAX_NOTICE_TEXT} characters at most ("Texte trop long" beyond); kept trimmed`,
  },
  important: {
    enum: [true, false, 'true', 'false', '1', '0', 1, 0, '', null],
    'x-error': FLAG_REFUSAL,
    description: 'Whether it is important: true, false, "true", "false", 1, 0, "1" or "0"; not important when absent, null or ""',
  },
} as const;

/**
 * For paths that check a body. Routes with more refusals spread this and add their own statuses
 * beside it.
 */
const refusals = { 400: refusalSchema, 401: refusalSchema } as const;

/**
 * The limit of 200 is stated only in the summary's text: the array has no maximum here, so it
 * rests on the service.
 */
export const listNoticesSchema = {
  summary: 'The caller’s notices and reminders, newest first (200 at most)',
  tags,
  response: {
    200: {
      type: 'object',
      description: 'The caller’s notices, newest first, and how many are unread',
      properties: {
        notices: { type: 'array', items: notice },
        unread: { type: 'integer', description: 'Notices the caller has not opened' },
      },
    },
    401: refusalSchema,
  },
} as const satisfies RouteSchema;

/**
 * Has a 403 that the caller's own list lacks, because the path sits behind the syndic's role
 * check. There is no input to refuse, hence no 400.
 */
export const noticesArchiveSchema = {
  summary: 'Every notice of the residence, withdrawn ones too, newest first (syndic)',
  description: 'The withdrawn ones carry `withdrawn_at`; payment reminders, being personal, are not in it.',
  tags,
  response: {
    200: {
      type: 'object',
      description: 'The residence’s notices, newest first, and how many the caller has not opened',
      properties: {
        notices: { type: 'array', items: notice },
        unread: { type: 'integer', description: 'Notices the caller has not opened' },
      },
    },
    ...refusalsOf(401, 403),
  },
} as const satisfies RouteSchema;

export const noticesSummarySchema = {
  summary: 'How many notices are unread, and the newest unread important one',
  tags,
  response: { 200: summary, 401: refusalSchema },
} as const satisfies RouteSchema;

/**
 * An unknown notice and a withdrawn one share the status 404; a client tells them apart by the
 * code.
 */
export const noticeSchema = {
  summary: 'One notice the caller may see',
  description: 'A withdrawn notice is a 404 whose code is notice_withdrawn.',
  tags,
  params: noticeIdParams,
  response: { 200: notice, 401: refusalSchema, 404: refusalSchema },
} as const satisfies RouteSchema;

/**
 * No `body` is declared, so whatever is sent goes unchecked and cannot cause a refusal.
 */
export const readNoticeSchema = {
  summary: 'Marks a notice read by the caller; answers his new summary',
  description: 'Any body is ignored.',
  tags,
  params: noticeIdParams,
  response: { 200: summary, 401: refusalSchema, 404: refusalSchema },
} as const satisfies RouteSchema;

/**
 * The 200 describes raw bytes for the documentation. The handler sends a stream, which Fastify
 * passes on without applying a JSON schema.
 */
export const noticeAttachmentSchema = {
  summary: 'The file attached to a notice the caller may see',
  description: 'Served inline, sandboxed and never cached; a 404 when the notice has no file or it is missing.',
  tags,
  params: noticeIdParams,
  response: {
    200: { description: 'The file: a PDF, a JPEG or a PNG', type: 'string', format: 'binary' },
    401: refusalSchema,
    404: refusalSchema,
  },
} as const satisfies RouteSchema;

/**
 * No top-level type here: `properties` and `required` bind only objects, so a list passes the
 * schema and is refused by the reader, with the same text. The pattern is imported from the push
 * module, not written a second time.
 */
const pushTokenBody = {
  properties: {
    token: {
      type: 'string',
      pattern: PUSH_TOKEN_PATTERN,
      'x-error': 'Jeton de notification invalide',
      description: 'The phone’s Expo push token, "ExponentPushToken[…]"',
    },
  },
  required: ['token'],
} as const;

/**
 * The 409 spreads the common refusal and replaces its description, to say which conflict it stands
 * for.
 */
export const addPushTokenSchema = {
  summary: 'Registers the caller’s phone for push notifications',
  description:
    'A token registered by another user moves to the caller only once that user has no open session; while he has one, a 409. ' +
    'A user keeps his 10 newest tokens: an eleventh drops the oldest.',
  tags,
  body: pushTokenBody,
  response: { 200: ok, ...refusals, 409: { ...refusalSchema, description: 'Another user, still signed in, holds the token' } },
} as const satisfies RouteSchema;

/**
 * No 409 as in registering: a token held by someone else is simply left alone, and the caller
 * still gets his ok.
 */
export const removePushTokenSchema = {
  summary: 'Forgets the caller’s phone (at sign-out)',
  description: 'A token of another user is left as it is.',
  tags,
  body: pushTokenBody,
  response: { 200: ok, ...refusals },
} as const satisfies RouteSchema;

export const pushSettingsSchema = {
  summary: 'What the caller wants pushed beyond notices',
  tags,
  response: { 200: pushSettings, 401: refusalSchema },
} as const satisfies RouteSchema;

/**
 * A body such as `true` is no object, so these rules let it through and the handler refuses it,
 * with the text given here for `chat`.
 */
export const setPushSettingsSchema = {
  summary: 'Turns the chat’s pushes on or off for the caller',
  tags,
  body: {
    properties: { chat: { type: 'boolean', 'x-error': 'Le champ chat doit être vrai ou faux', description: 'Push the chat’s messages' } },
    required: ['chat'],
  },
  response: { 200: pushSettings, ...refusals },
} as const satisfies RouteSchema;

/**
 * JSON bodies are held to `noticeFields`; `x-multipart` only describes the form, whose values are
 * all texts, and readNoticeFields does the checking there. The 10 MB in the descriptions is
 * written by hand, not taken from MAX_ATTACHMENT_BYTES, so the two must be changed together.
 */
export const publishNoticeSchema = {
  summary: 'Publishes a notice to the residence (syndic), optionally with a file',
  description:
    'A JSON body, or a multipart form with the same fields as texts and the file in `fichier` (a PDF, a JPEG or a PNG by its ' +
    'first bytes, 10 MB at most). The residence’s other users get a push, outside the quiet hours unless it is important.',
  tags,
  consumes: ['application/json', 'multipart/form-data'],
  // No top-level type: a multipart request has no JSON body and passes on to its form's reader.
  body: { properties: noticeFields, required: ['titre'] },
  'x-multipart': {
    type: 'object',
    properties: {
      titre: { type: 'string', description: noticeFields.titre.description },
      texte: { type: 'string', description: noticeFields.texte.description },
      important: { type: 'string', description: '"true", "false", "1" or "0"; not important when absent or empty' },
      fichier: { type: 'string', format: 'binary', description: 'The attached file: a PDF, a JPEG or a PNG, 10 MB at most' },
    },
    required: ['titre'],
  },
  response: { 201: notice, ...refusals, 403: refusalSchema, 413: refusalSchema, 429: tooManyUploadsSchema },
} as const satisfies RouteSchema;

/**
 * With no rule in `body`, { titre: 5 } sent to an unknown notice gets its 404. Moving the field
 * rules here would answer 400 first and break that order.
 */
export const editNoticeSchema = {
  summary: 'Rewrites a notice of the residence (syndic)',
  description:
    'Never a payment reminder. The notice is looked up first: an unknown one is a 404 whatever the body, a withdrawn one a 404 ' +
    'whose code is notice_withdrawn.',
  tags,
  params: noticeIdParams,
  // Only described: the checks come after the notice is found, in the reader.
  body: {
    description:
      `The notice’s new fields: titre (not blank, ${MAX_NOTICE_TITLE} characters at most), texte (${MAX_NOTICE_TEXT} at most), ` +
      'important (as when publishing), and edit_important (the same kinds of flag): an important edit makes the notice unread ' +
      'again for everyone but its editor and pushes it to them',
  },
  response: { 200: notice, ...refusals, 403: refusalSchema, 404: refusalSchema },
} as const satisfies RouteSchema;

/**
 * The 404 covers a second withdrawal too, so repeating the call does not answer ok again.
 */
export const withdrawNoticeSchema = {
  summary: 'Withdraws a notice of the residence (syndic)',
  description:
    'Never a payment reminder. Any body is ignored. The notice leaves every list but the archive, which keeps it with its file ' +
    'and the date it was withdrawn; withdrawn already, a 404 whose code is notice_withdrawn.',
  tags,
  params: noticeIdParams,
  response: { 200: ok, 401: refusalSchema, 403: refusalSchema, 404: refusalSchema },
} as const satisfies RouteSchema;

/**
 * Unlike the other bodies this one has a top-level type, so a list or null is refused as a whole.
 * The fields have no type of their own: 3 and "3" are both accepted as a month, and the query's
 * reader judges the value. In sendReminders the two counts add up to the late owners: with 5 late
 * and 2 of them reminded before, `sent` is 3 and `already` 2.
 */
export const sendRemindersSchema = {
  summary: 'Reminds the late owners of their dues, each with his own figures (syndic)',
  description:
    'The owners late up to the month, as the late payers’ list names them, each at most once per month of the residence. ' +
    'The month, year and building are read as that list’s query reads them.',
  tags,
  body: {
    type: 'object',
    'x-error': 'Corps JSON attendu',
    properties: {
      month: { description: 'The month, 1 to 12, as a number or a text' },
      year: { description: 'The year in four digits, as a number or a text' },
      immeuble: { description: 'The number of one building, to remind its owners only; all buildings when absent, null or ""' },
    },
  },
  response: {
    200: {
      type: 'object',
      description: 'How many owners were reminded, and how many had been this month',
      properties: {
        sent: { type: 'integer', description: 'Owners reminded now' },
        already: { type: 'integer', description: 'Late owners reminded earlier this month' },
      },
    },
    ...refusals,
    403: refusalSchema,
    404: refusalSchema,
  },
} as const satisfies RouteSchema;

export const reminderSettingsSchema = {
  summary: 'The residence’s monthly automatic reminder (syndic)',
  tags,
  response: { 200: reminderSettings, 401: refusalSchema, 403: refusalSchema },
} as const satisfies RouteSchema;

/**
 * Both fields are required, so a change of day must repeat the current `enabled`. `integer`
 * refuses 2.5 and the bounds refuse 0 and 29. The range 1 to 28 also stands in the route's handler
 * and in the table's CHECK: widening it in one place only leaves the others refusing.
 */
export const setReminderSettingsSchema = {
  summary: 'Turns the monthly automatic reminder on or off, and sets its day (syndic)',
  tags,
  body: {
    properties: {
      enabled: { type: 'boolean', 'x-error': 'Le champ enabled doit être vrai ou faux', description: 'On or off' },
      day: {
        type: 'integer',
        minimum: 1,
        maximum: 28,
        'x-error': 'Le jour doit être un nombre de 1 à 28',
        description: 'The day of the month, 1 to 28, in the residence’s time zone',
      },
    },
    required: ['enabled', 'day'],
  },
  response: { 200: reminderSettings, ...refusals, 403: refusalSchema },
} as const satisfies RouteSchema;
