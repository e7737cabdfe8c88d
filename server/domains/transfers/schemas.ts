// The written contract of the transfers paths: declarations, corrections of the books, journal.
// Inputs are declared as loose as the readers behind them: a path id or a reason is checked by
// the handler, after the declaration or the entry it names was looked up, so that an unknown one
// is still a 404 whatever else the request holds.
import { refusalsOf } from '../../http/errors';
import { tooManyUploadsSchema } from '../../http/upload-limit';
import { JOURNAL_KINDS } from '../../journal';
import type { RouteSchema } from '../../http/openapi';
import { givenTwice } from '../../http/input';

/**
 * Spread over most schemas below; as const keeps the two values as literals.
 */
const tags = ['transfers', 'addition'] as const;

/**
 * Called with the statuses a route may refuse with; the result is spread into response next to the
 * success.
 */
const refusals = refusalsOf;

/**
 * One shape for the resident's list, the syndic's two lists and the answers to declaring,
 * accepting and refusing. The three properties marked receipt-series are left out of required, so
 * a reader has to cope with their absence. There is no reversed status: a declaration whose
 * payment was reversed stays accepted, and extourne alone tells the difference.
 */
const declaration = {
  type: 'object',
  description: 'A bank transfer a resident declared, with its proof',
  properties: {
    id: { type: 'integer' },
    montant: { type: 'number', description: 'In dirhams' },
    date_virement: { type: 'string', format: 'date', description: 'The day of the transfer, YYYY-MM-DD' },
    note: { type: 'string', description: 'The resident’s note, empty when none' },
    statut: { type: 'string', enum: ['pending', 'accepted', 'refused'] },
    numero_recu: { type: ['integer', 'null'], description: 'The receipt number it was booked under, once accepted' },
    motif: { type: 'string', description: 'The syndic’s reason, once refused; else empty' },
    justificatif_type: { type: 'string', enum: ['image/jpeg', 'image/png', 'application/pdf'] },
    justificatif_nom: { type: 'string', description: 'The proof’s file name, as sent (for display only)' },
    cree_le: { type: 'string', format: 'date-time', description: 'When it was declared' },
    immeuble: { type: 'string', description: 'The building of the property' },
    numero: { type: 'number', description: 'The apartment number' },
    proprietaire: { type: 'string', description: 'Who declared it: first and last name, else the user name' },
    extourne: { type: 'boolean', description: 'Accepted, then its payment was reversed ("receipt-series")' },
    motif_extourne: { type: 'string', description: 'The reason of the reversal; empty when not reversed ("receipt-series")' },
    decide_le: { type: ['string', 'null'], format: 'date-time', description: 'When it was accepted or refused; null while pending ("receipt-series")' },
  },
  required: [
    'id', 'montant', 'date_virement', 'note', 'statut', 'numero_recu', 'motif',
    'justificatif_type', 'justificatif_nom', 'cree_le', 'immeuble', 'numero', 'proprietaire',
  ],
} as const;

/**
 * The list sits under a key and is not the bare array, as the handlers build it. The three paths
 * that use it differ in which rows they return and in what order.
 */
const declarationList = {
  type: 'object',
  properties: { declarations: { type: 'array', items: declaration } },
  required: ['declarations'],
} as const;

/**
 * A string on purpose of the 404: declared as an integer, abc would be refused by validation with
 * a 400 before findDeclaration could answer that there is no such declaration.
 */
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', description: 'The declaration’s id; a malformed one is not found (404)' } },
  required: ['id'],
} as const;

/**
 * Neither the body nor motif has a type, and nothing is required, so an empty object, a list or a
 * motif of 3 all pass validation and reach readReason. A type or a required motif here would
 * answer 400 before the lookup, and an unknown declaration sent without a reason would no longer
 * be a 404.
 */
const reasonBody = {
  description: 'The reason, kept with the decision or correction and shown to whom it concerns',
  properties: {
    motif: { description: 'A text of 1 to 300 characters once trimmed; missing, empty or not a text: 400 « Veuillez indiquer le motif »' },
  },
} as const;

/**
 * No 403 among the refusals, since no role hook guards this path: any signed-in user has a list,
 * empty when he declared nothing.
 */
export const myDeclarationsSchema = {
  summary: 'The signed-in user’s declared transfers, newest first',
  tags,
  response: { 200: declarationList, ...refusals(401) },
} satisfies RouteSchema;

/**
 * Fastify does not validate x-multipart; it only describes the form, and the handler does the
 * checking. Its figures are therefore copies: 500 characters and 2000-01-01 are MAX_NOTE_LENGTH
 * and OLDEST_TRANSFER in the routes, and the 10 MB goes with MAX_PROOF_BYTES. Change them
 * together. The 429 has its own schema because its body also carries retry_after.
 */
export const declareSchema = {
  summary: 'Declare a bank transfer, with its proof',
  description:
    'A multipart form. Refused when the user owns no property in the residence (404), when the amount, the date or the note is invalid, ' +
    'or when the proof is missing, empty, or not a JPEG, PNG or PDF by its first bytes (400), or over 10 MB (413). ' +
    'Refused before the proof is read while the user has 5 declarations waiting for the syndic (409), and past the files or bytes ' +
    'a user may upload an hour, every upload path together (429, with Retry-After and `retry_after` in seconds).',
  tags,
  consumes: ['multipart/form-data'],
  'x-multipart': {
    type: 'object',
    properties: {
      montant: { type: 'string', description: 'In dirhams: positive, at most 10 000 000, with at most 2 decimals after a point or a comma' },
      date_virement: { type: 'string', format: 'date', description: 'YYYY-MM-DD, from 2000-01-01 to today' },
      note: { type: 'string', description: 'At most 500 characters' },
      justificatif: { type: 'string', format: 'binary', description: 'A photo (JPEG, PNG) or a PDF of at most 10 MB; one file only' },
    },
    required: ['montant', 'date_virement', 'justificatif'],
  },
  response: {
    201: declaration,
    ...refusals(400, 401, 404, 409, 413),
    429: tooManyUploadsSchema,
  },
} satisfies RouteSchema;

/**
 * The success is a file and not JSON, so it is described by content type. The three types are
 * those of justificatif_type in the declaration; a new kind of proof has to be added to both.
 * There is no 403: a user without the right gets the same 404 as for an unknown id, and so does
 * not learn that the declaration exists.
 */
export const proofSchema = {
  summary: 'The proof of a declaration',
  description: 'Served to whoever declared it and to the residence’s syndic and recouvreur; to anyone else it does not exist (404).',
  tags,
  params: idParams,
  response: {
    200: {
      description: 'The proof file, shown inline, named as uploaded with the extension of what its first bytes are (pdf, jpg or png)',
      content: {
        'image/jpeg': { schema: { type: 'string', format: 'binary' } },
        'image/png': { schema: { type: 'string', format: 'binary' } },
        'application/pdf': { schema: { type: 'string', format: 'binary' } },
      },
    },
    ...refusals(401, 404),
  },
} satisfies RouteSchema;

/**
 * The 403 comes from the role hook of the syndic's scope. A declaration leaves this list once it
 * is accepted or refused and is then found in the decided one.
 */
export const pendingDeclarationsSchema = {
  summary: 'The residence’s declarations waiting for a decision, oldest first (syndic)',
  tags,
  response: { 200: declarationList, ...refusals(401, 403) },
} satisfies RouteSchema;

/**
 * Accepted and refused rows come mixed, so statut has to be read on each: numero_recu goes with an
 * acceptance and motif with a refusal. The reason of a later reversal is apart, in motif_extourne.
 */
export const decidedDeclarationsSchema = {
  summary: 'The residence’s latest 200 declarations accepted (reversed since or not) or refused, latest decision first (syndic)',
  tags: ['transfers', 'addition'],
  response: { 200: declarationList, ...refusals(401, 403) },
} satisfies RouteSchema;

/**
 * Takes no body, hence no 400. The 409 has two causes that call for different actions: a
 * declaration already decided needs nothing more, while a used-up series must be changed before
 * the declaration can be accepted.
 */
export const acceptSchema = {
  summary: 'Accept a declaration: booked as a validated dues payment under the next receipt number (syndic)',
  description:
    'The number is the first free one of the syndic’s receipt series when he set one, else one after the residence’s highest. ' +
    'The resident is told by a push notification. A declaration already decided, or a series used up, is refused (409).',
  tags,
  params: idParams,
  response: { 200: declaration, ...refusals(401, 403, 404, 409) },
} satisfies RouteSchema;

/**
 * The 400 is for the reason alone. A malformed id is a 404, and since the declaration is looked up
 * first, the 404 wins when both are wrong.
 */
export const refuseSchema = {
  summary: 'Refuse a declaration with a reason (syndic)',
  description: 'The resident is told by a push notification. A declaration already decided is refused (409).',
  tags,
  params: idParams,
  body: reasonBody,
  response: { 200: declaration, ...refusals(400, 401, 403, 404, 409) },
} satisfies RouteSchema;

/**
 * One shape for both subjects, so libelle and reference change meaning with objet. A pending entry
 * can become cancelled and a booked one reversed. A reversal adds an entry: reversing a payment of
 * 250 leaves it in the list as reversed, beside a new one of -250 whose etat is reversal.
 */
const bookEntry = {
  type: 'object',
  description: 'A payment or an expense as the corrections list shows it',
  properties: {
    id: { type: 'integer' },
    objet: { type: 'string', enum: ['payment', 'expense'] },
    date: { type: 'string', format: 'date' },
    montant: { type: 'number', description: 'In dirhams; negative for a reversal entry' },
    libelle: { type: 'string', description: 'The apartment ("Immeuble A - 3") of a payment, the category of an expense' },
    reference: { type: 'string', description: 'The receipt number of a payment, the description of an expense' },
    etat: {
      type: 'string',
      enum: ['pending', 'booked', 'cancelled', 'reversed', 'reversal'],
      description: 'Not yet validated or settled, booked, cancelled, reversed, or itself the reversal of another entry',
    },
    motif: { type: 'string', description: 'The correction’s reason; empty when not corrected' },
  },
  required: ['id', 'objet', 'date', 'montant', 'libelle', 'reference', 'etat', 'motif'],
} as const;

/**
 * A free string and not an enum: an enum would have validation refuse autres with a 400, where
 * readSubject answers 404.
 */
const subjectParam = { type: 'string', description: '"cotisations" (payments) or "depenses" (expenses); anything else is not found (404)' } as const;

/**
 * The 404 is for an unknown objet only; a residence with no entries gets an empty list.
 */
export const bookEntriesSchema = {
  summary: 'The residence’s latest 300 payments or expenses, newest first, with their corrections (syndic)',
  tags,
  params: { type: 'object', properties: { objet: subjectParam }, required: ['objet'] },
  response: {
    200: { type: 'object', properties: { entrees: { type: 'array', items: bookEntry } }, required: ['entrees'] },
    ...refusals(401, 403, 404),
  },
} satisfies RouteSchema;

/**
 * The id is a string so that the handler can send its own refusal. It does not share idParams
 * because the outcome differs: abc is a 400 here and a 404 for a declaration.
 */
const correctionParams = {
  type: 'object',
  properties: {
    objet: subjectParam,
    id: { type: 'string', description: 'The payment’s or expense’s id; a malformed one is a 400 « Identifiant invalide »' },
  },
  required: ['objet', 'id'],
} as const;

/**
 * Used with the action cancelled in the loop of correctionRoutes. The 404 covers both an unknown
 * objet and an unknown entry, while the 400 covers a malformed id and a bad reason.
 */
export const cancelSchema = {
  summary: 'Cancel a payment not yet validated, or an expense not yet settled (syndic)',
  description: 'An entry already corrected, a reversal entry, or one already validated or settled (to be reversed instead) is refused (409).',
  tags,
  params: correctionParams,
  body: reasonBody,
  response: { 200: bookEntry, ...refusals(400, 401, 403, 404, 409) },
} satisfies RouteSchema;

/**
 * The counterpart of cancelSchema: an entry that one path refuses because of its validated or
 * settled state belongs to the other. An entry already corrected is refused by both, so a
 * correction cannot itself be corrected.
 */
export const reverseSchema = {
  summary: 'Reverse a validated payment or a settled expense with an entry of the opposite amount (syndic)',
  description: 'An entry already corrected, a reversal entry, or one not yet validated or settled (to be cancelled instead) is refused (409).',
  tags,
  params: correctionParams,
  body: reasonBody,
  response: { 200: bookEntry, ...refusals(400, 401, 403, 404, 409) },
} satisfies RouteSchema;

/**
 * All the properties are required: one that does not apply is sent as an empty text, as propriete
 * is for an operation on no property. objet_id means nothing without objet, since a payment and an
 * expense can carry the same number. The kinds come from JOURNAL_KINDS, so a new one there appears
 * here too.
 */
const journalLine = {
  type: 'object',
  description: 'One money operation',
  properties: {
    id: { type: 'integer' },
    date: { type: 'string', format: 'date-time', description: 'When it was done' },
    utilisateur: { type: 'string', description: 'Who did it' },
    type: { type: 'string', enum: JOURNAL_KINDS },
    objet: { type: 'string', enum: ['payment', 'expense', 'declaration', 'bank', 'statement'] },
    objet_id: { type: 'integer', description: 'The id of the payment, expense, declaration or bank statement (the residence’s own for its bank details)' },
    montant: { type: 'number', description: 'How it moves the figures, in dirhams: negative for a reversal' },
    propriete: { type: 'string', description: '"Immeuble A - 3" when it concerns a property, else empty' },
    detail: { type: 'string', description: 'The receipt, the transfer’s day or the reason' },
  },
  required: ['id', 'date', 'utilisateur', 'type', 'objet', 'objet_id', 'montant', 'propriete', 'detail'],
} as const;

/**
 * Shared by the syndic's journal and the resident's own, which differ in the lines chosen and not
 * in their shape.
 */
const journalList = {
  type: 'object',
  description: 'At most 500 lines, newest first',
  properties: { lignes: { type: 'array', items: journalLine } },
  required: ['lignes'],
} as const;

/**
 * A parameter given twice arrives as a list, fails type string, and is answered with its x-error.
 * type stands before mois so that when both are repeated the refusal names type, as the handler's
 * reader would. The allowed kinds are only described: with an enum, an unknown type beside a
 * repeated month would be refused for the type, while the repeated month has to be told first.
 */
export const journalSchema = {
  summary: 'The residence’s journal of money operations, newest first (syndic)',
  tags,
  querystring: {
    type: 'object',
    properties: {
      type: {
        type: 'string',
        'x-error': givenTwice('type'),
        description: `Only this kind of operation: ${JOURNAL_KINDS.join(', ')}; an unknown one is a 400 « Type d’opération inconnu »`,
      },
      mois: {
        type: 'string',
        'x-error': givenTwice('mois'),
        description: 'Only this month of the residence’s calendar, YYYY-MM; a malformed one is a 400 « Mois invalide (AAAA-MM) »',
      },
    },
  },
  response: { 200: journalList, ...refusals(400, 401, 403) },
} satisfies RouteSchema;

/**
 * Declares no query, and the handler passes null for kind and month, so type or mois on this path
 * filters nothing. Hence there is no 400 either.
 */
export const myJournalSchema = {
  summary: 'The journal lines of the signed-in user’s property, newest first',
  description: 'His first property in the residence; a user who owns none is answered 404.',
  tags,
  response: { 200: journalList, ...refusals(401, 404) },
} satisfies RouteSchema;

/**
 * premier tells whether a range is set; prochain does not, since without a range it is still a
 * number, and null means a range used up. With a range of 100 to 109 where payments carry 100, 101
 * and 105, restants is 7 and prochain is 102. Once all ten are taken restants is 0, not null.
 */
const receiptSeries = {
  type: 'object',
  description: 'The range the receipt numbers of validated transfers are taken from',
  properties: {
    premier: { type: ['integer', 'null'], description: 'The first number of the range; null without a range' },
    dernier: { type: ['integer', 'null'], description: 'The last number of the range; null without a range' },
    prochain: { type: ['integer', 'null'], description: 'The number the next validated transfer takes; null when the range is used up' },
    restants: { type: ['integer', 'null'], description: 'The numbers of the range no payment carries yet; null without a range' },
    modifie_le: { type: ['string', 'null'], format: 'date-time', description: 'When the series was last set; null when never' },
    modifie_par: { type: 'string', description: 'Who set it last; empty when never' },
  },
  required: ['premier', 'dernier', 'prochain', 'restants', 'modifie_le', 'modifie_par'],
} as const;

/**
 * A residence that never set a series is not a 404: it gets the same shape with nulls and an empty
 * modifie_par.
 */
export const receiptSeriesSchema = {
  summary: 'The receipt series of validated transfers (syndic)',
  tags: ['transfers', 'addition'],
  response: { 200: receiptSeries, ...refusals(401, 403) },
} satisfies RouteSchema;

/**
 * Only the body itself has a type, and its x-error is the text the handler sends for a body that
 * is no object. premier and dernier have none because a number, its digits as text and an empty
 * value are all accepted forms; readRange sorts them out. Clearing the range takes both of them
 * empty.
 */
export const setReceiptSeriesSchema = {
  summary: 'Sets the range of receipt numbers of validated transfers, or clears it (syndic)',
  description:
    'Each change is kept with who made it and when. Inside the range, the new payment form refuses a typed receipt number (400), ' +
    'so that the paper receipt book and the automatic numbers never meet; numbers already used in the range are skipped.',
  tags: ['transfers', 'addition'],
  body: {
    type: 'object',
    'x-error': 'Corps JSON attendu',
    properties: {
      premier: { description: 'The first number, a whole number from 1 (or its digits); empty with `dernier` empty: no range' },
      dernier: { description: 'The last number, at least `premier`' },
    },
  },
  response: { 200: receiptSeries, ...refusals(400, 401, 403) },
} satisfies RouteSchema;
