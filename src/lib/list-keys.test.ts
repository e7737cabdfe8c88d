/*
 * Checks that list keys stay unique when ids repeat, are missing or are text.
 */
import { keysById } from './list-keys';

describe('keysById', () => {
  // Text "1" and number 1 count as different ids, so the number keeps its key.
  it.each([
    ['unique ids', [{ id: 3 }, { id: 1 }], ['3', '1']],
    ['a repeated id', [{ id: 1 }, { id: 2 }, { id: 1 }], ['at-0', '2', 'at-2']],
    ['ids that are no numbers', [{ id: '1' }, {}, { id: 1 }], ['at-0', 'at-1', '1']],
  ])('gives %s unique keys', (_case, items, keys) => {
    const keyOf = keysById(items as { id?: unknown }[]);
    const given = items.map((item, index) => keyOf(item, index));
    expect(given).toEqual(keys);
    expect(new Set(given).size).toBe(items.length);
  });
});
