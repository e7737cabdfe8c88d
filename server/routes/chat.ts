// The residents' discussion: one list a residence, oldest first.
import type { FastifyInstance } from 'fastify';
import type { ChatMessage } from '../../src/api/types';
import { bodyObject, type ServerContext } from '../context';
import { insertChatMessage } from '../store';
import { currentUser } from './current-user';

/**
 * Counted in Unicode code points, not in the UTF-16 units of a string's length.
 */
export const MAX_MESSAGE_LENGTH = 2000;

/**
 * Shared by the list and the reply to a new message, so both have the same shape. Each caller adds
 * its own WHERE.
 */
const SELECT_MESSAGES = `SELECT m.id, u.username AS user, m.content, m.created_at
  FROM chat_messages m JOIN users u ON u.id = m.user_id`;

export function chatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/chat/', async (request) => {
    const user = currentUser(request);
    // Times are ISO texts in UTC, whose alphabetical order is their order in time; the id settles
    // messages of the same millisecond.
    return ctx.db
      .prepare(`${SELECT_MESSAGES} WHERE m.residence_id = ? ORDER BY m.created_at, m.id`)
      .all(user.residenceId) as ChatMessage[];
  });

  app.post('/api/chat/', async (request, reply) => {
    const user = currentUser(request);
    const content = bodyObject(request.body)?.content;
    // An emoji made of two UTF-16 units counts once here, so 2000 of them pass although their
    // length is 4000.
    if (typeof content !== 'string' || content.trim() === '' || Array.from(content).length > MAX_MESSAGE_LENGTH) {
      return reply.code(400).send({ error: `Message requis (${MAX_MESSAGE_LENGTH} caractères au plus)` });
    }
    // Kept as typed: the spaces around a message are the author's.
    const id = insertChatMessage(ctx.db, {
      residence_id: user.residenceId,
      user_id: user.id,
      content,
      created_at: ctx.now().toISOString(),
    });
    // Read back through the join because the inserted values hold the user's id but not the
    // username.
    const message = ctx.db.prepare(`${SELECT_MESSAGES} WHERE m.id = ?`).get(id) as ChatMessage;
    return reply.code(201).send(message);
  });
}
