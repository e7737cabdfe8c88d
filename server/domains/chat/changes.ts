// The thread by its changes: a page of it, and what was posted and removed since a version the
// phone holds, both read from indexes and the change log, never the whole thread.
import type { ChatChanges, ChatPage } from '../../../src/api/types';
import type { Db } from '../../db';
import { rowsChangedSince } from '../../versions';
import { tokenScope, versionState } from '../changes/tokens';
import { messagesAmong, messagesBefore } from './queries';

export const PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 200;
/** Versions behind the residence's beyond which a phone reloads: its changes would cost more than a page. */
export const KEPT_VERSIONS = 1000;
/** Messages a changes reply carries at most; past that the phone reloads the latest page. */
export const MAX_CHANGED_MESSAGES = MAX_PAGE_SIZE;

// Signed as the lists' tokens are: another residence's, a forged one, one from before a backup
// was put back or below the floor are never read as a version of this residence.
const CHAT_SCOPE = tokenScope('chat', {});

/** Null when `before` is no message of the residence. */
export function chatPage(db: Db, residenceId: number, before: number | null, limit: number, now: Date): ChatPage | null {
  const { token } = versionState(db, residenceId, CHAT_SCOPE, now, undefined, 'chat');
  // One more than asked tells whether older ones remain.
  const rows = messagesBefore(db, residenceId, before, limit + 1);
  if (rows === null) return null;
  return { version: token, messages: rows.slice(-limit), plus_anciens: rows.length > limit };
}

export function chatChanges(db: Db, residenceId: number, depuis: string, now: Date): ChatChanges {
  const { token, version, since: held } = versionState(db, residenceId, CHAT_SCOPE, now, depuis, 'chat');
  const reload = (): ChatChanges => {
    const page = chatPage(db, residenceId, null, PAGE_SIZE, now) as ChatPage;
    return { complet: true, ...page, supprimes: [] };
  };
  // Another residence's, a forged one, one from the future or one older than the log is read for.
  if (held === null || version - held > KEPT_VERSIONS) return reload();
  const written = rowsChangedSince(db, residenceId, held, ['chat_messages']).map((row) => row.rowId);
  if (written.length > MAX_CHANGED_MESSAGES) return reload();
  const messages = messagesAmong(db, residenceId, written);
  const present = new Set(messages.map((message) => message.id));
  return {
    complet: false,
    version: token,
    messages,
    supprimes: written.filter((id) => !present.has(id)),
  };
}
