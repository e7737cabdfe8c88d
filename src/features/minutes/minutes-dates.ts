import type { Language } from '@/i18n';
import { calendarDate } from '@/lib/dates';

// Meeting dates arrive as YYYY-MM-DD calendar dates.

export const RECENT_MS = 2_592_000_000;

function calendarParts(text: unknown): [number, number, number] | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const probe = new Date(Date.UTC(year, month - 1, day));
  const real = probe.getUTCFullYear() === year && probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
  return real ? [year, month, day] : null;
}

/** True when midnight UTC of the meeting day is strictly later than `now` less 30 days. */
export function isRecent(dateReunion: unknown, now: number = Date.now()): boolean {
  const parts = calendarParts(dateReunion);
  return parts !== null && Date.UTC(parts[0], parts[1] - 1, parts[2]) > now - RECENT_MS;
}

/**
 * The meeting's calendar date: in French the device's locale form, in Arabic Morocco's. Built as a local date so that the
 * day written in the record is the day shown, whatever the time zone; unreadable text as it is.
 */
export function meetingDateLabel(dateReunion: unknown, language?: Language): string {
  const parts = calendarParts(dateReunion);
  if (!parts) return typeof dateReunion === 'string' ? dateReunion : '';
  return calendarDate(new Date(parts[0], parts[1] - 1, parts[2]), language ?? 'fr');
}
