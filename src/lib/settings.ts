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

// A scheme, then the authority up to the path; a backslash ends it as it does in a browser.
const WEB_ADDRESS = /^(https?):\/\/([^/?#\\]*)(?:[/?#\\]|$)/i;
const HOST_AND_PORT = /^([a-z0-9_.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/;
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * The origin of an http or https address as a browser reads it (scheme and host in lower case,
 * no default port), or null for anything else: another scheme, a user part before the host, a
 * host with characters no host has. Read by hand: the phones' URL is only a rough one.
 */
export function webOrigin(address: string): string | null {
  const match = WEB_ADDRESS.exec(address);
  if (!match) return null;
  const scheme = match[1].toLowerCase();
  const host = HOST_AND_PORT.exec(match[2].toLowerCase());
  if (!host) return null;
  const port = host[2] === undefined ? '' : String(Number(host[2]));
  if (Number(port) > 65535) return null;
  return `${scheme}://${host[1]}${port === '' || port === DEFAULT_PORTS[scheme] ? '' : `:${port}`}`;
}

const ORIGIN_ONLY = /^https?:\/\/[^/?#\\]*\/?$/i;

/**
 * Origins besides the service's own whose documents the minutes viewer may open, from
 * `EXPO_PUBLIC_DOCUMENT_ORIGINS` (origins separated by commas): https ones, and plain http
 * only for loopback, as the service's own origin (a local file server); none by default.
 */
export function documentOrigins(raw: string | undefined = process.env.EXPO_PUBLIC_DOCUMENT_ORIGINS): string[] {
  return (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .flatMap((entry) => {
      const origin = ORIGIN_ONLY.test(entry) ? webOrigin(entry) : null;
      if (origin === null) return [];
      const host = origin.replace(/^https?:\/\//, '').replace(/:\d+$/, '');
      return origin.startsWith('https:') || LOOPBACK.test(host) ? [origin] : [];
    });
}
