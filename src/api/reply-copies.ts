// The copies of the service's read replies the app holds for the signed-in user: in memory, the
// last texts and their validators (so that an unchanged reply costs a 304); on the device, each
// path's last good text with its time and validator (so that a screen has something to show
// offline, and the first visit after a restart still costs a 304 when nothing changed).
import { logError } from '@/lib/log';
import { clearKept, readKept, removeKept, writeKept } from './kept-store';

export const MAX_HELD_REPLIES = 200;
// A text that did not change is written again at most this often, to move its time on.
const KEEP_AGAIN_MS = 60_000;

export interface HeldReply {
  etag: string;
  text: string;
}

export interface KeptReply {
  text: string;
  /** When the service last sent (or confirmed) this text. */
  at: Date;
  /** The validator the service sent with it, when it sent one. */
  etag: string | null;
}

// The token the held replies came with: any other token sees none of them.
let holder: string | null = null;
// A Map keeps insertion order: the first key is the least recently used.
const held = new Map<string, HeldReply>();
// Moves on at each forgetting, so that a reply in flight then is not kept afterwards.
let generation = 0;
const lastKept = new Map<string, { owner: string; text: string; etag: string | null; at: number }>();

/** The held reply of `path` for the caller with `token`, or null. */
export function heldReply(token: string, path: string): HeldReply | null {
  if (holder !== token) return null;
  const entry = held.get(path);
  if (!entry) return null;
  held.delete(path);
  held.set(path, entry);
  return entry;
}

/**
 * Holds the text and validator of `path` for `token`, dropping the least recently used beyond
 * the bound; a reply to a request started before the last forgetting is not held.
 */
export function holdReply(token: string, path: string, reply: HeldReply, started: number): void {
  if (started !== generation) return;
  if (holder !== token) {
    held.clear();
    holder = token;
  }
  held.delete(path);
  held.set(path, reply);
  for (const oldest of held.keys()) {
    if (held.size <= MAX_HELD_REPLIES) break;
    held.delete(oldest);
  }
}

/** How many replies are held in memory. */
export function heldCount(): number {
  return held.size;
}

/**
 * A short fingerprint of the token, to tell whose copy a device file is without writing the
 * token there (53 bits of a 256-bit random token say nothing usable about it).
 */
export function ownerOf(token: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < token.length; i++) {
    const code = token.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

/** The generation a request starts in; `keepReply` of an older one keeps nothing. */
export function currentGeneration(): number {
  return generation;
}

/**
 * Keeps `text` (and its validator, when any) on the device as the last good reply of `path` for
 * `token`. Never fails.
 */
export async function keepReply(token: string, path: string, text: string, started: number, now = Date.now(), etag: string | null = null): Promise<void> {
  if (started !== generation) return;
  const owner = ownerOf(token);
  const last = lastKept.get(path);
  if (last && last.owner === owner && last.text === text && last.etag === etag && now - last.at < KEEP_AGAIN_MS) return;
  lastKept.set(path, { owner, text, etag, at: now });
  try {
    // Two header lines (the time, then the validator after a space: it holds no line break),
    // then the text as the service sent it: nothing to escape.
    await writeKept(path, `${owner}\n${now}${etag ? ` ${etag}` : ''}\n${text}`);
    if (started !== generation) await removeKept(path);
  } catch (error) {
    // A full store (a very long list in a browser): an older copy would pass for this one.
    logError('Erreur copie hors ligne:', path, error);
    lastKept.delete(path);
    await removeKept(path).catch(() => undefined);
  }
}

/** The last good reply of `path` kept on the device for `token`, or null. Never fails. */
export async function keptReply(token: string, path: string): Promise<KeptReply | null> {
  try {
    const stored = await readKept(path);
    if (stored === null) return null;
    const first = stored.indexOf('\n');
    const second = stored.indexOf('\n', first + 1);
    if (first < 0 || second < 0 || stored.slice(0, first) !== ownerOf(token)) return null;
    // A copy kept by an earlier release has its time alone on the line.
    const line = stored.slice(first + 1, second);
    const space = line.indexOf(' ');
    const at = Number(space < 0 ? line : line.slice(0, space));
    if (!Number.isFinite(at)) return null;
    return { text: stored.slice(second + 1), at: new Date(at), etag: space < 0 ? null : line.slice(space + 1) || null };
  } catch (error) {
    logError('Erreur copie hors ligne:', path, error);
    return null;
  }
}

/** Forgets every copy, in memory and on the device: at sign-out and on a refused token. */
export async function forgetReplies(): Promise<void> {
  generation += 1;
  held.clear();
  holder = null;
  lastKept.clear();
  try {
    await clearKept();
  } catch (error) {
    logError('Erreur copie hors ligne:', error);
  }
}
