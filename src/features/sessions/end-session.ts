import { apiFetch } from '@/api/client';
import { isToken } from '@/api/token';
import { logError } from '@/lib/log';

/**
 * Asks the service to end this token's session, without waiting: a sign-out with no network
 * still signs out here, and the service's copy then runs out by itself. The token is passed
 * explicitly, since the sign-out removes the stored one at once.
 */
export function endServiceSession(token: string | null): void {
  if (!isToken(token)) return;
  apiFetch('/api/logout/', { method: 'POST', body: EMPTY_BODY, headers: { Authorization: `Bearer ${token}` } }).catch((error: unknown) =>
    logError('Erreur fin de session:', error),
  );
}

/** The body of a POST that carries no field: every request goes as JSON, and JSON is never empty. */
export const EMPTY_BODY = '{}';
