// The syndic's removal of a chat message of his residence.
import type { FastifyInstance } from 'fastify';
import type { ChatMessageDeleted } from '../../../src/api/types';
import { requireRole } from '../../http/auth';
import type { ServerContext } from '../../context';
import { readId } from '../../http/input';
import { currentUser } from '../../http/current-user';
import { notFound } from '../../http/errors';
import { deleteResidenceMessage } from './queries';
import { chatDeleteSchema } from './schemas';

export function chatModerationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.register(async (scope) => {
    scope.addHook('onRequest', requireRole('Syndic'));
    scope.post<{ Params: { id: string } }>('/api/chat-delete/:id/', { schema: chatDeleteSchema }, async (request) => {
      const id = readId(request.params.id);
      const { residenceId } = currentUser(request);
      // A message of another residence is as unknown as one that never was.
      if (id === null || !deleteResidenceMessage(ctx.db, id, residenceId)) throw notFound('Message introuvable');
      const answer: ChatMessageDeleted = { deleted: id };
      return answer;
    });
  });
}
