import { useSyncExternalStore } from 'react';

// After a save we return to the dashboard already below rather than opening a new one on top,
// so it is told to load its figures (and the header its name) again.
let version = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells the dashboard and the header that what they show may have changed. */
export function markHomeStale(): void {
  version += 1;
  listeners.forEach((listener) => listener());
}

/** A number that moves each time the dashboard is to load again. */
export function useHomeVersion(): number {
  return useSyncExternalStore(subscribe, () => version);
}
