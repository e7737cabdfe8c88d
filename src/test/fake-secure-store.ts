// An in-memory stand-in for the platform's secure store, with a switch to make it fail.
const store = new Map<string, string>();
let failing = false;

/**
 * Runs before the map is touched, so a failed write or delete leaves the stored values as they
 * were.
 */
function check() {
  if (failing) throw new Error('secure store unavailable');
}

export function getItem(key: string): string | null {
  check();
  return store.has(key) ? (store.get(key) as string) : null;
}

export async function getItemAsync(key: string): Promise<string | null> {
  check();
  return store.has(key) ? (store.get(key) as string) : null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  check();
  store.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  check();
  store.delete(key);
}

/**
 * These helpers skip `check`, so a test can seed or inspect values even while the store is
 * failing.
 */
export const secureStore = {
  get: (key: string) => store.get(key),
  set: (key: string, value: string) => store.set(key, value),
  keys: () => [...store.keys()],
  fail: (on: boolean) => {
    failing = on;
  },
  // Also turns the failure off, so it does not carry into the next test.
  reset: () => {
    store.clear();
    failing = false;
  },
};
