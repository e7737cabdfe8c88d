// The written contract of the chat's moderation.
import { refusalSchema } from '../../http/errors';
import type { RouteSchema } from '../../http/openapi';

/**
 * The id is a plain string without a pattern, so a malformed one passes validation and the handler
 * can answer 404 for it. In the 404 entry the spread comes first, so that the description written
 * here wins.
 */
export const chatDeleteSchema = {
  summary: 'Remove a message of the residence’s discussion (syndic)',
  tags: ['chat-moderation', 'addition'],
  params: {
    type: 'object',
    properties: { id: { type: 'string', description: 'The message; anything but a decimal id is answered 404' } },
  },
  response: {
    200: {
      description: 'The message is gone',
      type: 'object',
      properties: { deleted: { type: 'integer', description: 'The id of the removed message' } },
    },
    401: refusalSchema,
    403: refusalSchema,
    404: { ...refusalSchema, description: 'No such message in the caller’s residence' },
  },
} satisfies RouteSchema;
