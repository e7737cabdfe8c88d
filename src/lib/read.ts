// Replies are read defensively: a field of the wrong type or a missing one never crashes a screen.

import { currentLanguage, i18n } from '@/i18n';

/** The value as a JSON object (not a list), or null. */
export function asRecord<T extends object = Record<string, unknown>>(value: unknown): Partial<T> | null {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Partial<T>;
  return null;
}

/** The value as a list of JSON objects: anything else gives an empty list, non-objects are dropped. */
export function asRecordList<T extends object = Record<string, unknown>>(value: unknown): Partial<T>[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item) => asRecord(item) !== null) as Partial<T>[];
}

/** A JSON text decoded, or null when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * The service's own words for a refused request: its reply's `error` text, or null when there is
 * none. A refused token has none here: the sign-in screen is answer enough. The service writes
 * French: in Arabic its words give way to the interface's own "refused".
 */
export function refusalText(status: number, data: unknown): string | null {
  const body = asRecord<{ error: unknown; code: unknown }>(data);
  if (status === 401 || body?.code === 'token_not_valid') return null;
  if (typeof body?.error !== 'string' || body.error.trim() === '') return null;
  return currentLanguage() === 'fr' ? body.error : i18n.t('common.refused');
}
