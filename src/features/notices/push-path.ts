// The screens a notification may open: a notice, the list, the chat, one's declared transfers.
// Anything else is ignored, whoever sent it.
const OPENABLE = [/^\/avis-details\?id=[1-9]\d{0,14}$/, /^\/avis$/, /^\/chat$/, /^\/declarer-virement$/];

/** The app path of a notification's data, or null when it names none we open. */
export function notificationPath(data: unknown): string | null {
  const path = typeof data === 'object' && data !== null ? (data as { path?: unknown }).path : undefined;
  return typeof path === 'string' && OPENABLE.some((pattern) => pattern.test(path)) ? path : null;
}
