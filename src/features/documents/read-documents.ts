import type { DocumentApartment, DocumentsIndex } from '@/api/types';
import { asRecord, asRecordList } from '@/lib/read';

export interface Apartment {
  id: number;
  label: string;
}

/** The index reply read defensively: apartments with a usable id, years that are whole numbers. */
function readApartments(value: unknown): Apartment[] {
  return asRecordList<DocumentApartment>(value)
    .filter((entry): entry is DocumentApartment & { id: number } => typeof entry.id === 'number' && Number.isSafeInteger(entry.id))
    .map((entry) => {
      const name = typeof entry.appartement === 'string' ? entry.appartement : String(entry.id);
      const owner = typeof entry.proprietaire === 'string' && entry.proprietaire !== '' ? ` · ${entry.proprietaire}` : '';
      return { id: entry.id, label: `${name}${owner}` };
    });
}

export interface DocumentsChoices {
  /** The user's own apartments. */
  apartments: Apartment[];
  years: number[];
  /** The syndic's: every apartment of the residence. */
  residence: Apartment[];
}

export function readDocumentsIndex(data: unknown): DocumentsChoices | null {
  const index = asRecord<DocumentsIndex>(data);
  if (!index) return null;
  const years = Array.isArray(index.annees) ? index.annees.filter((year): year is number => Number.isInteger(year)) : [];
  return { apartments: readApartments(index.proprietes), years, residence: readApartments(index.residence_proprietes) };
}
