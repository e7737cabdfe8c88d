import type { DocumentApartment, DocumentsIndex } from '@/api/types';
import { asRecord, asRecordList } from '@/lib/read';

export interface Apartment {
  id: number;
  label: string;
}

/** The index reply read defensively: apartments with a usable id, years that are whole numbers. */
export function readDocumentsIndex(data: unknown): { apartments: Apartment[]; years: number[] } | null {
  const index = asRecord<DocumentsIndex>(data);
  if (!index) return null;
  const apartments = asRecordList<DocumentApartment>(index.proprietes)
    .filter((entry): entry is DocumentApartment & { id: number } => typeof entry.id === 'number' && Number.isSafeInteger(entry.id))
    .map((entry) => ({ id: entry.id, label: typeof entry.appartement === 'string' ? entry.appartement : String(entry.id) }));
  const years = Array.isArray(index.annees) ? index.annees.filter((year): year is number => Number.isInteger(year)) : [];
  return { apartments, years };
}
