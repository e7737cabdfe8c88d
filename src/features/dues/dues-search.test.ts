/*
 * Pins down what the dues search matches and how its rows are keyed. Each query runs through
 * `indexDues` and then `searchDues`, the same order as on the screen, and the ids that remain are
 * compared in list order.
 */
import { indexDues, searchDues, type DuesEntry } from './dues-search';

/**
 * Ids follow the position in the list, so an expected array in rising order also means the list's
 * order was kept.
 */
const LIST: DuesEntry[] = [
  { id: 1, immeuble: 'immeuble a', numero: 1 },
  { id: 2, immeuble: 'Résidence B', numero: 10 },
  { id: 3, immeuble: 'IMMEUBLE C', numero: 2 },
  { id: 4, immeuble: 'Bloc 1', numero: 5 },
  { id: 5, immeuble: 'Tour', numero: 21 },
  { id: 6, immeuble: 'Les Orangers', numero: '3B' },
  { id: 7, immeuble: 'Villa', numero: 'A 4' },
  // A building name that is not a text: only the number can match.
  { id: 8, immeuble: 1 as unknown as string, numero: 7 },
  { id: 9, numero: 8 },
];

const ids = (query: string) => searchDues(indexDues(LIST), query).map((row) => row.entry.id);

describe('searchDues', () => {
  // Names are compared in lower case but numbers as typed, hence '3B' finds entry 6 and '3b' does
  // not. For '1', entries 1, 2 and 5 match by number (1, 10, 21) and entry 4 by name; entry 8 is
  // left out because its name is the number 1, not a text.
  it.each([
    ['an empty query keeps the whole list', '', [1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['capitals match small letters', 'IMMEUBLE', [1, 3]],
    ['small letters match capitals', 'immeuble c', [3]],
    ['"1" matches 1, 10, 21 and names holding a 1, in list order', '1', [1, 2, 4, 5]],
    ['one space matches names or numbers holding a space', ' ', [1, 2, 3, 4, 6, 7]],
    ['an unaccented query misses an accented name', 'residence', []],
    ['the accented query finds it', 'RÉSIDENCE', [2]],
    ['a match may stand anywhere in the name', 'rang', [6]],
    ['a text number is matched as typed', '3B', [6]],
    ['the number is not lower-cased', '3b', []],
    ['the query is not trimmed', ' tour', []],
    ['an entry without a text name still matches its number', '7', [8]],
    ['nothing matches', 'zz', []],
  ])('%s', (_case, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it('keys stay unique when ids repeat or are missing', () => {
    // Two equal ids and two missing ones must still give four different keys, since the list tells
    // its rows apart by key.
    const keys = indexDues([{ id: 1 }, { id: 1 }, {}, {}]).map((row) => row.key);
    expect(new Set(keys).size).toBe(4);
  });

  it('gives each row the same key whatever the query', () => {
    const rows = indexDues(LIST);
    // Entry 4 is fourth in the whole list but first among the results for 'bloc', so a key taken
    // from the filtered position would change between the two.
    const keyOf4 = (query: string) => searchDues(rows, query).find((row) => row.entry.id === 4)?.key;
    expect(keyOf4('bloc')).toBe(keyOf4(''));
  });
});
