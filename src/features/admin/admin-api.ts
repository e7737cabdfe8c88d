import { apiFetch } from '@/api/client';
import { logError } from '@/lib/log';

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

/** POSTs one form as JSON; true when the service accepted it. No reply counts as a refusal. */
export async function postForm(path: string, body: object): Promise<boolean> {
  try {
    const { response } = await apiFetch(path, { method: 'POST', body: JSON.stringify(body) });
    return response.ok;
  } catch (error) {
    logError('Erreur envoi', path, error);
    return false;
  }
}
