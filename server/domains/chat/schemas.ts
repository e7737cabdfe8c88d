// The written contract of the residents' discussion. The texts of `x-error` are the refusal the
// reader gave before these schemas, so the app sees the same one.
import { refusalSchema } from '../../http/errors';
import type { RouteSchema } from '../../http/openapi';

export const MAX_MESSAGE_LENGTH = 2000;
export const MESSAGE_REFUSAL = `Message requis (${MAX_MESSAGE_LENGTH} caractères au plus)`;

// Properties in the order the replies send them: the serializer writes them in this order.
const messageSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer', description: 'The message' },
    user: { type: 'string', description: 'The author’s username' },
    content: { type: 'string', description: 'As typed, spaces around it kept' },
    created_at: { type: 'string', format: 'date-time', description: 'When it was posted (ISO 8601, UTC)' },
  },
  required: ['id', 'user', 'content', 'created_at'],
} as const;

export const chatListSchema = {
  summary: 'The messages of the caller’s residence, oldest first',
  tags: ['chat', 'specified'],
  response: {
    200: { description: 'Every message of the residence', type: 'array', items: messageSchema },
    401: refusalSchema,
  },
} satisfies RouteSchema;

export const chatPostSchema = {
  summary: 'Post a message to the residence’s discussion',
  description: 'A user may post a few messages a minute and a bounded volume of text an hour; past that the answer is 429.',
  tags: ['chat', 'specified'],
  body: {
    type: 'object',
    'x-error': MESSAGE_REFUSAL,
    required: ['content'],
    properties: {
      content: {
        type: 'string',
        // Characters as the user sees them (code points), at least one of them not blank.
        maxLength: MAX_MESSAGE_LENGTH,
        pattern: '\\S',
        'x-error': MESSAGE_REFUSAL,
        description: 'The message, kept as typed',
      },
    },
  },
  response: {
    201: { ...messageSchema, description: 'The message as stored' },
    400: refusalSchema,
    401: refusalSchema,
    429: { ...refusalSchema, description: 'Too many messages; the wait is in the `Retry-After` header' },
  },
} satisfies RouteSchema;
