/**
 * A key extractor for a list whose records carry an `id`: the id's decimal text while it is
 * unique, and the position for a record whose id repeats or is no number, so keys stay unique
 * whatever the reply holds.
 */
export function keysById<T extends { id?: unknown }>(items: readonly T[]): (item: T, index: number) => string {
  const seen = new Set<unknown>();
  const repeated = new Set<unknown>();
  for (const item of items) {
    if (seen.has(item.id)) repeated.add(item.id);
    seen.add(item.id);
  }
  return (item, index) => (typeof item.id === 'number' && !repeated.has(item.id) ? String(item.id) : `at-${index}`);
}
