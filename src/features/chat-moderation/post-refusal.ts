import type { ErrorReply, UserProfile } from '@/api/types';
import { hasFeature } from '@/api/user';
import { showAlert } from '@/lib/alert';
import { asText } from '@/lib/format';
import { asRecord } from '@/lib/read';

/**
 * A chat post the service turned away for its pace: its own French reason is shown, so the
 * resident knows why the text stayed in the field. Any other refusal still shows nothing.
 */
export function showPostRefusal(user: UserProfile | null, status: number, data: unknown): void {
  if (status !== 429 || !hasFeature(user, 'chat-moderation')) return;
  const reason = asText(asRecord<ErrorReply>(data)?.error);
  if (reason !== '') showAlert(reason);
}
