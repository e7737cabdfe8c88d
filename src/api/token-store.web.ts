// Web has no secure store: the browser's localStorage holds the token there.

function webStorage(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) throw new Error('No storage');
  return window.localStorage;
}

export const getStoredNow = (key: string): string | null => webStorage().getItem(key);
export const getStored = async (key: string): Promise<string | null> => webStorage().getItem(key);
export const setStored = async (key: string, value: string): Promise<void> => webStorage().setItem(key, value);
export const deleteStored = async (key: string): Promise<void> => webStorage().removeItem(key);
