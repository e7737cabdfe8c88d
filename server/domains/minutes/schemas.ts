// The written contract of the general assemblies' minutes. Properties are listed in the order the
// replies send them: the serializer writes them in this order.
import { refusalSchema } from '../../http/errors';
import { tooManyUploadsSchema } from '../../http/upload-limit';
import type { RouteSchema } from '../../http/openapi';

/**
 * Shared by the list and the upload's reply, both built by toRecord in the routes, which fills all
 * five properties. A property added there has to be added here too, and in the same place.
 */
const recordSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer', description: 'The minutes' },
    titre: { type: 'string', description: 'Title, as typed' },
    file_name: { type: 'string', description: 'The file’s name as uploaded, to show' },
    file_url: { type: 'string', description: 'Absolute address of the PDF, readable without a token' },
    date_reunion: { type: 'string', format: 'date', description: 'Day of the meeting, YYYY-MM-DD' },
  },
  required: ['id', 'titre', 'file_name', 'file_url', 'date_reunion'],
} as const;

/**
 * A residence without minutes gets a 200 with an empty array. There is no 403 because the route
 * asks for no role.
 */
export const minutesListSchema = {
  summary: 'The minutes of the caller’s residence, newest meeting first',
  tags: ['minutes', 'specified'],
  response: {
    200: { description: 'Every minutes of the residence', type: 'array', items: recordSchema },
    401: refusalSchema,
  },
} satisfies RouteSchema;

/**
 * The form is described under x-multipart, while the checks themselves are made by checkedUpload
 * once the form has been received. The limits are therefore written twice: 200 characters is
 * MAX_TITLE_LENGTH and 20 MB is MAX_PDF_BYTES, and a change to one must reach the other. In the
 * 201 and 413 entries the description follows the spread, so it replaces any that the shared
 * schema carries.
 */
export const minutesUploadSchema = {
  summary: 'Upload the minutes of a meeting, as a PDF (syndic)',
  description: 'The form’s fields are checked in this order: title, date, one file, its name, its first bytes (a PDF).',
  tags: ['minutes', 'specified'],
  consumes: ['multipart/form-data'],
  'x-multipart': {
    type: 'object',
    properties: {
      titre: { type: 'string', description: 'Title, 1 to 200 characters, not blank' },
      date_reunion: { type: 'string', format: 'date', description: 'Day of the meeting, a real date YYYY-MM-DD' },
      fichier: { type: 'string', format: 'binary', description: 'The PDF, 20 MB at most; its name without a folder part' },
    },
    required: ['titre', 'date_reunion', 'fichier'],
  },
  response: {
    201: { ...recordSchema, description: 'The minutes as kept' },
    400: refusalSchema,
    401: refusalSchema,
    403: refusalSchema,
    413: { ...refusalSchema, description: 'The file or the form is too large' },
    429: tooManyUploadsSchema,
  },
} satisfies RouteSchema;

/**
 * No pattern is set on the name, so a malformed one reaches minutesFile and gets the same 404 as
 * an unknown one. There is no 401, since the route reads no token.
 */
export const minutesFileSchema = {
  summary: 'The PDF of a minutes, by the address its record gives',
  description:
    'Open path: the random stored name is the only key. Served inline, sandboxed, never cached. This address is ' +
    'this service\'s own choice: a client opens whatever `file_url` the minutes list gives.',
  tags: ['minutes', 'addition'],
  params: {
    type: 'object',
    properties: { name: { type: 'string', description: 'The stored name, 32 hex digits and `.pdf`' } },
  },
  response: {
    200: { description: 'The PDF', type: 'string', format: 'binary' },
    404: refusalSchema,
  },
} satisfies RouteSchema;
