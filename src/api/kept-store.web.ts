// Browsers keep the screens' last replies in localStorage, beside the token, under a prefix of
// their own so that clearing them leaves the rest alone.

const PREFIX = 'kept:';

function webStorage(): Storage {
  if (typeof window === 'undefined' || !window.localStorage) throw new Error('No storage');
  return window.localStorage;
}

export async function readKept(key: string): Promise<string | null> {
  return webStorage().getItem(PREFIX + key);
}

export async function writeKept(key: string, text: string): Promise<void> {
  webStorage().setItem(PREFIX + key, text);
}

export async function removeKept(key: string): Promise<void> {
  webStorage().removeItem(PREFIX + key);
}

export async function clearKept(): Promise<void> {
  const storage = webStorage();
  const keys: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i);
    if (key?.startsWith(PREFIX)) keys.push(key);
  }
  for (const key of keys) storage.removeItem(key);
}
