// Who gets a push for what: every token of the users concerned, at the hours the residence allows.
import type { ServerContext } from '../../context';
import { prepared } from '../../db';
import type { PushMessage } from './push';
import { isQuietHour } from './quiet-hours';

export interface Notification {
  title: string;
  body: string;
  /** The app's screen a tap opens, e.g. "/avis-details?id=3". */
  path: string;
  /** Important notices are pushed even in the quiet hours, at high priority. */
  important?: boolean;
  /** A chat message: pushed only to those who asked for it. */
  chat?: boolean;
}

// Long texts are cut: the notification shows two lines, the app the rest.
const MAX_BODY = 180;

function shortened(text: string): string {
  const chars = Array.from(text);
  return chars.length > MAX_BODY ? `${chars.slice(0, MAX_BODY - 1).join('')}…` : text;
}

/** The messages for the users' phones, or none in the quiet hours (unless important). */
export function pushMessages(ctx: ServerContext, userIds: number[], note: Notification): PushMessage[] {
  if (userIds.length === 0) return [];
  if (!note.important && isQuietHour(ctx.now())) return [];
  const tokens = prepared(
    ctx.db,
    `SELECT t.token FROM push_tokens t
       LEFT JOIN push_preferences p ON p.user_id = t.user_id
      WHERE t.user_id IN (SELECT value FROM json_each(?)) AND (? = 0 OR COALESCE(p.chat, 0) = 1)
      ORDER BY t.user_id, t.token`,
  )
    .pluck()
    .all(JSON.stringify(userIds), note.chat ? 1 : 0) as string[];
  return tokens.map((to) => ({
    to,
    title: note.title,
    body: shortened(note.body),
    data: { path: note.path },
    priority: note.important ? 'high' : 'default',
    sound: 'default',
  }));
}

/**
 * Pushes a notification to the users' phones and forgets the tokens the push service no longer
 * knows. The database work is done before it returns; the sending goes on in the background and
 * never fails the caller (its promise, for tests, resolves when it is over).
 */
export function notifyUsers(ctx: ServerContext, userIds: number[], note: Notification): Promise<void> {
  const messages = pushMessages(ctx, userIds, note);
  if (messages.length === 0) return Promise.resolve();
  const sentAt = ctx.now().toISOString();
  return ctx.push.send(messages).then(
    ({ unregistered, tickets }) => {
      try {
        forgetTokens(ctx, unregistered);
        const keep = prepared(ctx.db, 'INSERT OR IGNORE INTO push_receipts (ticket_id, token, sent_at) VALUES (?, ?, ?)');
        ctx.db.transaction(() => tickets.forEach((ticket) => keep.run(ticket.id, ticket.token, sentAt)))();
      } catch {
        // The service closed while sending: the tokens go at a later send.
      }
    },
    () => undefined,
  );
}

function forgetTokens(ctx: ServerContext, tokens: string[]): void {
  if (tokens.length === 0) return;
  prepared(ctx.db, 'DELETE FROM push_tokens WHERE token IN (SELECT value FROM json_each(?))').run(JSON.stringify(tokens));
}

// Expo has most receipts within 15 minutes and keeps them for a day.
const RECEIPT_AFTER_MS = 15 * 60_000;
const RECEIPT_KEPT_MS = 24 * 3_600_000;
const RECEIPTS_PER_CHECK = 1000;

/**
 * Asks the push service for the receipts of tickets at least 15 minutes old and forgets the
 * tokens whose phone is no longer registered; tickets a day old are dropped unanswered.
 */
export async function checkPushReceipts(ctx: ServerContext): Promise<void> {
  const now = ctx.now().getTime();
  prepared(ctx.db, 'DELETE FROM push_receipts WHERE sent_at < ?').run(new Date(now - RECEIPT_KEPT_MS).toISOString());
  const due = prepared(ctx.db, 'SELECT ticket_id, token FROM push_receipts WHERE sent_at <= ? ORDER BY sent_at LIMIT ?').all(
    new Date(now - RECEIPT_AFTER_MS).toISOString(),
    RECEIPTS_PER_CHECK,
  ) as { ticket_id: string; token: string }[];
  if (due.length === 0) return;
  const { done, unregistered } = await ctx.push.receipts(due.map((row) => row.ticket_id));
  const tokenOf = new Map(due.map((row) => [row.ticket_id, row.token]));
  forgetTokens(ctx, unregistered.map((id) => tokenOf.get(id) ?? '').filter((token) => token !== ''));
  prepared(ctx.db, 'DELETE FROM push_receipts WHERE ticket_id IN (SELECT value FROM json_each(?))').run(JSON.stringify(done));
}

/** The ids of the users of a residence, but `except`. */
export function residenceUserIds(ctx: ServerContext, residenceId: number, except?: number): number[] {
  return prepared(ctx.db, 'SELECT id FROM users WHERE residence_id = ? AND id != ? ORDER BY id')
    .pluck()
    .all(residenceId, except ?? 0) as number[];
}

/** A new chat message, pushed to those of the residence who asked for it (not its author). */
export function notifyChatMessage(
  ctx: ServerContext,
  residenceId: number,
  authorId: number,
  author: string,
  content: string,
): Promise<void> {
  return notifyUsers(ctx, residenceUserIds(ctx, residenceId, authorId), {
    title: author,
    body: content,
    path: '/chat',
    chat: true,
  });
}
