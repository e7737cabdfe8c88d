// The residents' discussion: one list a residence, oldest first.
import type { FastifyInstance } from 'fastify';
import { type ServerContext } from '../../context';
import { chatReplyKey } from '../../http/reply-cache';
import { currentUser } from '../../http/current-user';
import { refusal, sendTooMany } from '../../http/errors';
import { badRequest, bodyObject, notFound, queryText, readId } from '../../http/input';
import { residenceMessages } from './queries';
import { chatChanges, chatPage, MAX_PAGE_SIZE, PAGE_SIZE } from './changes';
import {
  BEFORE_REFUSAL,
  chatChangesSchema,
  chatListSchema,
  chatPageSchema,
  chatPostSchema,
  MAX_MESSAGE_LENGTH,
  MESSAGE_REFUSAL,
  PAGE_LIMIT_REFUSAL,
  SINCE_REFUSAL,
} from './schemas';
import { postMessage } from './service';

/**
 * Every handler takes the residence from the signed-in user and none from the request, so a caller
 * cannot name another residence's thread.
 */
export function chatRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The same list for every user of a residence.
  app.get('/api/chat/', { schema: chatListSchema }, async (request, reply) => {
    const { residenceId } = currentUser(request);
    // The residence is part of the key, so a stored list is not given to another residence.
    return ctx.replies.send(reply, chatReplyKey(residenceId, request.url), ctx.now(), () =>
      residenceMessages(ctx.db, residenceId),
    );
  });

  app.get('/api/chat/page/', { schema: chatPageSchema }, async (request, reply) => {
    const { residenceId } = currentUser(request);
    const limitText = queryText(request.query, 'limite');
    // Text that is not one to three digits becomes NaN and meets the same refusal as a number out
    // of range.
    const limit = limitText === undefined ? PAGE_SIZE : /^\d{1,3}$/.test(limitText) ? Number(limitText) : NaN;
    // Written as a negation because NaN fails every comparison: `limit < 1 || limit >
    // MAX_PAGE_SIZE` would let it through.
    if (!(limit >= 1 && limit <= MAX_PAGE_SIZE)) throw badRequest(PAGE_LIMIT_REFUSAL(MAX_PAGE_SIZE));
    const beforeText = queryText(request.query, 'avant');
    const before = beforeText === undefined ? null : readId(beforeText);
    // A null `before` asks for the latest page, so an unreadable id has to be refused here or it
    // would bring that page.
    if (beforeText !== undefined && before === null) throw badRequest(BEFORE_REFUSAL);
    return ctx.replies.send(reply, chatReplyKey(residenceId, request.url), ctx.now(), (now) => {
      const page = chatPage(ctx.db, residenceId, before, limit, now);
      if (!page) throw notFound('Message introuvable');
      return page;
    });
  });

  // Not stored: each phone asks from a version of its own, and the reply is a few hundred bytes.
  app.get('/api/chat/changements/', { schema: chatChangesSchema }, async (request) => {
    const { residenceId } = currentUser(request);
    const since = queryText(request.query, 'depuis');
    if (since === undefined || since === '') throw badRequest(SINCE_REFUSAL);
    return chatChanges(ctx.db, residenceId, since, ctx.now());
  });

  app.post('/api/chat/', { schema: chatPostSchema }, async (request, reply) => {
    const user = currentUser(request);
    const content = bodyObject(request.body)?.content;
    // Checked before the limiter, so an invalid post uses up none of the user's allowance.
    if (typeof content !== 'string' || content.trim() === '' || Array.from(content).length > MAX_MESSAGE_LENGTH) {
      return reply.code(400).send(refusal(400, MESSAGE_REFUSAL));
    }
    // Records the post when it gives 0, so it is called once a request. The length is in code
    // points, as in the check above.
    const waitMs = ctx.chatPosts.take(user.id, Array.from(content).length, ctx.now().getTime());
    if (waitMs > 0) {
      // Rounded up so that the wait told is not too short: 1 ms gives 1 s, where rounding down
      // would give 0.
      const seconds = Math.ceil(waitMs / 1000);
      return sendTooMany(reply, seconds, `Trop de messages envoyés : réessayez dans ${seconds} s`);
    }
    return reply.code(201).send(postMessage(ctx, user, content));
  });
}
