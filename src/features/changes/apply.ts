// A long list kept on the phone with its version, and the merge of a changes reply into it:
// rows removed, upserted by key and put back in the list's order. Pure, so that the screens,
// the tests and the bench merge the same way; an odd reply gives null (reload the whole list).

/** How a list's reply is made: where its rows are, how they are keyed and ordered. */
export interface ListShape {
  /** The reply's field holding the rows. */
  rows: string;
  /** The reply's other fields, taken whole from each reply that has them. */
  fields: readonly string[];
  /**
   * 'newest': rows keyed by `id`, newest `date` first then highest id; 'placed': keyed and
   * ordered by the `cles` and `tris` sent beside the rows.
   */
  order: 'newest' | 'placed';
  /** The most rows the list shows (the newest kept). */
  limit?: number;
}

type SortKey = readonly (number | string)[];

interface Entry {
  key: number;
  sort: SortKey;
  row: Record<string, unknown>;
}

/** A list as the phone keeps it. */
export interface KeptList {
  version: string;
  entries: Entry[];
  fields: Record<string, unknown>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isKey = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

function entriesOf(reply: Record<string, unknown>, shape: ListShape): Entry[] | null {
  const rows = reply[shape.rows];
  if (!Array.isArray(rows) || !rows.every(isRecord)) return null;
  if (shape.order === 'newest') {
    if (!rows.every((row) => isKey(row.id) && typeof row.date === 'string')) return null;
    return rows.map((row) => ({ key: row.id as number, sort: [row.date as string, row.id as number], row }));
  }
  const { cles, tris } = reply;
  if (!Array.isArray(cles) || !Array.isArray(tris) || cles.length !== rows.length || tris.length !== rows.length) return null;
  if (!cles.every(isKey) || !tris.every((sort) => Array.isArray(sort) && sort.every((part) => typeof part === 'number'))) return null;
  return rows.map((row, index) => ({ key: cles[index] as number, sort: tris[index] as number[], row }));
}

function compare(a: SortKey, b: SortKey): number {
  for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
    const [x, y] = [a[index], b[index]];
    if (x === y) continue;
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    return x < y ? -1 : 1;
  }
  return 0;
}

function ordered(entries: Entry[], shape: ListShape): Entry[] {
  const sorted = [...entries].sort((a, b) => (shape.order === 'newest' ? compare(b.sort, a.sort) : compare(a.sort, b.sort)));
  return shape.limit === undefined ? sorted : sorted.slice(0, shape.limit);
}

/**
 * The kept list after `reply`: the whole list when it says `complet`, else `kept` with the
 * reply's rows merged in. Null for a reply that is not one (a bad field, changes without a copy).
 */
export function applyChanges(kept: KeptList | null, reply: unknown, shape: ListShape): KeptList | null {
  if (!isRecord(reply) || typeof reply.version !== 'string' || typeof reply.complet !== 'boolean') return null;
  const entries = entriesOf(reply, shape);
  if (!entries) return null;
  const fields: Record<string, unknown> = { ...(kept?.fields ?? {}) };
  for (const field of shape.fields) if (field in reply) fields[field] = reply[field];
  // A whole list is shown as sent, as its own path's reply is; merges put rows in the list's order.
  if (reply.complet) return { version: reply.version, entries: shape.limit === undefined ? entries : entries.slice(0, shape.limit), fields };
  const { retires } = reply;
  if (!kept || !Array.isArray(retires) || !retires.every(isKey)) return null;
  const byKey = new Map(kept.entries.map((entry) => [entry.key, entry]));
  for (const key of retires) byKey.delete(key);
  for (const entry of entries) byKey.set(entry.key, entry);
  return { version: reply.version, entries: ordered([...byKey.values()], shape), fields };
}

/** The list's reply as its own path sends it, from the kept copy. */
export function keptReply(kept: KeptList, shape: ListShape): Record<string, unknown> {
  return { ...kept.fields, [shape.rows]: kept.entries.map((entry) => entry.row) };
}

/** The lists kept by their changes: the path of their changes, their own path and their shape. */
export const CHANGING_LISTS = {
  cotisations: { path: '/api/changements/cotisations/', whole: '/api/liste-cotisations/', shape: { rows: 'cotisations', fields: [], order: 'newest' } },
  depenses: { path: '/api/changements/depenses/', whole: '/api/liste-depenses/', shape: { rows: 'depenses', fields: [], order: 'newest' } },
  etatCotisations: {
    path: '/api/changements/etat-cotisations/',
    whole: '/api/etat-cotisations-mobile/',
    shape: { rows: 'etat_global', fields: ['immeubles'], order: 'placed' },
  },
  situationPaiement: {
    path: '/api/changements/situation-paiement/',
    whole: '/api/situation-paiement-mobile/',
    shape: { rows: 'tableau', fields: ['exercice', 'current_month'], order: 'placed' },
  },
  journal: { path: '/api/changements/journal/', whole: '/api/journal/', shape: { rows: 'lignes', fields: [], order: 'newest', limit: 500 } },
} as const satisfies Record<string, { path: string; whole: string; shape: ListShape }>;
