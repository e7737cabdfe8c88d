// The residents' discussion: one list a residence, oldest first.
import type { FastifyInstance } from 'fastify';
import type { ChatMessage } from '../../../src/api/types';
import { type ServerContext } from '../../context';
import { prepared, type Db } from '../../db';
import { residenceReplyKey } from '../../http/reply-cache';
import { insertChatMessage } from '../../db/store';
import { currentUser } from '../../http/current-user';
import { notifyChatMessage } from '../notices/notify';
import { refusal } from '../../http/errors';
import { bodyObject } from '../../http/input';

export const MAX_MESSAGE_LENGTH = 2000;

const SELECT_MESSAGES = `SELECT m.id, u.username AS user, m.content, m.created_at
  FROM chat_messages m JOIN users u ON u.id = m.user_id`;

type MessageRow = [id: number, user: string, content: string, createdAt: string];

// Read as plain rows: building thousands of row objects costs more than the query itself.
function residenceMessages(db: Db, residenceId: number): ChatMessage[] {
  const rows = prepared(db, `${SELECT_MESSAGES} WHERE m.residence_id = ? ORDER BY m.created_at, m.id`)
    .raw(true)
    .all(residenceId) as MessageRow[];
  return rows.map(([id, user, content, created_at]) => ({ id, user, content, created_at }));
}

export function chatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The same list for every user of a residence.
  app.get('/api/chat/', async (request, reply) => {
    const { residenceId } = currentUser(request);
    return ctx.replies.send(reply, residenceReplyKey(residenceId, request.url), ctx.now(), () =>
      residenceMessages(ctx.db, residenceId),
    );
  });

  app.post('/api/chat/', async (request, reply) => {
    const user = currentUser(request);
    const content = bodyObject(request.body)?.content;
    if (typeof content !== 'string' || content.trim() === '' || Array.from(content).length > MAX_MESSAGE_LENGTH) {
      return reply.code(400).send(refusal(400, `Message requis (${MAX_MESSAGE_LENGTH} caractères au plus)`));
    }
    const waitMs = ctx.chatPosts.take(user.id, Array.from(content).length, ctx.now().getTime());
    if (waitMs > 0) {
      const seconds = Math.ceil(waitMs / 1000);
      return reply
        .code(429)
        .header('Retry-After', String(seconds))
        .send(refusal(429, `Trop de messages envoyés : réessayez dans ${seconds} s`));
    }
    // Kept as typed: the spaces around a message are the author's.
    const id = insertChatMessage(ctx.db, {
      residence_id: user.residenceId,
      user_id: user.id,
      content,
      created_at: ctx.now().toISOString(),
    });
    const message = ctx.db.prepare(`${SELECT_MESSAGES} WHERE m.id = ?`).get(id) as ChatMessage;
    void notifyChatMessage(ctx, user.residenceId, user.id, user.username, content);
    return reply.code(201).send(message);
  });
}
