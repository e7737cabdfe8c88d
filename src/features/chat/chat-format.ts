import type { ChatMessage } from '@/api/types';
import type { Language } from '@/i18n';
import { calendarDate, clockTime } from '@/lib/dates';

export type Message = Partial<ChatMessage>;

function instant(createdAt: unknown): Date | null {
  if (typeof createdAt !== 'string') return null;
  const date = new Date(createdAt);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The local day in the fixed English form "Thu Dec 04 2025"; "" when unreadable. */
export function dayText(createdAt: unknown): string {
  return instant(createdAt)?.toDateString() ?? '';
}

/** The day text of the device's present day. */
export function todayText(): string {
  return new Date().toDateString();
}

/** The day text of the day before the device's present day. */
export function yesterdayText(): string {
  const day = new Date();
  day.setDate(day.getDate() - 1);
  return day.toDateString();
}

/** The day line of a message in Arabic: "اليوم", "أمس", else its date in Morocco's Arabic. */
export function arabicDayLine(createdAt: unknown, labels: { today: string; yesterday: string }): string {
  const date = instant(createdAt);
  if (!date) return '';
  const day = date.toDateString();
  if (day === todayText()) return labels.today;
  if (day === yesterdayText()) return labels.yesterday;
  return calendarDate(date, 'ar');
}

/** The local hour and minute, two digits each, in the device's locale (French) or Morocco's (Arabic); "" when unreadable. */
export function messageTime(createdAt: unknown, language: Language = 'fr'): string {
  const date = instant(createdAt);
  return date ? clockTime(date, language) : '';
}

/** Own when the author's name matches the signed-in user's, whatever the letter case. */
export function isOwn(message: Message, username: unknown): boolean {
  return typeof username === 'string' && username !== '' && typeof message.user === 'string' && message.user.toLowerCase() === username.toLowerCase();
}

/** What a row shows beside its message, from the message above it. */
export function rowMarks(message: Message, previous: Message | undefined, own: boolean): { separator: string | null; avatar: boolean } {
  const day = dayText(message.created_at);
  const newDay = day !== '' && (!previous || dayText(previous.created_at) !== day);
  // The author comparison is exact: only "own" ignores letter case.
  return { separator: newDay ? day : null, avatar: !own && (!previous || previous.user !== message.user) };
}

function same(a: Message, b: Message): boolean {
  return a.id === b.id && a.user === b.user && a.content === b.content && a.created_at === b.created_at;
}

/**
 * The reply as the new list, reusing each message already held unchanged, and the held list
 * itself when nothing changed: an unchanged poll then re-renders no row.
 */
export function mergeMessages(held: Message[], received: Message[]): Message[] {
  const byId = new Map(held.map((message) => [message.id, message]));
  let changed = held.length !== received.length;
  const merged = received.map((message, index) => {
    const kept = byId.get(message.id);
    const next = kept && same(kept, message) ? kept : message;
    if (next !== held[index]) changed = true;
    return next;
  });
  return changed ? merged : held;
}
