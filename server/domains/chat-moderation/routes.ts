// The syndic's removal of a chat message of his residence.
import type { FastifyInstance } from 'fastify';
import type { ChatMessageDeleted } from '../../../src/api/types';
import { requireRole } from '../../http/auth';
import type { ServerContext } from '../../context';
import { readId } from '../../http/input';
import { currentUser } from '../../http/current-user';
import { notFound } from '../../http/errors';

export function chatModerationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', requireRole('Syndic'));
    scope.post<{ Params: { id: string } }>('/api/chat-delete/:id/', async (request) => {
      const id = readId(request.params.id);
      const { residenceId } = currentUser(request);
      // A message of another residence is as unknown as one that never was.
      const removed = id === null ? 0 : ctx.db.prepare('DELETE FROM chat_messages WHERE id = ? AND residence_id = ?').run(id, residenceId).changes;
      if (removed === 0) throw notFound('Message introuvable');
      const answer: ChatMessageDeleted = { deleted: id ?? 0 };
      return answer;
    });
  });
}
