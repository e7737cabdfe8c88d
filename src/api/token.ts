import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

// The token is a secret: phones keep it in the platform's secure store. Web has no secure
// store, so the browser's localStorage holds it there.

export type TokenKey = 'access' | 'refresh';

const onWeb = Platform.OS === 'web';

function webStorage(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) throw new Error('No storage');
  return window.localStorage;
}

/** Reads a stored key; null when absent. Rejects when the store fails. */
export async function readToken(key: TokenKey): Promise<string | null> {
  if (onWeb) return webStorage().getItem(key);
  return SecureStore.getItemAsync(key);
}

/** Writes a stored key. Rejects when the store fails. */
export async function writeToken(key: TokenKey, value: string): Promise<void> {
  if (onWeb) {
    webStorage().setItem(key, value);
    return;
  }
  await SecureStore.setItemAsync(key, value);
}

/** Removes a stored key; removing an absent key is harmless. */
export async function removeToken(key: TokenKey): Promise<void> {
  if (onWeb) {
    webStorage().removeItem(key);
    return;
  }
  await SecureStore.deleteItemAsync(key);
}

/** True for a stored value that counts as a token: a non-empty text. */
export function isToken(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}
