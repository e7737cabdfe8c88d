// The apartments file: one line an apartment, the columns the import reads and the pack writes.
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { FRENCH_MONTHS, monthKey, parseMonthKey } from '../../accounting';
import type { ImportProblem } from '../../../src/api/types';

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
}

/** A file as lines of cell texts, with the file line of each (the header first). */
export interface Grid {
  header: string[];
  rows: { line: number; cells: string[] }[];
}

export const MAX_FILE_BYTES = 2 * 1024 * 1024;
export const MAX_LINES = 5000;

export class FileError extends Error {}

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

function cellText(value: ExcelJS.CellValue): string {
  if (value === null || value === undefined) return '';
  if (value instanceof Date) {
    // A month typed into a spreadsheet becomes a date at its first day (UTC in the file).
    return monthKey(value.getUTCFullYear(), value.getUTCMonth() + 1);
  }
  if (typeof value === 'object') {
    if ('result' in value) return cellText(value.result as ExcelJS.CellValue);
    if ('richText' in value) return value.richText.map((part) => part.text).join('');
    if ('text' in value) return String(value.text);
    if ('error' in value) return '';
  }
  return String(value).trim();
}

// A workbook of a few thousand lines unpacks to a few megabytes; far more is a crafted file.
const MAX_UNPACKED_BYTES = 40 * 1024 * 1024;
const MAX_ENTRIES = 500;

/** The sizes the ZIP's central directory declares, summed; null when it cannot be read. */
function declaredUnpackedBytes(content: Buffer): { bytes: number; entries: number } | null {
  const end = content.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0 || end + 22 > content.length) return null;
  const entries = content.readUInt16LE(end + 10);
  let at = content.readUInt32LE(end + 16);
  let bytes = 0;
  for (let i = 0; i < entries; i++) {
    if (at + 46 > content.length || content.readUInt32LE(at) !== 0x02014b50) return null;
    bytes += content.readUInt32LE(at + 24);
    at += 46 + content.readUInt16LE(at + 28) + content.readUInt16LE(at + 30) + content.readUInt16LE(at + 32);
  }
  return { bytes, entries };
}

async function readXlsx(content: Buffer): Promise<string[][]> {
  const declared = declaredUnpackedBytes(content);
  if (!declared) throw new FileError('Classeur XLSX illisible');
  if (declared.entries > MAX_ENTRIES || declared.bytes > MAX_UNPACKED_BYTES) throw new FileError('Classeur XLSX trop volumineux une fois décompressé');
  const workbook = new ExcelJS.Workbook();
  try {
    await workbook.xlsx.load(content as unknown as ArrayBuffer);
  } catch {
    throw new FileError('Classeur XLSX illisible');
  }
  const sheet = workbook.worksheets[0];
  if (!sheet) throw new FileError('Le classeur ne contient aucune feuille');
  if (sheet.rowCount > MAX_LINES + 1) throw new FileError(`Plus de ${MAX_LINES} lignes`);
  const lines: string[][] = [];
  for (let r = 1; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r);
    const cells: string[] = [];
    for (let c = 1; c <= row.cellCount; c++) cells.push(cellText(row.getCell(c).value));
    lines.push(cells);
  }
  return lines;
}

/** The lines of a CSV (`;`, `,` or tab separated, UTF-8, BOM or not) or XLSX file. */
export async function readGrid(content: Buffer): Promise<Grid> {
  if (content.length === 0) throw new FileError('Le fichier est vide');
  if (content.length > MAX_FILE_BYTES) throw new FileError('Le fichier dépasse 2 Mo');
  const lines = isXlsx(content) ? await readXlsx(content) : readCsv(content);
  if (lines.length > MAX_LINES + 1) throw new FileError(`Plus de ${MAX_LINES} lignes`);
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
    if (email !== '' && (email.length > 254 || !EMAIL.test(email))) problem('email', `Adresse e-mail invalide : « ${email} »`);
    const remainder = amount('remainder', true);
    const oldCredit = amount('oldCredit', true);
    const paymentType = text('paymentType', false) || 'Mensuel';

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
      });
    }
  }
  return { lines, problems };
}
