// The thread kept by its changes (feature "changes"): the service's pages and changes read
// defensively, and applied to the held thread without redrawing what stayed.
import type { ChatChanges, ChatMessage, ChatPage } from '@/api/types';

type Held = Partial<ChatMessage>;

const isMessage = (value: unknown): value is ChatMessage => {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as Record<string, unknown>;
  return typeof message.id === 'number' && typeof message.content === 'string';
};

const isMessageList = (value: unknown): value is ChatMessage[] => Array.isArray(value) && value.every(isMessage);

/** A page reply, or null when it is not one. */
export function readChatPage(data: unknown): ChatPage | null {
  if (typeof data !== 'object' || data === null) return null;
  const { version, messages, plus_anciens } = data as Record<string, unknown>;
  if (typeof version !== 'string' || version === '' || !isMessageList(messages)) return null;
  return { version, messages, plus_anciens: plus_anciens === true };
}

/** A changes reply, or null when it is not one. */
export function readChatChanges(data: unknown): ChatChanges | null {
  const page = readChatPage(data);
  if (!page) return null;
  const { complet, supprimes } = data as Record<string, unknown>;
  if (typeof complet !== 'boolean' || !Array.isArray(supprimes) || !supprimes.every((id) => typeof id === 'number')) return null;
  return { complet, version: page.version, messages: page.messages, supprimes: supprimes as number[], plus_anciens: page.plus_anciens };
}

function same(a: Held, b: Held): boolean {
  return a.id === b.id && a.user === b.user && a.content === b.content && a.created_at === b.created_at;
}

// The thread's order, as the service gives it: by instant, then by id.
function before(a: Held, b: Held): number {
  const at = String(a.created_at ?? '');
  const bt = String(b.created_at ?? '');
  if (at !== bt) return at < bt ? -1 : 1;
  return (a.id ?? 0) - (b.id ?? 0);
}

/**
 * `held` without the removed ids and with the posted messages, in the thread's order; `held`
 * itself when nothing changed, and every message that stayed the same object, so that only
 * new rows are drawn. A message already held (a send brought it) is not added twice.
 */
export function applyChatChanges<T extends Held>(held: T[], changes: { messages: T[]; supprimes: readonly number[] }): T[] {
  const removed = new Set(changes.supprimes);
  const incoming = new Map(changes.messages.map((message) => [message.id, message]));
  let changed = false;
  const kept: T[] = [];
  for (const message of held) {
    const fresh = incoming.get(message.id);
    if (removed.has(message.id as number) && !fresh) {
      changed = true;
      continue;
    }
    // An id used again after a removal comes back as another message.
    if (fresh && !same(fresh, message)) {
      kept.push(fresh);
      changed = true;
    } else kept.push(message);
    incoming.delete(message.id);
  }
  if (incoming.size === 0 && !changed) return held;
  const added = [...incoming.values()].sort(before);
  const next = [...kept, ...added];
  // Almost always in order already (new ones after the held): then the rows above stay as they are.
  for (let index = 1; index < next.length; index += 1) {
    if (before(next[index - 1], next[index]) > 0) return next.sort(before);
  }
  return next;
}

/** Older messages of a page put before the held ones, those already held left out. */
export function prependOlder<T extends Held>(held: T[], older: T[]): T[] {
  const ids = new Set(held.map((message) => message.id));
  const fresh = older.filter((message) => !ids.has(message.id));
  return fresh.length === 0 ? held : [...fresh, ...held];
}
