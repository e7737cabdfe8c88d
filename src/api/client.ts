import { log } from '@/lib/log';
import { asRecord } from '@/lib/read';
import { apiBaseUrl } from '@/lib/settings';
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

async function decodeBody(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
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
  const { headers: callerHeaders, ...rest } = options;
  const headers = buildHeaders(token, callerHeaders);
  const response = await fetch(`${apiBaseUrl()}${path}`, { ...rest, headers: transportHeaders(headers) });
  log('STATUS:', response.status);
  const data = await decodeBody(response);
  if (isRefusedToken(response.status, data)) {
    log('TOKEN EXPIRÉ → REDIRECTION LOGIN');
    await removeToken('access');
    signInRedirect?.();
  }
  return { response, data: data as T | null };
}
