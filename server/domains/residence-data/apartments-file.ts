// The apartments file: one line an apartment, the columns the import reads and the pack writes.
import { parse } from 'csv-parse/sync';
import { FRENCH_MONTHS, monthKey, parseMonthKey } from '../../accounting';
import type { ImportProblem } from '../../../src/api/types';
import { readXlsxLines, WorkbookError, type CellValue, type WorkbookProblem, type XlsxLimits } from './xlsx-reader';

export const COLUMNS = {
  buildingNumber: 'Immeuble n°',
  buildingName: 'Immeuble',
  number: 'Appartement',
  floor: 'Étage',
  kind: 'Type',
  dues: 'Cotisation mensuelle',
  paidUpTo: "Payé jusqu'à",
  firstName: 'Prénom',
  lastName: 'Nom',
  email: 'Email',
  remainder: 'Reliquat',
  oldCredit: 'Crédit ancien',
  paymentType: 'Type de paiement',
} as const;

export type ColumnKey = keyof typeof COLUMNS;

/** The assembly's optional column, read when present and never written: the property's share. */
export const SHARE_COLUMN = 'Quote-part';

/** Columns a file may leave out: they then take the values of a new apartment. */
const OPTIONAL: readonly ColumnKey[] = ['remainder', 'oldCredit', 'paymentType', 'firstName', 'lastName', 'email'];

export const COLUMN_ORDER = Object.keys(COLUMNS) as ColumnKey[];

/** One apartment line, read and checked. */
export interface ApartmentLine {
  line: number;
  buildingNumber: number;
  buildingName: string;
  number: number;
  floor: number;
  kind: string;
  dues: number;
  paidUpTo: string;
  firstName: string;
  lastName: string;
  /** Lower-cased; empty when the line names no e-mail. */
  email: string;
  remainder: number;
  oldCredit: number;
  paymentType: string;
  /** The property's share when the file has the column and the cell is filled. */
  share?: number;
}

/** A file as lines of cell texts, with the file line of each (the header first). */
export interface Grid {
  header: string[];
  rows: { line: number; cells: string[] }[];
}

export const MAX_FILE_BYTES = 2 * 1024 * 1024;
export const MAX_LINES = 5000;

/** A file refused as a whole: 400, or 413 when it is too big. */
export class FileError extends Error {
  constructor(
    message: string,
    readonly status: 400 | 413 = 400,
  ) {
    super(message);
  }
}

// Headers match whatever the spreadsheet did to case, accents, apostrophes and spaces.
function headerKey(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[’‘`´]/g, "'")
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();
}

const isXlsx = (content: Buffer) => content.length >= 4 && content.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]));

// The header line tells the separator: French spreadsheets write ';' (the comma is their decimal
// mark), others ','; a tab comes from a copy out of a sheet.
function separatorOf(content: Buffer): string {
  const head = content.subarray(0, 4096).toString('utf8').split(/\r?\n/, 1)[0];
  const counts = [';', ',', '\t'].map((separator) => ({ separator, count: head.split(separator).length - 1 }));
  return counts.reduce((best, next) => (next.count > best.count ? next : best)).separator;
}

function readCsv(content: Buffer): string[][] {
  try {
    return parse(content, {
      bom: true,
      delimiter: separatorOf(content),
      relax_column_count: true,
      skip_empty_lines: false,
      trim: true,
    }) as string[][];
  } catch (error) {
    throw new FileError(`Fichier CSV illisible : ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** A cell as the checks read it: a month typed into a spreadsheet is a date at its first day (UTC in the file). */
function cellText(value: CellValue): string {
  if (value instanceof Date) return monthKey(value.getUTCFullYear(), value.getUTCMonth() + 1);
  return String(value).trim();
}

// A workbook of a few thousand lines unpacks to a few megabytes; far more is a crafted file.
// The archive's stated sizes are checked first, then every part read is counted as it unpacks.
const XLSX_LIMITS: XlsxLimits = {
  // The known columns and a few of the spreadsheet's own beside them.
  maxColumns: COLUMN_ORDER.length + 7,
  maxRows: MAX_LINES + 1,
  maxEntries: 500,
  maxStatedBytes: 40 * 1024 * 1024,
  maxPartBytes: 8 * 1024 * 1024,
  maxReadBytes: 20 * 1024 * 1024,
};

/** The column letters of a 1-based column number. */
function columnName(column: number): string {
  let letters = '';
  for (let n = column; n > 0; n = Math.floor((n - 1) / 26)) letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

const WORKBOOK_REFUSALS: Record<WorkbookProblem, () => FileError> = {
  unreadable: () => new FileError('Classeur XLSX illisible'),
  'too-large': () => new FileError('Classeur XLSX trop volumineux une fois décompressé', 413),
  'no-sheet': () => new FileError('Le classeur ne contient aucune feuille'),
  'too-wide': () => new FileError(`La feuille a des cellules au-delà de la colonne ${columnName(XLSX_LIMITS.maxColumns)} : seules les colonnes du fichier des appartements sont lues`),
  'too-long': () => new FileError(`Plus de ${MAX_LINES} lignes`, 413),
};

async function readXlsx(content: Buffer): Promise<string[][]> {
  try {
    return await readXlsxLines(content, XLSX_LIMITS, cellText);
  } catch (error) {
    if (error instanceof WorkbookError) throw WORKBOOK_REFUSALS[error.problem]();
    throw error;
  }
}

/** The lines of a CSV (`;`, `,` or tab separated, UTF-8, BOM or not) or XLSX file. */
export async function readGrid(content: Buffer): Promise<Grid> {
  if (content.length === 0) throw new FileError('Le fichier est vide');
  if (content.length > MAX_FILE_BYTES) throw new FileError('Le fichier dépasse 2 Mo', 413);
  const lines = isXlsx(content) ? await readXlsx(content) : readCsv(content);
  if (lines.length > MAX_LINES + 1) throw new FileError(`Plus de ${MAX_LINES} lignes`, 413);
  const [header = [], ...rest] = lines;
  const rows = rest
    .map((cells, index) => ({ line: index + 2, cells }))
    .filter((row) => row.cells.some((cell) => cell !== ''));
  return { header, rows };
}

const MONTH_BY_NAME = new Map(FRENCH_MONTHS.map((name, index) => [headerKey(name), index + 1]));

/** 'YYYY-MM', or "Mars 2026", or 'MM/YYYY'; null for anything else. */
export function readMonthText(text: string): string | null {
  const trimmed = text.trim();
  if (parseMonthKey(trimmed)) return trimmed;
  const slash = /^(\d{1,2})\/(\d{4})$/.exec(trimmed);
  if (slash) {
    const key = monthKey(Number(slash[2]), Number(slash[1]));
    return parseMonthKey(key) ? key : null;
  }
  const named = /^(\S+)\s+(\d{4})$/.exec(trimmed);
  const month = named ? MONTH_BY_NAME.get(headerKey(named[1])) : undefined;
  return named && month ? monthKey(Number(named[2]), month) : null;
}

/**
 * The one text for an address that is no address and for one an account of another residence
 * holds: a dry run tells the syndic nothing of the accounts beyond his residence.
 */
export const unusableEmail = (email: string) => `Adresse e-mail invalide ou inutilisable : « ${email} »`;

const NUMBER_TEXT = /^-?\d+(?:[.,]\d+)?$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_TEXT = 200;
const MAX_AMOUNT = 1_000_000;

function readNumberText(text: string): number | null {
  const compact = text.replace(/[\s\u00a0\u202f]/g, '');
  if (!NUMBER_TEXT.test(compact)) return null;
  const value = Number(compact.replace(',', '.'));
  return Number.isFinite(value) ? value : null;
}

/**
 * Reads every line of `grid` against the columns; gives the lines that are right and every
 * problem found, each with its line and column. Nothing outside the file is looked at here.
 */
export function checkGrid(grid: Grid): { lines: ApartmentLine[]; problems: ImportProblem[] } {
  const problems: ImportProblem[] = [];
  const index = new Map<ColumnKey, number>();
  const wanted = new Map(COLUMN_ORDER.map((key) => [headerKey(COLUMNS[key]), key]));
  grid.header.forEach((text, position) => {
    const key = wanted.get(headerKey(text));
    if (key && !index.has(key)) index.set(key, position);
  });
  for (const key of COLUMN_ORDER) {
    if (!index.has(key) && !OPTIONAL.includes(key)) {
      problems.push({ line: 1, column: COLUMNS[key], message: 'Colonne absente' });
    }
  }
  if (problems.length > 0) return { lines: [], problems };
  const sharePosition = grid.header.findIndex((text) => headerKey(text) === headerKey(SHARE_COLUMN));
  if (grid.rows.length === 0) return { lines: [], problems: [{ line: 2, column: COLUMNS.number, message: 'Aucun appartement dans le fichier' }] };

  const lines: ApartmentLine[] = [];
  const seenApartments = new Map<string, number>();
  const seenEmails = new Map<string, number>();
  const buildingNames = new Map<number, { name: string; line: number }>();

  for (const { line, cells } of grid.rows) {
    const before = problems.length;
    const cell = (key: ColumnKey) => {
      const position = index.get(key);
      return position === undefined ? '' : (cells[position] ?? '').trim();
    };
    const problem = (key: ColumnKey, message: string) => problems.push({ line, column: COLUMNS[key], message });

    const integer = (key: ColumnKey, min: number, optional = false): number => {
      const text = cell(key);
      if (text === '' && optional) return 0;
      const value = readNumberText(text);
      if (value === null || !Number.isSafeInteger(value)) problem(key, text === '' ? 'Valeur manquante' : `Nombre entier attendu : « ${text} »`);
      else if (value < min) problem(key, `Doit valoir au moins ${min}`);
      else return value;
      return 0;
    };
    const amount = (key: ColumnKey, optional: boolean): number => {
      const text = cell(key);
      if (text === '' && optional) return 0;
      const value = readNumberText(text);
      if (value === null) problem(key, text === '' ? 'Montant manquant' : `Montant non numérique : « ${text} »`);
      else if (value < 0 || value > MAX_AMOUNT) problem(key, `Montant hors limites : « ${text} »`);
      else if (Math.abs(value * 100 - Math.round(value * 100)) > 1e-6) problem(key, 'Deux décimales au plus');
      else return Math.round(value * 100) / 100;
      return 0;
    };
    const text = (key: ColumnKey, required: boolean): string => {
      const value = cell(key);
      if (required && value === '') problem(key, 'Valeur manquante');
      else if (value.length > MAX_TEXT) problem(key, `Plus de ${MAX_TEXT} caractères`);
      return value;
    };

    const buildingNumber = integer('buildingNumber', 1);
    const buildingName = text('buildingName', true);
    const number = integer('number', 0);
    const floor = integer('floor', -10);
    const kind = text('kind', true);
    const dues = amount('dues', false);
    const monthText = cell('paidUpTo');
    const paidUpTo = readMonthText(monthText);
    if (!paidUpTo) problem('paidUpTo', monthText === '' ? 'Mois manquant' : `Mois inconnu : « ${monthText} » (AAAA-MM attendu)`);
    const firstName = text('firstName', false);
    const lastName = text('lastName', false);
    const email = cell('email').toLowerCase();
    if (email !== '' && (email.length > 254 || !EMAIL.test(email))) problem('email', unusableEmail(email));
    const remainder = amount('remainder', true);
    const oldCredit = amount('oldCredit', true);
    const paymentType = text('paymentType', false) || 'Mensuel';
    const shareText = sharePosition < 0 ? '' : (cells[sharePosition] ?? '').trim();
    const share = shareText === '' ? undefined : readNumberText(shareText);
    if (share !== undefined && (share === null || share <= 0 || share > 1e9)) {
      problems.push({ line, column: SHARE_COLUMN, message: `Quote-part positive attendue : « ${shareText} »` });
    }

    if (problems.length === before) {
      const apartmentKey = `${buildingNumber}/${number}`;
      const first = seenApartments.get(apartmentKey);
      if (first !== undefined) problem('number', `Appartement en double (déjà ligne ${first})`);
      else seenApartments.set(apartmentKey, line);
      if (email !== '') {
        const firstEmail = seenEmails.get(email);
        if (firstEmail !== undefined) problem('email', `Adresse e-mail déjà utilisée ligne ${firstEmail}`);
        else seenEmails.set(email, line);
      }
      const named = buildingNames.get(buildingNumber);
      if (named && named.name !== buildingName) problem('buildingName', `Autre nom pour l'immeuble ${buildingNumber} ligne ${named.line} : « ${named.name} »`);
      else if (!named) buildingNames.set(buildingNumber, { name: buildingName, line });
    }
    if (problems.length === before) {
      lines.push({
        line, buildingNumber, buildingName, number, floor, kind, dues, paidUpTo: paidUpTo ?? '',
        firstName, lastName, email, remainder, oldCredit, paymentType,
        ...(typeof share === 'number' ? { share } : {}),
      });
    }
  }
  return { lines, problems };
}
