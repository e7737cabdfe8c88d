// The notices' paths, the defensive readers of their replies, and the unread summary shared by
// the drawer's count and the dashboard's card.
import { useEffect } from 'react';

import type { Notice, NoticesList, NoticesSummary } from '@/api/types';
import { useLoad } from '@/hooks/use-load';
import { toNumber } from '@/lib/format';
import { asRecord, asRecordList } from '@/lib/read';

export const NOTICES_FEATURE = 'notices';
export const NOTICES_PATH = '/api/notices/';
export const SUMMARY_PATH = '/api/notices/summary/';
export const ARCHIVE_PATH = '/api/notices/archive/';
/** The code of the 404 a withdrawn notice's link gets. */
export const WITHDRAWN_CODE = 'notice_withdrawn';

export const noticePath = (id: number) => `/api/notices/${id}/`;
/** The app's screen of one notice: the address a push notification opens too. */
export const noticeRoute = (id: number) => `/avis-details?id=${id}`;

/** A notice id from a route parameter or a reply: a positive whole number, else null. */
export function noticeId(value: unknown): number | null {
  const text = Array.isArray(value) ? value[0] : value;
  const id = typeof text === 'number' ? text : typeof text === 'string' && /^\d{1,15}$/.test(text) ? Number(text) : NaN;
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

export interface ReadNotice {
  id: number;
  titre: string;
  texte: string;
  important: boolean;
  reminder: boolean;
  lu: boolean;
  createdAt: string;
  /** "" when never edited, or when the service does not say. */
  editedAt: string;
  /** "" unless withdrawn (only the archive lists those). */
  withdrawnAt: string;
  attachment: { name: string; type: string; url: string } | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A notice as the screens show it; null without a usable id. */
export function readNotice(value: unknown): ReadNotice | null {
  const notice = asRecord<Notice>(value);
  const id = noticeId(notice?.id);
  if (!notice || id === null) return null;
  const attachment = asRecord(notice.attachment);
  const url = text(attachment?.url);
  return {
    id,
    titre: text(notice.titre),
    texte: text(notice.texte),
    important: notice.important === true,
    reminder: notice.kind === 'reminder',
    lu: notice.lu === true,
    createdAt: text(notice.created_at),
    editedAt: text(notice.edited_at),
    withdrawnAt: text(notice.withdrawn_at),
    // Only a path of the service: the file is fetched with the token, never from elsewhere.
    attachment: attachment && url.startsWith('/api/') ? { name: text(attachment.name), type: text(attachment.type), url } : null,
  };
}

export interface ReadList {
  notices: ReadNotice[];
  unread: number;
}

export function readList(data: unknown): ReadList | null {
  const body = asRecord<NoticesList>(data);
  if (!body) return null;
  const notices = asRecordList(body.notices)
    .map(readNotice)
    .filter((notice): notice is ReadNotice => notice !== null);
  return { notices, unread: Math.max(0, toNumber(body.unread)) };
}

export interface ReadSummary {
  unread: number;
  important: ReadNotice | null;
}

export function readSummary(data: unknown): ReadSummary | null {
  const body = asRecord<NoticesSummary>(data);
  if (!body) return null;
  return { unread: Math.max(0, Math.floor(toNumber(body.unread))), important: readNotice(body.important) };
}

// The summary is loaded where it is shown; a read or a fresh list updates every holder at once.
type Listener = (summary: ReadSummary) => void;
const listeners = new Set<Listener>();

/** Tells the drawer's count and the dashboard's card the summary the service just gave. */
export function publishSummary(summary: ReadSummary): void {
  listeners.forEach((listener) => listener(summary));
}

// What one holder loads, the others show at once: the menu button's count follows the drawer's.
function readAndShare(data: unknown): ReadSummary | null {
  const summary = readSummary(data);
  if (summary) publishSummary(summary);
  return summary;
}

/**
 * The unread summary, loaded on first display and at each change of `version`, kept current by
 * `publishSummary`. Only for a component shown when the service has notices: it always asks.
 */
export function useNoticesSummary(version = 0): ReadSummary | null {
  const { value, setValue } = useLoad(SUMMARY_PATH, readAndShare, version);
  useEffect(() => {
    const listener: Listener = (summary) => setValue(summary);
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }, [setValue]);
  return value;
}

/** "12/03/2026" for an ISO instant, in the device's zone; "" for anything else. */
export function noticeDate(iso: string): string {
  const date = new Date(iso);
  if (iso === '' || Number.isNaN(date.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
}
