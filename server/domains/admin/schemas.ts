// The written contract of the administration paths. Properties are listed in the order the
// replies send them: the serializer writes them in this order. The property and owner paths
// answer 404 for a path naming no property of the caller's residence before they read the
// body, so their bodies are described here and checked by the readers alone.
import { refusalSchema } from '../../http/errors';
import type { RouteSchema } from '../../http/openapi';

const TAGS = ['admin', 'specified'];

/**
 * Spread into the response map of each route below. The 404 is left out because its meaning
 * changes with the route: a residence gone, a property not found, or a property without an owner.
 */
const refusals = {
  401: refusalSchema,
  403: { ...refusalSchema, description: 'The caller is not the syndic' },
};

/**
 * Describes the `Saved` object of the service, one sentence in `detail`. The saved record is not
 * sent back, so a screen that needs the new values has to read them again.
 */
const saved = (what: string) => ({
  description: what,
  type: 'object',
  properties: { detail: { type: 'string', description: 'A sentence saying what was saved' } },
  required: ['detail'],
});

/**
 * Follows the object gestionData builds, key for key. Fastify serializes the reply from this
 * schema, so a field added to gestionData has to be listed here as well. `propriete_id` allows
 * null because a residence may have no syndic record, or one that names no property; the three
 * texts beside it fall back to an empty string instead.
 */
export const gestionSchema = {
  summary: 'The syndic record, the residence, its buildings and its properties',
  tags: TAGS,
  response: {
    200: {
      description: 'What the administration screen shows',
      type: 'object',
      properties: {
        syndic: {
          type: 'object',
          description: 'Empty texts and no property where the residence has no syndic record',
          properties: {
            syndic: { type: 'string', description: 'The president' },
            adjoint: { type: 'string', description: 'His deputy' },
            email: { type: 'string' },
            propriete_id: { type: ['integer', 'null'], description: 'The syndic’s property' },
          },
        },
        residence: {
          type: 'object',
          properties: {
            nom: { type: 'string' },
            adresse: { type: 'string' },
            contact: { type: 'string' },
            tel: { type: 'string' },
          },
        },
        immeubles: {
          type: 'array',
          description: 'By number',
          items: { type: 'object', properties: { id: { type: 'integer' }, nom: { type: 'string' } } },
        },
        proprietes: {
          type: 'array',
          description: 'In building then apartment order',
          items: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              immeuble_id: { type: 'integer' },
              numero: { type: 'integer', description: 'The number of the apartment' },
            },
          },
        },
      },
    },
    ...refusals,
    404: { ...refusalSchema, description: 'The caller’s residence is gone' },
  },
} satisfies RouteSchema;

/**
 * Gives a description and no `type`, so the schema lets a value of any kind through and readText
 * in the service decides. A length quoted in the text is therefore documentation only: changing it
 * here changes nothing in what is accepted.
 */
const text = (description: string) => ({ description: `${description}: a text, null or absent for none` });

/**
 * The two forms share one flat list of fields and none is marked required, since which ones count
 * depends on `residence_update`. With true, the service reads nom, adresse, contact and tel and
 * ignores the rest; with the marker absent, it reads syndic, adjoint, user_email and propriete_id.
 * A marker of false selects neither form: it is refused, here by `const` and again in
 * saveGestionForm.
 */
export const gestionSaveSchema = {
  summary: 'Saves the syndic form or the residence form',
  description:
    'One path, two forms: the residence form carries `residence_update` true (nom, adresse, contact, tel), the syndic form none (syndic, adjoint, user_email, propriete_id).',
  tags: TAGS,
  body: {
    type: 'object',
    'x-error': 'Corps JSON attendu',
    properties: {
      // Read first, whichever the form.
      residence_update: {
        type: 'boolean',
        const: true,
        'x-error': 'Le champ residence_update doit valoir true',
        description: 'true for the residence form; absent for the syndic form',
      },
      nom: { description: 'Residence form: the name, a text of at most 200 characters, not blank' },
      adresse: text('Residence form: the address, at most 200 characters'),
      contact: text('Residence form: the contact, at most 200 characters'),
      tel: text('Residence form: the telephone, at most 40 characters'),
      syndic: text('Syndic form: the president, at most 200 characters'),
      adjoint: text('Syndic form: his deputy, at most 200 characters'),
      user_email: { description: 'Syndic form: the e-mail address, required' },
      propriete_id: { description: 'Syndic form: the syndic’s property, an id of the residence as a number or its digits; null or absent for none' },
    },
  },
  response: {
    200: saved('The form was saved'),
    400: { ...refusalSchema, description: 'A field missing or malformed' },
    ...refusals,
    404: { ...refusalSchema, description: 'The property is not of the residence, or the residence is gone' },
  },
} satisfies RouteSchema;

/**
 * Declared as strings and not as integers, so that a path such as /abc/4/ passes the schema and
 * reaches propertyAt, which answers 404. An integer type would turn the same request into a
 * validation error with another status.
 */
const pathIds = {
  type: 'object',
  properties: {
    immeuble_id: { type: 'string', description: 'The building’s id' },
    propriete_id: { type: 'string', description: 'The property’s id, in that building' },
  },
};

/**
 * One answer covers several cases: an id that cannot be read, a property that does not exist, one
 * standing in another building, and one of another residence. The caller is not told which of them
 * applied.
 */
const notHere = { ...refusalSchema, description: 'The path names no property of that building in the caller’s residence' };

/**
 * Mirrors propertyRecord in the service, in the same order. It joins two rows: immeuble_nom,
 * nb_etage and nb_appart are the building's, so they read the same for each apartment in it, and
 * the others are the property's own. The three amounts have gone through roundAmount before they
 * are sent.
 */
const propertyRecordSchema = {
  description: 'The property and the figures of its building',
  type: 'object',
  properties: {
    id: { type: 'integer' },
    immeuble_id: { type: 'integer' },
    immeuble_nom: { type: 'string' },
    nb_etage: { type: 'integer', description: 'The building’s floors' },
    nb_appart: { type: 'integer', description: 'The building’s apartments' },
    numero: { type: 'integer', description: 'The number of the apartment' },
    etage: { type: 'integer', description: 'Its floor' },
    type: { type: 'string', description: 'Appartement, Studio …' },
    montant_cotisation: { type: 'number', description: 'The monthly dues' },
    payee_jusqua: { type: 'string', description: 'The last month paid, YYYY-MM' },
    credit_ancien: { type: 'number', description: 'The old credit' },
    reliquat: { type: 'number', description: 'What was paid towards the next month' },
    type_paiement: { type: 'string', description: 'Mensuel, Trimestriel …' },
  },
};

/**
 * Lists no 400: the request carries nothing but the two ids, and an unreadable id counts as a
 * property not found.
 */
export const propertyRecordGetSchema = {
  summary: 'One property with the figures of its building',
  tags: TAGS,
  params: pathIds,
  response: { 200: propertyRecordSchema, ...refusals, 404: notHere },
} satisfies RouteSchema;

/**
 * Leaves out `type` because a number and its typed text are both accepted, as in 250 and '300,5'.
 * Despite the name it also describes amounts with decimals; whether a fraction is allowed is
 * settled by the `integer` option that readRecord passes.
 */
const whole = (description: string, examples: unknown[]) => ({ description: `${description}, as a number or as typed`, examples });

/**
 * Saving writes the building's row as well as the property's, in one transaction, so a new
 * nb_etage shows on the other apartments of the building too. The 409 depends on a change of
 * number: an apartment kept at 4 is saved even if a second 4 exists, while moving it from 4 to 5
 * is refused when 5 is taken. For the paid month, a clock in 2026 gives 2016 and 2036 as the
 * limits.
 */
export const propertyRecordSaveSchema = {
  summary: 'Saves a property and the figures of its building',
  description: 'The record comes back whole; fields other than these nine are ignored, the ids come from the path.',
  tags: TAGS,
  params: pathIds,
  body: {
    description: 'The record as read, with the typed changes',
    properties: {
      nb_etage: whole('The building’s floors, a whole number ≥ 0', [5, '5']),
      nb_appart: whole('The building’s apartments, a whole number ≥ 0', [10, '10']),
      numero: whole('The number of the apartment, a whole number ≥ 0', [4, '4']),
      etage: whole('Its floor, a whole number', [3, '-1']),
      montant_cotisation: whole('The monthly dues, ≥ 0 (a point or the French comma)', [250, '300,5']),
      payee_jusqua: { description: 'The last month paid, YYYY-MM, within ten years of now', examples: ['2026-01'] },
      credit_ancien: whole('The old credit, ≥ 0', [0, '500']),
      reliquat: whole('What was paid towards the next month, ≥ 0', [0, '50']),
      type_paiement: { description: 'How the owner pays, a text of at most 40 characters, not blank', examples: ['Mensuel'] },
    },
  },
  response: {
    200: saved('The record was saved'),
    400: { ...refusalSchema, description: 'A field missing or malformed' },
    ...refusals,
    404: notHere,
    409: { ...refusalSchema, description: 'Another apartment of the building has that number (code apartment_number_taken)' },
  },
} satisfies RouteSchema;

/**
 * Three cases of ownerAt end here: the property is not found, its owner_id is null, or its owner
 * is not a user of the caller's residence.
 */
const noOwner = { ...refusalSchema, description: 'The path names no property of the residence, or one without an owner of it' };

/**
 * ownerRecord picks these fields one by one from the user, property and building rows, so the
 * other columns of the user do not travel with them. `full_name` joins the parts that are not
 * empty: with no first name it is the last name alone, without a leading space.
 */
export const ownerRecordGetSchema = {
  summary: 'The owner of one property',
  tags: TAGS,
  params: pathIds,
  response: {
    200: {
      description: 'The owner and his property',
      type: 'object',
      properties: {
        full_name: { type: 'string' },
        immeuble_nom: { type: 'string' },
        type_propr: { type: 'string', description: 'The type of the property' },
        numero: { type: 'integer', description: 'The number of the apartment' },
        first_name: { type: 'string' },
        last_name: { type: 'string' },
        email: { type: 'string' },
      },
    },
    ...refusals,
    404: noOwner,
    409: { ...refusalSchema, description: 'The account works for another residence too: only its holder changes its e-mail or password (`owner_account_shared`)' },
  },
} satisfies RouteSchema;

/**
 * The markers are compared with `true` itself, so the text 'true' does not count, and a body with
 * both or neither gets a 400. For an account shared with another residence, the password form is
 * refused outright, but the identity form only when the e-mail changes, letter case aside:
 * correcting a first name still works. Changing only the case of the address does not sign the
 * owner out either.
 */
export const ownerSaveSchema = {
  summary: 'Saves the owner’s identity, or sets him a new password',
  description:
    'Two forms on one path, told apart by their marker, exactly one of them true. A new e-mail or a new password signs the owner out everywhere.',
  tags: TAGS,
  params: pathIds,
  body: {
    properties: {
      submit_profile: { description: 'true for the identity form' },
      first_name: { description: 'Identity form: a text of at most 100 characters, not blank (code first_name_required)' },
      last_name: { description: 'Identity form: a text of at most 100 characters, not blank (code last_name_required)' },
      email: { description: 'Identity form: the e-mail address he signs in with, used by no other user' },
      submit_password: { description: 'true for the password form' },
      new_password1: { description: 'Password form: the new password, by the password rules' },
      new_password2: { description: 'Password form: the same again' },
    },
  },
  response: {
    200: saved('The form was saved'),
    400: {
      ...refusalSchema,
      description: 'No single marker, or a field missing or malformed; an e-mail that is no address or that another account holds, one same text',
    },
    ...refusals,
    404: noOwner,
    409: { ...refusalSchema, description: 'The account works for another residence too: only its holder changes its e-mail or password (`owner_account_shared`)' },
  },
} satisfies RouteSchema;
