import * as SecureStore from 'expo-secure-store';

// The token is a secret: phones keep it in the platform's secure store.

/** Read at once, for what must be known before the first screen draws. */
export const getStoredNow = (key: string): string | null => SecureStore.getItem(key);
export const getStored = (key: string): Promise<string | null> => SecureStore.getItemAsync(key);
export const setStored = (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value);
export const deleteStored = (key: string): Promise<void> => SecureStore.deleteItemAsync(key);
