import { apiFetch } from '@/api/client';
import { showAlert } from '@/lib/alert';
import { logError } from '@/lib/log';
import { refusalText } from '@/lib/read';

export const GESTION_PATH = '/api/gestion-mobile/';

/** A route parameter as one text: the first of a repeated one, "" when absent. */
export function paramText(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

// Percent-encoded so that a parameter stays one segment. A segment of dots alone would still be
// resolved by URL parsers, "%2E" included, so its dots are encoded twice and it names nothing.
export function segment(value: string): string {
  const encoded = encodeURIComponent(value);
  return /^\.+$/.test(value) ? encoded.replace(/\./g, '%252E') : encoded;
}

export function propertyEditPath(immeubleId: string, proprieteId: string): string {
  return `/api/immeuble-propriete-edit-mobile/${segment(immeubleId)}/${segment(proprieteId)}/`;
}

export function ownerEditPath(immeubleId: string, proprieteId: string): string {
  return `/api/proprietaire-edit-mobile/${segment(immeubleId)}/${segment(proprieteId)}/`;
}

/**
 * The values of `record` under the names a body gives them, in the body's order; a key the
 * loaded record lacks is left out rather than sent as null.
 */
export function heldFields<R extends object>(record: Partial<R>, names: readonly (readonly [keyof R & string, string])[]): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key, name] of names) {
    if (Object.prototype.hasOwnProperty.call(record, key)) body[name] = record[key];
  }
  return body;
}

export interface PostResult {
  ok: boolean;
  /** Why the service refused, in its own words, when it said. */
  refusal: string | null;
}

/** POSTs one form as JSON. No reply counts as a refusal without words. */
export async function postForm(path: string, body: object): Promise<PostResult> {
  try {
    const { response, data } = await apiFetch(path, { method: 'POST', body: JSON.stringify(body) });
    return { ok: response.ok, refusal: response.ok ? null : refusalText(response.status, data) };
  } catch (error) {
    logError('Erreur envoi', path, error);
    return { ok: false, refusal: null };
  }
}

/** A post's outcome told to the user: `success` when accepted, the service's words when refused. */
export function tellResult(result: PostResult, success: string): void {
  if (result.ok) showAlert(success);
  else if (result.refusal) showAlert(result.refusal);
}
