// Who gets a push for what: every token of the users concerned, at the hours the residence allows.
import type { ServerContext } from '../../context';
import type { PushMessage } from './push';
import {
  deletePushTokens,
  deleteReceipts,
  deleteReceiptsSentBefore,
  insertReceipt,
  pushTokensOf,
  receiptsSentBy,
  residenceUserIds,
} from './queries';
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
  const tokens = pushTokensOf(ctx.db, userIds, note.chat === true);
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
        ctx.db.transaction(() => tickets.forEach((ticket) => insertReceipt(ctx.db, ticket.id, ticket.token, sentAt)))();
      } catch {
        // The service closed while sending: the tokens go at a later send.
      }
    },
    () => undefined,
  );
}

function forgetTokens(ctx: ServerContext, tokens: string[]): void {
  if (tokens.length === 0) return;
  deletePushTokens(ctx.db, tokens);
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
  deleteReceiptsSentBefore(ctx.db, new Date(now - RECEIPT_KEPT_MS).toISOString());
  const due = receiptsSentBy(ctx.db, new Date(now - RECEIPT_AFTER_MS).toISOString(), RECEIPTS_PER_CHECK);
  if (due.length === 0) return;
  const { done, unregistered } = await ctx.push.receipts(due.map((row) => row.ticket_id));
  const tokenOf = new Map(due.map((row) => [row.ticket_id, row.token]));
  forgetTokens(ctx, unregistered.map((id) => tokenOf.get(id) ?? '').filter((token) => token !== ''));
  deleteReceipts(ctx.db, done);
}

/** A new chat message, pushed to those of the residence who asked for it (not its author). */
export function notifyChatMessage(
  ctx: ServerContext,
  residenceId: number,
  authorId: number,
  author: string,
  content: string,
): Promise<void> {
  return notifyUsers(ctx, residenceUserIds(ctx.db, residenceId, authorId), {
    title: author,
    body: content,
    path: '/chat',
    chat: true,
  });
}
