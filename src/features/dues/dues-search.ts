import type { DuesPayment } from '@/api/types';
import { asText } from '@/lib/format';

export type DuesEntry = Partial<DuesPayment>;

/** One entry of the dues list with what the search compares, worked out once per loaded list. */
export interface DuesRow {
  /** Unique and stable while the list is held, even when ids repeat or are missing. */
  key: string;
  entry: DuesEntry;
  /** The building's name lower-cased; empty when the entry has no text name. */
  name: string;
  /** The apartment's number written as text. */
  number: string;
}

/** Prepares a loaded list for searching: the lower-casing is done here, not on each keystroke. */
export function indexDues(entries: readonly DuesEntry[]): DuesRow[] {
  return entries.map((entry, position) => ({
    key: `${asText(entry.id)}#${position}`,
    entry,
    name: typeof entry.immeuble === 'string' ? entry.immeuble.toLowerCase() : '',
    number: asText(entry.numero),
  }));
}

/**
 * The rows whose building name contains the query (any case) or whose number contains it as
 * typed, in list order. An empty query keeps every row; the query is neither trimmed nor folded.
 */
export function searchDues(rows: readonly DuesRow[], query: string): readonly DuesRow[] {
  if (query === '') return rows;
  const lower = query.toLowerCase();
  const shown: DuesRow[] = [];
  // One pass and no allocation per row: this runs on every keystroke over the whole list.
  for (let i = 0; i < rows.length; i += 1) {
    const row = rows[i];
    if (row.name.includes(lower) || row.number.includes(query)) shown.push(row);
  }
  return shown;
}
