import { forgetReplies } from './reply-copies';
import { deleteStored, getStored, setStored } from './token-store';

// Phones keep the token in the secure store, browsers in localStorage (token-store.web.ts).

export type TokenKey = 'access' | 'refresh';

/** Reads a stored key; null when absent. Rejects when the store fails. */
export function readToken(key: TokenKey): Promise<string | null> {
  return getStored(key);
}

/**
 * Writes a stored key. Rejects when the store fails. A new "access" token may be someone else's
 * (a code redeemed in a browser another user left signed in): the copies of the last one's
 * replies go first.
 */
export async function writeToken(key: TokenKey, value: string): Promise<void> {
  if (key === 'access' && (await getStored(key).catch(() => null)) !== value) await forgetReplies();
  await setStored(key, value);
}

/**
 * Removes a stored key; removing an absent key is harmless. Without "access" nobody is signed
 * in: the copies of his replies go with it.
 */
export async function removeToken(key: TokenKey): Promise<void> {
  await deleteStored(key);
  if (key === 'access') await forgetReplies();
}

/** True for a stored value that counts as a token: a non-empty text. */
export function isToken(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
