// The written contract of the residences' paths: the switch, the firm's overview and the staff.
import { refusalSchema, refusalsOf } from '../../http/errors';
import type { RouteSchema } from '../../http/openapi';

const tags = ['residences', 'addition'] as const;

/**
 * Said in two places with the same text: by the error handler when the schema turns the body down,
 * and by the route when `readId` gives null for what the schema let through.
 */
export const SWITCH_REFUSAL = 'Champ residence_id requis : un identifiant de résidence';
/**
 * The handler's text for a validation failure on each path here but the switch. `readStaff` throws
 * it too, for instance for `abc`, which fits the schema's length limit but has no `@`.
 */
export const STAFF_REFUSAL = 'Champs email et role requis (role : Syndic ou recouvreur)';

/** A refusal of these paths: the house's `{ error, code }`, its text also as `message`. */
const refusal = {
  ...refusalSchema,
  properties: { ...refusalSchema.properties, success: { type: 'boolean', enum: [false] }, message: { type: 'string', description: 'The same text as `error`' } },
} as const;

/**
 * Spread into the profile and the overview lines, so a residence reads the same in both. Fastify's
 * default serializer drops properties a response schema does not list: a field added to the brief
 * must be added here to be sent.
 */
const brief = {
  id: { type: 'integer', description: 'The residence' },
  nom: { type: 'string', description: 'Its name' },
  ville: { type: 'string', description: 'Its city; empty when not entered' },
} as const;

/** The profile's additions, when `residences` is among its features. */
export const profileResidencesProperties = {
  residence: { type: 'object', description: 'The residence this session works in', properties: brief, required: ['id', 'nom', 'ville'] },
  residences: {
    type: 'array',
    description: 'Every residence of the account, by name, with the user’s roles in each',
    items: {
      type: 'object',
      properties: { ...brief, roles: { type: 'array', items: { type: 'string' }, description: 'Exact role names there; none for a resident' } },
      required: ['id', 'nom', 'ville', 'roles'],
    },
  },
} as const;

/**
 * Membership is checked before the calling token is deleted, so a 403 leaves the caller's session
 * as it was. After a 200 the old token is gone and the client must go on with the one returned.
 */
export const switchSchema = {
  summary: 'Work in another of one’s residences: a new token for it',
  description:
    'The calling token ends in the same step, so that nothing kept under it serves the other residence; the next sign-in opens this residence. ' +
    '403 for a residence the caller is no member of.',
  tags,
  body: {
    type: 'object',
    'x-error': SWITCH_REFUSAL,
    required: ['residence_id'],
    properties: { residence_id: { type: 'integer', minimum: 1, 'x-error': SWITCH_REFUSAL, description: 'One of the profile’s `residences`' } },
  },
  response: {
    200: { description: 'The new session', type: 'object', properties: { token: { type: 'string', description: 'Bearer token, working in that residence' } }, required: ['token'] },
    400: refusal,
    401: refusalSchema,
    403: refusal,
  },
} satisfies RouteSchema;

/**
 * Dirhams with decimals, not cents. Totals round each line to cents before adding: 0.1 and 0.2
 * become 10 + 20 = 30, sent as 0.3, where adding the decimals would give 0.30000000000000004.
 */
const amount = (description: string) => ({ type: 'number', description: `${description}, in dirhams` }) as const;
const count = (description: string) => ({ type: 'integer', description }) as const;

/**
 * Shared by the lines and `totaux`, so a figure added here has to be filled in both `overviewLine`
 * and `firmOverview`. The assembly date stays outside, as it has no total. For open reports, 0
 * means none are open, while null means the feature is off, in the lines and the total alike.
 */
const figures = {
  caisse: amount('Cash: the dashboard’s `caisse_net`'),
  arrieres: amount('Dues owed up to the current month: the late payers’ total'),
  appartements_en_retard: count('Apartments owing dues'),
  validations_en_attente: count('Payments and expenses waiting for validation'),
  declarations_en_attente: count('Transfer declarations waiting'),
  signalements_ouverts: { type: 'integer', nullable: true, description: 'Open reports; null without the reports' },
} as const;

/**
 * The right to this view comes from the caller's memberships, not from his role in the session's
 * residence: Syndic of A and B but working in C as a resident, he still gets two lines. Equal
 * arrears are ordered by name, then by id.
 */
export const overviewSchema = {
  summary: 'The firm’s residences side by side (Syndic of two or more)',
  description: 'Only the residences the caller is Syndic of, most arrears first; every figure as that residence’s own dashboard and late payers give it. 403 for a Syndic of fewer than two.',
  tags,
  response: {
    200: {
      description: 'One line per residence, and their totals',
      type: 'object',
      properties: {
        residences: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              ...brief,
              ...figures,
              prochaine_assemblee: { type: 'string', nullable: true, description: 'YYYY-MM-DD of the next assembly not closed; null when none' },
            },
          },
        },
        totaux: { type: 'object', properties: figures },
      },
    },
    401: refusalSchema,
    403: refusal,
  },
} satisfies RouteSchema;

/**
 * `roles` holds all his roles in the residence, not just the staff ones. The user name shown for
 * an account without first and last name is, for one created by `addStaff`, the part of the
 * address before the `@`.
 */
const member = {
  type: 'object',
  properties: {
    user_id: { type: 'integer' },
    email: { type: 'string' },
    nom: { type: 'string', description: 'First and last name; the user name when both are empty' },
    roles: { type: 'array', items: { type: 'string' }, description: 'His roles in the residence' },
    vous: { type: 'boolean', description: 'The caller himself' },
  },
} as const;

/**
 * No residence is asked for: the list is that of the session's residence, so it changes with a
 * switch.
 */
export const staffListSchema = {
  summary: 'The residence’s Syndics and recouvreurs (Syndic)',
  tags,
  response: { 200: { description: 'The staff, by name', type: 'object', properties: { membres: { type: 'array', items: member } } }, ...refusalsOf(401, 403) },
} satisfies RouteSchema;

/**
 * The answer holds either `membre` or `invitation`, which is why neither is marked required. A
 * role is added to those already held there: `recouvreur` given Syndic ends with both. The enum
 * repeats `STAFF_ROLES`; a role added only there would be refused here with 400.
 */
export const staffAddSchema = {
  summary: 'Give a Syndic or recouvreur role in the residence to an account, by e-mail (Syndic)',
  description:
    'An existing account becomes a member, or gains the role; an address without an account gets one, opened with the invitation code given back once ' +
    '(as an invited owner’s). 409 when the account has that role already.',
  tags,
  body: {
    type: 'object',
    'x-error': STAFF_REFUSAL,
    required: ['email', 'role'],
    properties: {
      email: { type: 'string', maxLength: 254, 'x-error': STAFF_REFUSAL, description: 'The person’s e-mail' },
      role: { type: 'string', enum: ['Syndic', 'recouvreur'], 'x-error': STAFF_REFUSAL },
    },
  },
  response: {
    201: {
      description: 'The member added, or the invitation of a new account',
      type: 'object',
      properties: {
        membre: member,
        invitation: {
          type: 'object',
          properties: { email: { type: 'string' }, code: { type: 'string', description: 'Shown once, stored only as a hash' }, expires_at: { type: 'string', description: 'ISO instant' } },
        },
      },
    },
    400: refusal,
    401: refusalSchema,
    403: refusal,
    409: refusal,
  },
} satisfies RouteSchema;

/**
 * `userId` stays a plain string so that an unreadable id gets the same 404 as someone not of the
 * staff. That check precedes the two 409s, and oneself precedes the last Syndic. Both staff roles
 * go at once; an owner left without roles keeps his membership with an empty list.
 */
export const staffRemoveSchema = {
  summary: 'Take a member’s staff role in the residence (Syndic); his sessions there end at once',
  description: 'His membership goes unless he owns an apartment of the residence. 409 for oneself or the last Syndic; 404 for who is not of the staff.',
  tags,
  params: { type: 'object', properties: { userId: { type: 'string', description: 'The member’s user id' } }, required: ['userId'] },
  response: {
    200: { description: 'Removed', type: 'object', properties: { success: { type: 'boolean', enum: [true] } } },
    401: refusalSchema,
    403: refusal,
    404: refusal,
    409: refusal,
  },
} satisfies RouteSchema;
