/* eslint-disable no-console */
// The one place that writes to the console: debug lines, in development builds only.
// Callers never pass a token or a password.

/** Writes a debug line (development builds only). */
export function log(...parts: unknown[]): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.log(...parts);
}

/** Writes an error line (development builds only). */
export function logError(...parts: unknown[]): void {
  if (typeof __DEV__ !== 'undefined' && __DEV__) console.error(...parts);
}
