import { Platform } from 'react-native';

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

export interface BaseUrlInput {
  raw: string | undefined;
  /** The page's own origin on web; undefined on phones. */
  pageOrigin?: string;
  /** Explicit development setting that allows plain http to any host. */
  allowInsecure?: boolean;
}

/**
 * Checks the service origin once: https, or plain http for loopback (or when the explicit
 * development setting allows it), so tokens and passwords never cross a network in the clear.
 * On web an empty setting means the page's own origin. Throws with a readable reason.
 */
export function resolveApiBaseUrl({ raw, pageOrigin, allowInsecure }: BaseUrlInput): string {
  const value = (raw ?? '').trim();
  if (value === '') {
    if (pageOrigin) return pageOrigin.replace(/\/+$/, '');
    throw new Error('EXPO_PUBLIC_API_BASE_URL is not set');
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`EXPO_PUBLIC_API_BASE_URL is not a valid address: ${value}`);
  }
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error('EXPO_PUBLIC_API_BASE_URL must be an origin only (scheme and host)');
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && (LOOPBACK.test(url.hostname) || allowInsecure)) return url.origin;
  throw new Error('EXPO_PUBLIC_API_BASE_URL must use https (plain http only for loopback)');
}

function pageOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location?.origin;
}

// Read once. EXPO_PUBLIC_* are inlined at build time, so each must be spelled out in full.
let cachedBaseUrl: string | undefined;

/** The service origin, checked on first use. */
export function apiBaseUrl(): string {
  if (cachedBaseUrl === undefined) {
    cachedBaseUrl = resolveApiBaseUrl({
      raw: process.env.EXPO_PUBLIC_API_BASE_URL,
      pageOrigin: pageOrigin(),
      allowInsecure: process.env.EXPO_PUBLIC_ALLOW_INSECURE_HTTP === '1',
    });
  }
  return cachedBaseUrl;
}

/**
 * The fixed line naming the residence's bank and account holder. Builds default it to the demo
 * residence's line (scripts/build-settings.js); set empty, it stays empty.
 */
export const BANK_HOLDER_LINE: string = process.env.EXPO_PUBLIC_BANK_HOLDER_LINE?.trim() ?? '';

/**
 * Origins besides the service's own whose documents the minutes viewer may open, from
 * `EXPO_PUBLIC_DOCUMENT_ORIGINS` (https origins separated by commas); none by default.
 */
export function documentOrigins(raw: string | undefined = process.env.EXPO_PUBLIC_DOCUMENT_ORIGINS): string[] {
  return (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .flatMap((entry) => {
      try {
        const url = new URL(entry);
        return url.protocol === 'https:' && url.pathname === '/' && !url.search && !url.username ? [url.origin] : [];
      } catch {
        return [];
      }
    });
}
