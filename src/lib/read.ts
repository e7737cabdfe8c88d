// Replies are read defensively: a field of the wrong type or a missing one never crashes a screen.

/** The value as a JSON object (not a list), or null. */
export function asRecord<T extends object = Record<string, unknown>>(value: unknown): Partial<T> | null {
  if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Partial<T>;
  return null;
}

/** The value as a list of JSON objects: anything else gives an empty list, non-objects are dropped. */
export function asRecordList<T extends object = Record<string, unknown>>(value: unknown): Partial<T>[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item) => asRecord(item) !== null) as Partial<T>[];
}

/** A JSON text decoded, or null when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}
