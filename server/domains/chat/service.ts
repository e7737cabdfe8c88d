// Posting to the residents' discussion: the message kept, then the residence told.
import type { ChatMessage } from '../../../src/api/types';
import type { ServerContext } from '../../context';
import { insertChatMessage } from '../../db/store';
import { notifyChatMessage } from '../notices/notify';
import type { AuthUser } from '../sessions/service';
import { insertedMessage } from './queries';

export function postMessage(ctx: ServerContext, user: AuthUser, content: string): ChatMessage {
  // Kept as typed: the spaces around a message are the author's.
  const id = insertChatMessage(ctx.db, {
    residence_id: user.residenceId,
    user_id: user.id,
    content,
    created_at: ctx.now().toISOString(),
  });
  const message = insertedMessage(ctx.db, id);
  void notifyChatMessage(ctx, user.residenceId, user.id, user.username, content);
  return message;
}
