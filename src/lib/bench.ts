// What a benchmark build exposes to the page (EXPO_PUBLIC_BENCH=1); other builds skip it.
const BENCH = process.env.EXPO_PUBLIC_BENCH === '1';

declare global {
  var __chatRowRenders: number | undefined;
}

/** Counts a render of a chat row, for the poll benchmark. */
export function countChatRowRender(): void {
  if (BENCH) globalThis.__chatRowRenders = (globalThis.__chatRowRenders ?? 0) + 1;
}

/** Sets a performance mark the first time only (the browser's timeline; a no-op where absent). */
export function markOnce(name: string): void {
  const timeline = globalThis.performance;
  if (typeof timeline?.mark !== 'function' || typeof timeline.getEntriesByName !== 'function') return;
  if (timeline.getEntriesByName(name).length === 0) timeline.mark(name);
}
