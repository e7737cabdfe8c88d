// The residence's data paths as JSON schemas: what each accepts and answers. The inputs declare
// only what the readers check anyway, each refusal with the reader's own text (`x-error`).
import { refusalSchema } from '../../http/errors';
import { tooManyUploadsSchema } from '../../http/upload-limit';
import type { RouteSchema } from '../../http/openapi';

/**
 * Shared by the five route schemas below; `as const` keeps the literal values, as the schemas
 * themselves do.
 */
const tags = ['residence-data', 'addition'] as const;

/**
 * Stands on the body and on each of its three fields, so a list, an absent field, a wrong type and
 * an overlong value all give the same answer. The test holds its own copy of the text, to be
 * changed along with this one.
 */
const ACCEPT_REFUSAL = 'Champs email, code et password requis';
/**
 * One text for every bad id, whether absent, zero, fractional, too large or of another type. An id
 * that is well formed but unknown is a 404 from `inviteOwner` instead.
 */
const USER_ID_REFUSAL = 'Le champ user_id doit être un identifiant';

/**
 * Answers both 200 and 422, and lends its properties to `fileRefusal`. A dry run that finds
 * problems is still a 200 with `imported` false; only a real import with problems is a 422.
 * `changes` is left out of `required` because the answer for a file refused as a whole carries
 * none, and its `summary` is null. `summary.invitations` is filled in by `importResidenceFile`
 * after the write, with the number of mails that went, so owners whose mail failed are not
 * counted.
 */
const importReply = {
  type: 'object',
  description: 'What the import did, or would do on a dry run; a file with problems writes nothing',
  properties: {
    dry_run: { type: 'boolean' },
    imported: { type: 'boolean', description: 'Whether the file was written' },
    problems: {
      type: 'array',
      description: 'Every fault of the file, where a spreadsheet shows it; line 0 for the file as a whole',
      items: {
        type: 'object',
        properties: {
          line: { type: 'integer', description: 'The file’s line (the header is line 1)' },
          column: { type: 'string', description: 'The column’s header, as the model file names it' },
          message: { type: 'string' },
        },
        required: ['line', 'column', 'message'],
      },
    },
    summary: {
      type: ['object', 'null'],
      description: 'The counts of what was (or would be) written; null when there are problems',
      properties: {
        buildings: { type: 'integer' },
        apartments: { type: 'integer' },
        owners: { type: 'integer' },
        created: { type: 'integer', description: 'Buildings, apartments and owners that are new' },
        updated: { type: 'integer', description: 'Those changed' },
        unchanged: { type: 'integer', description: 'Those already as the file says' },
        invitations: { type: 'integer', description: 'Invitations e-mailed to new owners' },
      },
      required: ['buildings', 'apartments', 'owners', 'created', 'updated', 'unchanged', 'invitations'],
    },
    changes: {
      type: 'array',
      description: 'Each change the file makes (or would make), line by line: a new building or apartment, a field from one value to another, an apartment moved to another account (and whether that account is new)',
      items: {
        type: 'object',
        properties: {
          line: { type: 'integer' },
          appartement: { type: 'string', description: '"Immeuble A - 3", or the building’s name' },
          kind: { type: 'string', enum: ['new_building', 'new_apartment', 'field', 'owner_moved'] },
          column: { type: 'string', description: 'The column’s header' },
          from: { type: 'string', description: 'Before, as the file writes it; an owner’s e-mail, "" for none' },
          to: { type: 'string' },
          new_account: { type: 'boolean', description: 'The apartment goes to an e-mail that is no account yet: one is created' },
          text: { type: 'string', description: 'The change in one French sentence' },
        },
      },
    },
  },
  required: ['dry_run', 'imported', 'problems', 'summary'],
} as const;

// A file refused as a whole (unreadable, too big, a sheet too wide or too long) also lists its
// one problem, as the import's answer does.
const fileRefusal = {
  ...refusalSchema,
  description: 'A refusal; for a file refused as a whole, with the import’s fields and its one problem at line 0',
  properties: { ...refusalSchema.properties, ...importReply.properties },
} as const;

/**
 * The pattern also matches an empty string, so `minLength` is what refuses an empty file. It
 * checks the alphabet and at most two closing `=`, not that the length is a multiple of four: `a
 * b` is refused for its space, `YQ==` passes. `file_name` has no type, so no value of it is
 * refused. A 400 comes either from this body check, with `error` and `code` alone, or from a
 * `FileError`, with the import's fields too; that is why `fileRefusal` keeps the import's fields
 * optional.
 */
export const importSchema = {
  summary: 'Imports the residence’s buildings, apartments and owners from an apartments file (syndic)',
  description:
    'A CSV (";", "," or tab separated) or XLSX file of 2 MB at most, base64-encoded. A dry run unless `dry_run` is false; ' +
    'an import refused for the file’s problems answers 422. A file refused as a whole answers 400 (unreadable, a sheet with cells ' +
    'past the known columns and a few more) or 413 (past 2 MB, 5000 lines, or what its parts may unpack to). ' +
    'Each new owner with an e-mail gets an invitation code.',
  tags,
  body: {
    type: 'object',
    'x-error': 'Corps JSON attendu',
    properties: {
      file_name: { description: 'The file’s name, for the record only' },
      content_base64: {
        type: 'string',
        minLength: 1,
        pattern: '^[A-Za-z0-9+/]*={0,2}$',
        'x-error': 'Le champ content_base64 doit être le fichier en base64',
        'x-code': 'import_file_unreadable',
        description: 'The file’s bytes in base64',
      },
      dry_run: { type: 'boolean', 'x-error': 'Le champ dry_run doit être vrai ou faux', description: 'False to write; a dry run when absent' },
    },
    required: ['content_base64'],
  },
  response: {
    200: importReply,
    422: importReply,
    400: fileRefusal,
    401: refusalSchema,
    403: refusalSchema,
    413: fileRefusal,
    429: tooManyUploadsSchema,
  },
} as const satisfies RouteSchema;

/**
 * The states come from `invitationList`: an owner no longer pending is `joined`, a pending one
 * without an end date is `none`, and the end is compared strictly, so a code ending at 10:00 is
 * already `expired` at 10:00. `expires_at` is null for `joined` and `none`. `blocked` is true only
 * for a pending owner whose code has not ended; once it expires the flag goes back to false, as
 * the state alone then says a new code is needed.
 */
export const invitationsSchema = {
  summary: 'Every owner of the residence’s apartments and where his invitation stands (syndic)',
  tags,
  response: {
    200: {
      type: 'object',
      description: 'The owners and their invitations',
      properties: {
        invitations: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              user_id: { type: 'integer' },
              first_name: { type: 'string' },
              last_name: { type: 'string' },
              email: { type: 'string' },
              apartments: { type: 'string', description: '"Immeuble A — 3, Immeuble B — 7"' },
              state: {
                type: 'string',
                enum: ['joined', 'invited', 'expired', 'none'],
                description: 'joined: he set his password; invited: a code is open; expired: his code ended; none: no code yet',
              },
              expires_at: { type: ['string', 'null'], description: 'ISO instant the open (or expired) invitation ends, else null' },
              blocked: {
                type: 'boolean',
                description: 'The open code took as many wrong tries as one caller may make: the owner is held off it and needs a new code (`password-reset`)',
              },
            },
            required: ['user_id', 'first_name', 'last_name', 'email', 'apartments', 'state', 'expires_at'],
          },
        },
        email_sending: { type: 'boolean', description: 'Whether the service can send the codes by e-mail' },
      },
      required: ['invitations', 'email_sending'],
    },
    401: refusalSchema,
    403: refusalSchema,
  },
} as const satisfies RouteSchema;

/**
 * The bounds apply to numbers and the pattern to strings, so 0 fails on `minimum` and "0" on the
 * pattern. Fifteen digits stay below 2^53 (9007199254740992), so a matching string converts to a
 * number exactly; a 16-digit id is accepted only as a number. The body declares no `type`, so that
 * a list is answered with the text for `user_id`, as the test expects. `inviteOwner` replaces the
 * open code before it mails the new one and drops the new one when the mail fails, so after a 502
 * the owner has no open code, not his earlier one.
 */
export const inviteOwnerSchema = {
  summary: 'A new invitation code for one owner, replacing his open one (syndic)',
  description:
    'The code is answered once to be handed over, or e-mailed with `send`. A 409 when he has set his password already, ' +
    'or when `send` is asked of a service without e-mail; a 502 when the e-mail could not go.',
  tags,
  body: {
    properties: {
      user_id: {
        type: ['integer', 'string'],
        minimum: 1,
        maximum: Number.MAX_SAFE_INTEGER,
        pattern: '^[1-9]\\d{0,14}$',
        'x-error': USER_ID_REFUSAL,
        'x-code': 'owner_id_invalid',
        description: 'The owner’s id, as a number or in decimal digits',
      },
      send: { description: 'true to e-mail the code; anything else answers it' },
    },
    required: ['user_id'],
  },
  response: {
    200: {
      type: 'object',
      description: 'The new code, unless it went by e-mail',
      properties: {
        code: { type: ['string', 'null'], description: 'The code, "XXXX-XXXX-XXXX"; null when it was e-mailed' },
        expires_at: { type: 'string', description: 'ISO instant the code ends' },
        sent: { type: 'boolean', description: 'Whether it was e-mailed' },
      },
      required: ['code', 'expires_at', 'sent'],
    },
    400: refusalSchema,
    401: refusalSchema,
    403: refusalSchema,
    404: refusalSchema,
    409: refusalSchema,
    502: refusalSchema,
  },
} as const satisfies RouteSchema;

/**
 * No input is declared, hence no 400. The answer is the ZIP itself and not JSON, which `string`
 * with format `binary` expresses in OpenAPI. What the description leaves out of the pack is
 * decided by `packContents`, so the two must change together.
 */
export const handoverSchema = {
  summary: 'The handover pack: every table of the residence as CSV, its files and yearly accounts (syndic)',
  description: 'Passwords, sessions, invitation codes and push tokens are not part of it.',
  tags,
  response: {
    200: { description: 'A ZIP: LISEZMOI.txt, the CSV tables, the kept files and each year’s workbook', type: 'string', format: 'binary' },
    401: refusalSchema,
    403: refusalSchema,
  },
} as const satisfies RouteSchema;

/**
 * No 401 or 403 here, since the caller has no account he can sign in to yet. `password` has no
 * minimum length because a short one gets a text of its own from a later check. The schema counts
 * characters where the reader counts UTF-16 units: 200 emoji pass `maxLength` 320 but make 400
 * units, so the reader's own check is still needed. `redeemCode` gives the same result for a wrong
 * code as for no open invitation, which lets both end in one 400, and a right code also ends the
 * owner's other sessions.
 */
export const acceptInvitationSchema = {
  summary: 'Spends an invitation code and sets the owner’s password; answers a token',
  description:
    'Open, without a token. The password follows the rules of every new password. A wrong, spent or expired code, or an ' +
    'unknown address, is one 400. Tries are counted per caller (an IPv6 /64 is one): 10 in 15 minutes across addresses, ' +
    '5 a day on one address; past them a 429 (`retry_after` in seconds), a busy service a 503 (both with Retry-After). ' +
    'A code is dead after 100 wrong tries from all callers.',
  tags,
  body: {
    type: 'object',
    'x-error': ACCEPT_REFUSAL, 'x-code': 'invitation_fields_missing',
    properties: {
      email: { type: 'string', maxLength: 320, 'x-error': ACCEPT_REFUSAL, 'x-code': 'invitation_fields_missing', description: 'The invited address; trimmed' },
      code: { type: 'string', maxLength: 64, 'x-error': ACCEPT_REFUSAL, 'x-code': 'invitation_fields_missing', description: 'The code, with or without dashes, any case' },
      password: { type: 'string', 'x-error': ACCEPT_REFUSAL, 'x-code': 'invitation_fields_missing', description: 'The password of his choice' },
    },
    required: ['email', 'code', 'password'],
  },
  response: {
    200: { type: 'object', description: 'Signed in', properties: { access: { type: 'string', description: 'A bearer token' } } },
    400: refusalSchema,
    429: { ...refusalSchema, properties: { ...refusalSchema.properties, retry_after: { type: 'integer', description: 'Seconds to wait' } } },
    503: refusalSchema,
  },
} as const satisfies RouteSchema;
