// The residents' discussion: one list a residence, oldest first.
import type { FastifyInstance } from 'fastify';
import { type ServerContext } from '../../context';
import { residenceReplyKey } from '../../http/reply-cache';
import { currentUser } from '../../http/current-user';
import { refusal, sendTooMany } from '../../http/errors';
import { bodyObject } from '../../http/input';
import { residenceMessages } from './queries';
import { chatListSchema, chatPostSchema, MAX_MESSAGE_LENGTH, MESSAGE_REFUSAL } from './schemas';
import { postMessage } from './service';

export function chatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The same list for every user of a residence.
  app.get('/api/chat/', { schema: chatListSchema }, async (request, reply) => {
    const { residenceId } = currentUser(request);
    return ctx.replies.send(reply, residenceReplyKey(residenceId, request.url), ctx.now(), () =>
      residenceMessages(ctx.db, residenceId),
    );
  });

  app.post('/api/chat/', { schema: chatPostSchema }, async (request, reply) => {
    const user = currentUser(request);
    const content = bodyObject(request.body)?.content;
    if (typeof content !== 'string' || content.trim() === '' || Array.from(content).length > MAX_MESSAGE_LENGTH) {
      return reply.code(400).send(refusal(400, MESSAGE_REFUSAL));
    }
    const waitMs = ctx.chatPosts.take(user.id, Array.from(content).length, ctx.now().getTime());
    if (waitMs > 0) {
      const seconds = Math.ceil(waitMs / 1000);
      return sendTooMany(reply, seconds, `Trop de messages envoyés : réessayez dans ${seconds} s`);
    }
    return reply.code(201).send(postMessage(ctx, user, content));
  });
}
