import { log } from '@/lib/log';
import { asRecord, parseJson } from '@/lib/read';
import { apiBaseUrl } from '@/lib/settings';
import { currentGeneration, heldReply, holdReply, keepReply, keptReply, type HeldReply, type KeptReply } from './reply-copies';
import { isToken, readToken, removeToken } from './token';
import type { ErrorReply } from './types';

/** What every call gives back: the HTTP response and its body decoded as JSON (or null). */
export interface ApiReply<T = unknown> {
  response: Response;
  data: T | null;
}

export interface ApiOptions extends Omit<RequestInit, 'headers' | 'body' | 'method'> {
  method?: string;
  body?: BodyInit | null;
  headers?: Record<string, string>;
  /**
   * false for a reply that only means something against the caller's own copy (the changes
   * since a version): neither held nor kept, so each version asked does not add a copy.
   */
  copies?: false;
}

type SignInRedirect = () => void;

let signInRedirect: SignInRedirect | null = null;

/**
 * Installs what a refused token does to navigation (the root layout installs a route
 * replacement with "/"). Returns a function that uninstalls it.
 */
export function installSignInRedirect(redirect: SignInRedirect): () => void {
  signInRedirect = redirect;
  return () => {
    if (signInRedirect === redirect) signInRedirect = null;
  };
}

/** Default headers, then the caller's laid over them, each replacing one of exactly its name. */
export function buildHeaders(
  token: string | null,
  callerHeaders?: Record<string, string>,
): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (isToken(token)) headers.Authorization = `Bearer ${token}`;
  return { ...headers, ...callerHeaders };
}

// A multipart type is only complete with the boundary of the body actually sent, which the
// HTTP layer chooses; a caller's bare "multipart/form-data" is dropped so that layer sets it.
function transportHeaders(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(
      ([name, value]) => !(name.toLowerCase() === 'content-type' && /^multipart\/form-data\s*$/i.test(value)),
    ),
  );
}

async function readText(response: Response): Promise<string | null> {
  try {
    return await response.text();
  } catch {
    return null;
  }
}

function decodeText(text: string | null): unknown {
  return text === null ? null : parseJson(text);
}

function headerOf(response: Response, name: string): string | null {
  // Read defensively: a test double or an odd HTTP layer may give no headers.
  const value = typeof response.headers?.get === 'function' ? response.headers.get(name) : null;
  return typeof value === 'string' && value !== '' ? value : null;
}

const hasHeader = (headers: Record<string, string>, name: string) =>
  Object.keys(headers).some((key) => key.toLowerCase() === name.toLowerCase());

// A 304 stands for the held 200: the caller gets that, with the headers of the new answer.
function asHeldReply(response: Response, reply: HeldReply): Response {
  const headers = typeof Headers !== 'undefined' && response.headers instanceof Headers ? response.headers : undefined;
  return new Response(reply.text, { status: 200, statusText: 'OK', headers });
}

async function keptValidated(token: string, path: string): Promise<HeldReply | null> {
  const kept = await keptReply(token, path);
  return kept?.etag ? { etag: kept.etag, text: kept.text } : null;
}

function isRefusedToken(status: number, data: unknown): boolean {
  // A list body (the chat, the minutes) never matches.
  return status === 401 || asRecord<ErrorReply>(data)?.code === 'token_not_valid';
}

/**
 * The one way to call the service. Resolves with an ApiReply for every reply, whatever its
 * status; rejects only when no reply comes or the token store fails. A refused token is
 * removed and the sign-in screen replaces the current route.
 */
export async function apiFetch<T = unknown>(path: string, options: ApiOptions = {}): Promise<ApiReply<T>> {
  const token = await readToken('access');
  const started = currentGeneration();
  const { headers: callerHeaders, copies, ...rest } = options;
  const headers = buildHeaders(token, callerHeaders);
  const sent = transportHeaders(headers);
  // Reads only, and only the signed-in user's own copy: the service answers 304 when it is current.
  const read = (options.method ?? 'GET').toUpperCase() === 'GET' && isToken(token) && copies !== false;
  const asking = read && !hasHeader(sent, 'If-None-Match');
  // After a restart nothing is held in memory: the device's copy, of this token only, has its validator.
  const held = read ? (heldReply(token, path) ?? (asking ? await keptValidated(token, path) : null)) : null;
  if (held && asking) sent['If-None-Match'] = held.etag;
  let response = await fetch(`${apiBaseUrl()}${path}`, { ...rest, headers: sent });
  log('STATUS:', response.status);
  let text: string | null;
  const unchanged = response.status === 304 && held !== null;
  if (unchanged) {
    response = asHeldReply(response, held);
    text = held.text;
  } else {
    text = await readText(response);
  }
  const data = decodeText(text);
  if (isRefusedToken(response.status, data)) {
    log('TOKEN EXPIRÉ → REDIRECTION LOGIN');
    await removeToken('access');
    signInRedirect?.();
  } else if (read && response.status === 200 && text !== null && data !== null) {
    const etag = unchanged ? held.etag : headerOf(response, 'ETag');
    if (etag) holdReply(token, path, { etag, text }, started);
    void keepReply(token, path, text, started, Date.now(), etag);
  }
  return { response, data: data as T | null };
}

/**
 * The last good reply of `path` kept on the device for the signed-in user, for a screen whose
 * load got no reply; null when there is none (or nobody is signed in). Never fails.
 */
export async function keptReplyOf(path: string): Promise<KeptReply | null> {
  try {
    const token = await readToken('access');
    return isToken(token) ? await keptReply(token, path) : null;
  } catch {
    return null;
  }
}
