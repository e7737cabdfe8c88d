import type { RecordId } from '@/api/types';

// Ids are compared as received: the number 3 and the text "3" are two records.

/** The ids of a list, each once, in list order (a reply may repeat one). */
export function distinctIds(ids: readonly RecordId[]): RecordId[] {
  return ids.filter((id, index) => ids.indexOf(id) === index);
}

/** Ticks an id at the end of the selection, or unticks it keeping the others in their order. */
export function toggleTick(checked: readonly RecordId[], id: RecordId): RecordId[] {
  return checked.includes(id) ? checked.filter((held) => held !== id) : [...checked, id];
}

/** True when as many ids are ticked as the list holds: so also for an empty list. */
export function allTicked(checked: readonly RecordId[], ids: readonly RecordId[]): boolean {
  return checked.length === distinctIds(ids).length;
}

/** The header box: clears everything when all is ticked, else ticks every row in list order. */
export function tickAll(checked: readonly RecordId[], ids: readonly RecordId[]): RecordId[] {
  return allTicked(checked, ids) ? [] : distinctIds(ids);
}
