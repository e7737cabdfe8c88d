/*
 * Checks the pure selection functions on small id lists, with attention to order, mixed number and
 * text ids, repeats and the empty list.
 */
import type { RecordId } from '@/api/types';
import { allTicked, tickAll, toggleTick } from './tick-selection';

/**
 * One id is a text, so a function that converted ids would fail the comparisons.
 */
const IDS: RecordId[] = [10, '11', 12];

describe('toggleTick', () => {
  it.each<[string, RecordId[], RecordId, RecordId[]]>([
    ['appends a new id at the end', [12, 10], '11', [12, 10, '11']],
    ['removes a ticked id, the others keeping their order', [12, '11', 10], '11', [12, 10]],
    ['tells the number 11 from the text "11"', ['11'], 11, ['11', 11]],
    ['ticks the first id of an empty selection', [], 10, [10]],
  ])('%s', (_case, checked, id, expected) => {
    expect(toggleTick(checked, id)).toEqual(expected);
  });

  it('leaves the selection it was given untouched', () => {
    // One call adds and the other removes, so both branches must return a new array.
    const checked: RecordId[] = [10];
    toggleTick(checked, 12);
    toggleTick(checked, 10);
    expect(checked).toEqual([10]);
  });
});

describe('tickAll and allTicked', () => {
  it.each<[string, RecordId[], RecordId[], RecordId[], boolean]>([
    ['nothing ticked: every id in list order', [], IDS, IDS, false],
    ['some ticked in another order: every id in list order', [12, 10], IDS, IDS, false],
    ['all ticked, whatever the order: cleared', [12, 10, '11'], IDS, [], true],
    ['an empty list counts as all ticked and stays empty', [], [], [], true],
    ['a repeated id is ticked once', [], [1, 2, 1], [1, 2], false],
    ['a repeated id ticked once counts as all', [2, 1], [1, 2, 1], [], true],
  ])('%s', (_case, checked, ids, expected, all) => {
    // Both functions are checked on the same input because the tick-all result depends on
    // allTicked. With [2, 1] ticked and the list [1, 2, 1], two ticks match two distinct ids, so
    // the selection is cleared.
    expect(tickAll(checked, ids)).toEqual(expected);
    expect(allTicked(checked, ids)).toBe(all);
  });
});
