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

// Controls, bidi overrides and the characters no file system takes in a name.
const UNSAFE = /[\u0000-\u001f\u007f\u200e\u200f\u202a-\u202e\u2066-\u2069<>:"/\\|?*]/g;
const MAX_NAME = 150;

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * The name a reply's Content-Disposition gives its file (`filename*` before `filename`), as a
 * plain name with no folder in it; `fallback` when the header gives none or one of another kind
 * than `fallback`'s extension.
 */
export function dispositionFileName(header: string | null | undefined, fallback: string): string {
  if (!header) return fallback;
  const extended = /filename\*\s*=\s*(?:UTF-8|utf-8)'[^']*'([^;]+)/.exec(header);
  const plain = /filename\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^;\s]+))/.exec(header);
  const raw = (extended && decoded(extended[1].trim())) ?? plain?.[1]?.replace(/\\(.)/g, '$1') ?? plain?.[2] ?? '';
  const name = Array.from(raw.split(/[/\\]/).pop() ?? '')
    .join('')
    .replace(UNSAFE, '_')
    .trim()
    .replace(/^\.+/, '');
  return name !== '' && Array.from(name).length <= MAX_NAME && sameKind(name, fallback) ? name : fallback;
}

/** Whether `name` ends in the extension `like` ends in. */
export function sameKind(name: string, like: string): boolean {
  const extension = (text: string) => (text.includes('.') ? text.slice(text.lastIndexOf('.') + 1).toLowerCase() : '');
  return extension(name) !== '' && extension(name) === extension(like);
}

/** A failed download: the body of the service's refusal when it sent one, and the reply's status if known. */
export class DocumentFailure extends Error {
  constructor(
    readonly refusal: unknown,
    readonly status: number | null = null,
  ) {
    super('download failed');
  }
}

/** A download that got no reply (`cause` is logged), or could not be shared. */
export function documentFailure(cause: unknown): DocumentFailure {
  if (cause !== null) logError('Erreur document:', cause);
  return new DocumentFailure(null);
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
