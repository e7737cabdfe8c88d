// The written contract of the sessions' paths; the texts of `x-error` are the refusals the
// readers gave before these schemas, so the app sees the same ones.
import { refusalSchema, refusalsOf } from '../../http/errors';
import type { RouteSchema } from '../../http/openapi';

/**
 * The limit is inclusive: 320 passes, 321 is refused.
 */
export const MAX_EMAIL_LENGTH = 320;
/**
 * Holds for sign-in and for a reset alike, so that the schema lets through at sign-in any password
 * length it accepted as a new one. A longer text is refused before any hash is computed from it.
 */
export const MAX_PASSWORD_LENGTH = 1024;

/**
 * Each of these three texts stands both on its body and on every field in it, so a missing field,
 * a wrong type and, where there is one, an exceeded length give the app one and the same text.
 */
export const LOGIN_REFUSAL = 'Champs email et password requis';
export const FORGOT_REFUSAL = 'Champ email requis';
export const RESET_REFUSAL = 'Champs email, code et password requis';
/** A right password for an account that every residence has let go. */
export const NO_RESIDENCE_REFUSAL = 'Ce compte n’a plus accès à aucune résidence';

/**
 * Shared by the three paths that end several sessions and answer with a count. The const assertion
 * keeps 'object' and 'integer' as literal types, which a plain object would widen to string.
 */
const revokedSchema = {
  description: 'How many sessions were ended',
  type: 'object',
  properties: { revoked: { type: 'integer', description: 'Tokens deleted' } },
} as const;

/**
 * The later keys replace those spread from refusalSchema, and properties is replaced whole; hence
 * the second spread inside it, without which the refusal's own fields would be gone and
 * retry_after would stand alone.
 */
const tooManySchema = {
  ...refusalSchema,
  description: 'Too many attempts; also in the `Retry-After` header',
  properties: { ...refusalSchema.properties, retry_after: { type: 'integer', description: 'Seconds until the next attempt is heard' } },
} as const;

/**
 * The schema settles only the shape: { email: 42 } is a 400, while two empty texts pass, as no
 * least length is set, and end as a 401 from the password check. The x-error on the body serves
 * what concerns the object as a whole (a list, null, an absent field), those on the fields their
 * type and length.
 */
export const loginSchema = {
  summary: 'Sign in with e-mail and password; gives a bearer token',
  description:
    'The e-mail is matched without its surrounding blanks and ignoring ASCII case; failures count by that same address. Failures are limited per caller and address and per account: past them the answer is 429 with `retry_after`.',
  tags: ['sessions', 'specified'],
  body: {
    type: 'object',
    'x-error': LOGIN_REFUSAL,
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', maxLength: MAX_EMAIL_LENGTH, 'x-error': LOGIN_REFUSAL, description: 'The account’s e-mail' },
      password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH, 'x-error': LOGIN_REFUSAL, description: 'The password' },
    },
  },
  response: {
    200: {
      description: 'Signed in',
      type: 'object',
      properties: { access: { type: 'string', description: 'Bearer token for the `Authorization` header' } },
    },
    400: refusalSchema,
    401: refusalSchema,
    403: { ...refusalSchema, description: 'The account is a member of no residence any more' },
    429: {
      ...refusalSchema,
      description: 'Too many failed attempts; also in the `Retry-After` header',
      properties: { ...refusalSchema.properties, retry_after: { type: 'integer', description: 'Seconds until the next attempt is heard' } },
    },
    503: { ...refusalSchema, description: 'Too many sign-ins being checked at once; retry in a second' },
  },
} satisfies RouteSchema;

/**
 * The 429 is written apart from the other refusals because its body also carries retry_after. As
 * at sign-in, an empty text has the right shape and passes the schema.
 */
export const forgotPasswordSchema = {
  summary: 'Ask for a password recovery e-mail',
  description:
    'The same answer whether or not an account has this address; an account is e-mailed a one-time code and a link to the new-password screen ' +
    '(`password-reset`). Refused with 503 when no e-mail can go out (no SMTP server, outside the demo, whose log takes the message), ' +
    '502 when the mail server refused it, 429 past the requests allowed per caller and address.',
  tags: ['sessions', 'specified'],
  body: {
    type: 'object',
    'x-error': FORGOT_REFUSAL,
    required: ['email'],
    properties: { email: { type: 'string', 'x-error': FORGOT_REFUSAL, description: 'The account’s e-mail' } },
  },
  response: {
    200: {
      description: 'Request taken',
      type: 'object',
      properties: { detail: { type: 'string', description: 'Text to show' } },
      required: ['detail'],
    },
    ...refusalsOf(400, 502, 503),
    429: tooManySchema,
  },
} satisfies RouteSchema;

/**
 * An x-code goes with each x-error, on the body and on all three fields, so that the code of a
 * badly shaped request does not depend on which check it failed: a code of 65 characters is
 * answered like an absent one. The schema bounds the password only from above; what else a new
 * password must satisfy is refused later, under codes of its own.
 */
export const passwordResetSchema = {
  summary: 'Set a new password with the code of the recovery e-mail; ends every session of the account',
  description:
    'Open path. The password follows the rules of every new password. A wrong code counts toward the code’s bound, past which a new one must be asked for; ' +
    'refusal codes: reset_code_invalid, reset_code_expired, reset_code_blocked, the password rules’ own codes, and 429 past the tries allowed per caller.',
  tags: ['sessions', 'addition'],
  body: {
    type: 'object',
    'x-error': RESET_REFUSAL,
    'x-code': 'reset_fields_missing',
    required: ['email', 'code', 'password'],
    properties: {
      email: { type: 'string', maxLength: MAX_EMAIL_LENGTH, 'x-error': RESET_REFUSAL, 'x-code': 'reset_fields_missing', description: 'The account’s e-mail' },
      code: { type: 'string', maxLength: 64, 'x-error': RESET_REFUSAL, 'x-code': 'reset_fields_missing', description: 'The code of the e-mail' },
      password: { type: 'string', maxLength: MAX_PASSWORD_LENGTH, 'x-error': RESET_REFUSAL, 'x-code': 'reset_fields_missing', description: 'The new password' },
    },
  },
  response: {
    200: revokedSchema,
    ...refusalsOf(400, 503),
    429: tooManySchema,
  },
} satisfies RouteSchema;

/**
 * No 401 is listed, since an absent or ended token is answered like a live one, and no body is
 * described because the token in the header is all the path needs.
 */
export const logoutSchema = {
  summary: 'End the token this request carries',
  description: 'Open path: always 204, whether the token is known, ended already or absent.',
  tags: ['sessions', 'addition'],
  response: { 204: { type: 'null', description: 'Signed out' } },
} satisfies RouteSchema;

/**
 * The session that makes the call is ended and counted too: a caller with two tokens gets revoked:
 * 2, and the token just used is refused afterwards.
 */
export const logoutAllSchema = {
  summary: 'End every session of the caller',
  tags: ['sessions', 'addition'],
  response: { 200: revokedSchema, 401: refusalSchema },
} satisfies RouteSchema;

/**
 * A resident without the role gets the 403, a syndic of another residence the 404. Both ids are
 * plain strings here, so the schema does not refuse one that is not a number.
 */
export const ownerLogoutAllSchema = {
  summary: 'End every session of a property’s owner (syndic)',
  tags: ['sessions', 'addition'],
  params: {
    type: 'object',
    properties: {
      immeuble_id: { type: 'string', description: 'Building id' },
      propriete_id: { type: 'string', description: 'Property id, in that building' },
    },
  },
  response: { 200: revokedSchema, 401: refusalSchema, 403: refusalSchema, 404: refusalSchema },
} satisfies RouteSchema;
