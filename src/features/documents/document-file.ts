import { logError } from '@/lib/log';

/** A document of the service: its path (query included), the name it is saved under, its type. */
export interface DocumentFile {
  path: string;
  fileName: string;
  mimeType: string;
}

export const PDF_TYPE = 'application/pdf';
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const CSV_TYPE = 'text/csv';

/** A failed download: the service's own refusal when it sent one, and the reply's status if known. */
export class DocumentFailure extends Error {
  constructor(
    readonly serviceMessage: string | null,
    readonly status: number | null = null,
  ) {
    super(serviceMessage ?? 'download failed');
  }
}

export function documentFailure(cause: unknown, status: number | null = null): DocumentFailure {
  if (typeof cause === 'string') return new DocumentFailure(cause, status);
  if (cause !== null) logError('Erreur document:', cause);
  return new DocumentFailure(null, status);
}

/** The statement of `year`: of the caller's own apartments, or of one (the syndic's choice). */
export const statementFile = (year: number, propertyId?: number): DocumentFile => ({
  path: `/api/documents/releve/?annee=${year}${propertyId === undefined ? '' : `&propriete=${propertyId}`}`,
  fileName: propertyId === undefined ? `releve-${year}.pdf` : `releve-${year}-${propertyId}.pdf`,
  mimeType: PDF_TYPE,
});

/** The payment certificate of one apartment. */
export const certificateFile = (propertyId: number): DocumentFile => ({
  path: `/api/documents/attestation/?propriete=${propertyId}`,
  fileName: `attestation-${propertyId}.pdf`,
  mimeType: PDF_TYPE,
});

/** The year's accounts as a PDF or a spreadsheet. */
export const accountsFile = (year: number, format: 'pdf' | 'xlsx'): DocumentFile => ({
  path: `/api/documents/comptes/?annee=${year}&format=${format}`,
  fileName: `comptes-${year}.${format}`,
  mimeType: format === 'pdf' ? PDF_TYPE : XLSX_TYPE,
});

/** One table of the year's accounts as a CSV. */
export const accountsCsvFile = (year: number, table: string): DocumentFile => ({
  path: `/api/documents/comptes/?annee=${year}&format=csv&tableau=${encodeURIComponent(table)}`,
  fileName: `comptes-${year}-${table}.csv`,
  mimeType: CSV_TYPE,
});
