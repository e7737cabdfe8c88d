// The written contract of the residence's bank. Properties are listed in the order the replies
// send them: the serializer writes them in this order. The readers check the values in French.
import { refusalSchema, refusalsOf } from '../../http/errors';
import type { RouteSchema } from '../../http/openapi';
import { tooManyUploadsSchema } from '../../http/upload-limit';

const tags = ['bank', 'addition'];
/**
 * Spread into the responses of the bank schemas below, because the role check runs ahead of all
 * their routes. The 403 is written out to replace the general wording with one that names the
 * syndic.
 */
const syndicRefusals = { ...refusalsOf(401), 403: { ...refusalSchema, description: 'The caller is not the syndic' } };
/**
 * Adds the date format to a description. The const assertion keeps the type as the literal
 * 'string', which the schema types need.
 */
const day = (description: string) => ({ type: 'string', description: `${description}, YYYY-MM-DD` }) as const;

/**
 * Shared by reading and saving, so the form can refill itself from the reply to a save. All six
 * fields are required: a figure not entered is sent as 0 and a text or day as '', which spares the
 * client any null.
 */
const details = {
  description: 'The residence’s bank details and opening figures',
  type: 'object',
  properties: {
    rib: { type: 'string', description: 'The RIB, 24 digits grouped as typed; empty when not entered' },
    banque_ligne: { type: 'string', description: 'The bank and account holder, one line, as the dashboard’s card shows it' },
    solde_initial: { type: 'number', description: 'The cash carried over from the previous syndic, in dirhams' },
    solde_initial_date: { type: 'string', description: 'Its day, YYYY-MM-DD; empty when not entered' },
    solde_banque: { type: 'number', description: 'The latest statement’s balance, in dirhams' },
    solde_banque_date: { type: 'string', description: 'Its day, YYYY-MM-DD; empty before any statement' },
  },
  required: ['rib', 'banque_ligne', 'solde_initial', 'solde_initial_date', 'solde_banque', 'solde_banque_date'],
} as const;

/** An expense as the bills to pay and the year accounts list it. */
export const listedExpenseSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    date: { type: 'string' },
    categorie: { type: 'string' },
    periode: { type: 'string' },
    designation: { type: 'string' },
    montant: { type: 'number' },
  },
  required: ['id', 'montant'],
} as const;

/**
 * Nothing is read from the request but the signed-in user, which is why no 400 is listed here,
 * unlike for the save.
 */
export const bankDetailsSchema = {
  summary: 'The residence’s bank details and opening figures (syndic)',
  tags,
  response: { 200: details, ...syndicRefusals, ...refusalsOf(404) },
} satisfies RouteSchema;

/**
 * The body's fields carry no type on purpose of the flow: '12500,50' has to reach the reader as
 * text, where the comma is understood and a bad value gets its own French message. A numeric type
 * here would refuse it first, with a general one. solde_banque and its day are left out of the
 * required list, as a save may leave the bank balance alone.
 */
export const saveBankDetailsSchema = {
  summary: 'Saves the bank details and opening figures (syndic)',
  description:
    'Every value as typed. Each one that changes is a line of the journal; a bank balance with its day is recorded as a statement without lines.',
  tags,
  body: {
    type: 'object',
    'x-error': 'Corps JSON attendu',
    properties: {
      rib: { description: 'Empty, or 24 digits with spaces anywhere', examples: ['007 780 0001234567890123 45'] },
      banque_ligne: { description: 'At most 120 characters', examples: ['Attijariwafa bank — Syndic Les Pins'] },
      solde_initial: { description: 'An amount, a sign allowed, 2 decimals at most', examples: ['12500,50'] },
      solde_initial_date: { description: 'YYYY-MM-DD, not in the future; needed when the opening cash is not 0' },
      solde_banque: { description: 'Empty to leave the bank balance, or an amount' },
      solde_banque_date: { description: 'The bank balance’s day, YYYY-MM-DD, with it' },
    },
    // The whole form each time: a body without a field must not blank it.
    required: ['rib', 'banque_ligne', 'solde_initial', 'solde_initial_date'],
  },
  response: { 200: details, ...refusalsOf(400), ...syndicRefusals, ...refusalsOf(404) },
} satisfies RouteSchema;

/**
 * Says the unit once for the amounts described below. They are plain numbers with decimals, such
 * as 10250.15, not centimes.
 */
const amountOf = (description: string) => ({ type: 'number', description: `${description}, in dirhams` }) as const;

/**
 * Used for payments and expenses, and its properties are reused for the statement lines, so a
 * field added here appears in all three lists. One sign convention lets them be added up together:
 * a payment of 500 is 500, an expense of 200.35 is -200.35.
 */
const item = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    date: { type: 'string' },
    libelle: { type: 'string' },
    montant: amountOf('Signed as the bank sees it: a payment in, an expense out'),
  },
  required: ['id', 'date', 'libelle', 'montant'],
} as const;

/**
 * The short form of a statement, used both in the list of statements and for the one being
 * compared.
 */
const statementRef = {
  type: 'object',
  properties: { id: { type: 'integer' }, date: day('The statement’s day'), solde: amountOf('Its balance') },
  required: ['id', 'date', 'solde'],
} as const;

/**
 * Only releves is required, because before any statement the reply is just { releves: [] };
 * requiring another field would break that reply. The query parameter has no type, so the route
 * reads it and refuses a bad id with its own message. As an example, a statement at 10250.15
 * against books at 10300.15 gives ecart -50; if a bank fee of -50 is the only unmatched item,
 * ecart_inexplique is 0. A new field must be declared here as well, since the serializer drops
 * properties the schema does not list.
 */
export const reconciliationSchema = {
  summary: 'A bank statement against the books at its date (syndic)',
  description:
    'The statement asked by `releve`, else the latest; only `releves` (empty) before any statement. ' +
    '`ecart` = the statement’s balance − the books’ cash at its day; the items seen on one side only explain it, ' +
    'payments and expenses before the opening cash’s day left out. `ecart_inexplique` is what they leave.',
  tags,
  querystring: { type: 'object', properties: { releve: { description: 'A statement’s id' } } },
  response: {
    200: {
      description: 'The reconciliation',
      type: 'object',
      properties: {
        releves: { type: 'array', items: statementRef, description: 'Every statement, newest first' },
        releve: statementRef,
        caisse_livres: amountOf('The books’ cash at the statement’s day: opening cash + validated payments − settled expenses up to it'),
        ecart: amountOf('Statement − books'),
        paiements: { type: 'array', items: item, description: 'Validated payments not seen on a statement' },
        depenses: { type: 'array', items: item, description: 'Settled expenses not seen on a statement (negative)' },
        lignes: {
          type: 'array',
          description: 'Statement lines matched to nothing, each with the unmatched entries of its amount',
          items: {
            type: 'object',
            properties: {
              ...item.properties,
              candidats: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    objet: { type: 'string', enum: ['paiement', 'depense'] },
                    id: { type: 'integer' },
                    libelle: { type: 'string' },
                    date: { type: 'string' },
                  },
                  required: ['objet', 'id'],
                },
              },
            },
            required: item.required,
          },
        },
        ecart_inexplique: amountOf('What the unmatched items leave of the difference'),
        pointees: {
          type: 'array',
          description: 'The matched lines up to the statement’s day',
          items: {
            type: 'object',
            properties: {
              ligne_id: { type: 'integer' },
              date: { type: 'string' },
              libelle: { type: 'string' },
              montant: { type: 'number' },
              objet: { type: 'string', enum: ['paiement', 'depense'] },
              objet_id: { type: 'integer' },
            },
            required: ['ligne_id', 'objet', 'objet_id'],
          },
        },
      },
      required: ['releves'],
    },
    ...refusalsOf(400),
    ...syndicRefusals,
    ...refusalsOf(404),
  },
} satisfies RouteSchema;

/**
 * The reply to both ways of recording a statement, typed or imported. The count lets the client
 * confirm how many rows of a file were taken: a file with a heading and two operations gives 2.
 */
const created = {
  description: 'The new statement',
  type: 'object',
  properties: { id: { type: 'integer' }, lignes: { type: 'integer', description: 'How many lines it holds' } },
  required: ['id', 'lignes'],
} as const;

/**
 * The head of a statement, the same for the typed and the imported form. Both values are untyped
 * so that they arrive as entered, for readStatementHead to check.
 */
const statementFields = {
  date: { description: 'The statement’s day, YYYY-MM-DD, not in the future nor before the opening cash’s day' },
  solde: { description: 'Its balance as typed, a sign allowed, 2 decimals at most', examples: ['48210,35'] },
} as const;

/**
 * Leaving lignes out records a balance alone, and the reply then counts 0 lines. The shape of each
 * line is given in the description only; readTypedLines does the checking, so that a refusal can
 * name the line at fault.
 */
export const newStatementSchema = {
  summary: 'Records a bank statement: its balance at a day, with typed lines (syndic)',
  tags,
  body: {
    type: 'object',
    'x-error': 'Corps JSON attendu',
    properties: {
      ...statementFields,
      lignes: { description: 'Up to 500 lines { date YYYY-MM-DD, libelle, montant }, none by default' },
    },
    required: ['date', 'solde'],
  },
  response: { 201: created, ...refusalsOf(400), ...syndicRefusals, ...refusalsOf(404, 413) },
} satisfies RouteSchema;

/**
 * content_base64 is the one field checked here by type and pattern, because the route decodes it
 * directly. The pattern takes plain base64 only: a data: prefix or line breaks inside the text are
 * refused. The size limit is not part of the schema; it comes from the route's body limit and
 * upload hooks, which is also why 429 is listed for this route and not for the typed form. As an
 * example of a row, '12/03/2026;PRLV LYDEC;-200,35' becomes a line of -200.35 on 2026-03-12.
 */
export const importStatementSchema = {
  summary: 'Records a bank statement with the lines of the bank’s CSV file (syndic)',
  description:
    'Columns date, label, amount: ";" with decimal commas (a BOM or Windows-1252 taken) or "," with decimal points; ' +
    'days as DD/MM/YYYY or YYYY-MM-DD; a first line naming the columns is skipped. A bad line refuses the file, naming the line.',
  tags,
  body: {
    type: 'object',
    'x-error': 'Corps JSON attendu',
    properties: {
      ...statementFields,
      file_name: { description: 'The file’s name, for the record only' },
      content_base64: {
        type: 'string',
        minLength: 1,
        pattern: '^[A-Za-z0-9+/]*={0,2}$',
        'x-error': 'Le relevé doit être envoyé en base64',
        'x-code': 'statement_file_unreadable',
        description: 'The file’s bytes in base64, 1 MB at most',
      },
    },
    required: ['date', 'solde', 'content_base64'],
  },
  response: { 201: created, ...refusalsOf(400), ...syndicRefusals, ...refusalsOf(404, 413), 429: tooManyUploadsSchema },
} satisfies RouteSchema;

/**
 * The schema requires the line only. That exactly one of paiement_id and depense_id must be given
 * is checked by readTarget, which answers 400 in French. An expense that is not settled counts as
 * not found (404), while a different amount or a line already matched is a conflict (409).
 */
export const matchSchema = {
  summary: 'Matches a statement line with a validated payment or a settled expense of the same amount (syndic)',
  tags,
  body: {
    type: 'object',
    'x-error': 'Corps JSON attendu',
    properties: {
      ligne_id: { description: 'The statement line' },
      paiement_id: { description: 'A validated payment; or' },
      depense_id: { description: 'a settled expense' },
    },
    required: ['ligne_id'],
  },
  response: {
    200: { description: 'Matched', type: 'object', properties: { ligne_id: { type: 'integer' } }, required: ['ligne_id'] },
    ...refusalsOf(400),
    ...syndicRefusals,
    ...refusalsOf(404, 409),
  },
} satisfies RouteSchema;

/**
 * Takes the line and not the payment or expense, and answers with the same shape as a match. A
 * line of another residence is answered with 404. Once taken back, the line and its entry both
 * show as unmatched again in the reconciliation.
 */
export const unmatchSchema = {
  summary: 'Takes a line’s match back (syndic)',
  tags,
  body: { type: 'object', 'x-error': 'Corps JSON attendu', properties: { ligne_id: { description: 'The statement line' } }, required: ['ligne_id'] },
  response: {
    200: { description: 'No longer matched', type: 'object', properties: { ligne_id: { type: 'integer' } }, required: ['ligne_id'] },
    ...refusalsOf(400),
    ...syndicRefusals,
    ...refusalsOf(404, 409),
  },
} satisfies RouteSchema;

/**
 * The items have the same shape as in the year accounts, so a change to listedExpenseSchema
 * reaches both. Only id and amount are required there; the other fields may be absent. For
 * example, 1500 of 20 March comes before 99.9 of 1 April, with a total of 1599.9. The request
 * carries no input to check, hence no 400.
 */
export const billsToPaySchema = {
  summary: 'The expenses recorded and not settled yet, "À régler" (syndic)',
  tags,
  response: {
    200: {
      description: 'Their total and the expenses, oldest first',
      type: 'object',
      properties: {
        total: amountOf('Their sum'),
        depenses: {
          type: 'array',
          items: listedExpenseSchema,
        },
      },
      required: ['total', 'depenses'],
    },
    ...syndicRefusals,
  },
} satisfies RouteSchema;
