// The bank's statement file: date, label, amount a line. French spreadsheets write it with ";" and
// a decimal comma (often with a BOM, sometimes in Windows-1252); others with "," and a point.
import { parse } from 'csv-parse/sync';
import { badRequest, HttpError } from '../../http/errors';

export interface StatementLine {
  date: string;
  libelle: string;
  montant: number;
}

export const MAX_STATEMENT_BYTES = 1024 * 1024;
export const MAX_STATEMENT_LINES = 5000;
const MAX_LABEL = 200;
const MAX_LINE_AMOUNT = 10_000_000;

/** 'YYYY-MM-DD' when the text is a real calendar day written so; else null. */
export function isoDay(text: string): string | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? text : null;
}

/** A day written JJ/MM/AAAA or AAAA-MM-JJ, as 'YYYY-MM-DD'; null otherwise. */
export function readDay(text: string): string | null {
  const french = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text);
  if (french) return isoDay(`${french[3]}-${french[2].padStart(2, '0')}-${french[1].padStart(2, '0')}`);
  return isoDay(text);
}

// Thousands may be grouped by spaces (also the no-break ones spreadsheets write), and by dots
// where the decimal mark is a comma.
const COMMA_AMOUNT = /^[+-]?\d{1,3}(?:[ \u00a0\u202f.]?\d{3})*(?:,\d{1,2})?$|^[+-]?\d+(?:,\d{1,2})?$/;
const POINT_AMOUNT = /^[+-]?\d{1,3}(?:[ \u00a0\u202f]?\d{3})*(?:\.\d{1,2})?$|^[+-]?\d+(?:\.\d{1,2})?$/;

/** An amount of the file's convention, in dirhams; null when it is not one. */
export function readLineAmount(text: string, decimalComma: boolean): number | null {
  const compact = text.trim();
  if (!(decimalComma ? COMMA_AMOUNT : POINT_AMOUNT).test(compact)) return null;
  const plain = decimalComma ? compact.replace(/[ \u00a0\u202f.]/g, '').replace(',', '.') : compact.replace(/[ \u00a0\u202f]/g, '');
  const amount = Number(plain);
  return Number.isFinite(amount) && Math.abs(amount) <= MAX_LINE_AMOUNT ? Math.round(amount * 100) / 100 : null;
}

function decode(content: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(content);
  } catch {
    // Not UTF-8: what Excel writes in French on Windows.
    return new TextDecoder('windows-1252').decode(content);
  }
}

const lineRefusal = (line: number, what: string) => badRequest(`Ligne ${line} : ${what}`, 'statement_line_invalid');

/**
 * The lines of a statement file, in the file's order. A first line naming the columns is skipped;
 * any other line that is not a day, a label and an amount refuses the whole file, naming it.
 */
export function readStatementFile(content: Buffer): StatementLine[] {
  if (content.length > MAX_STATEMENT_BYTES) throw new HttpError(413, 'Le relevé dépasse 1 Mo', 'statement_too_large');
  const text = decode(content).replace(/^\uFEFF/, '');
  const first = text.split(/\r?\n/).find((line) => line.trim() !== '') ?? '';
  // The separator decides the decimal mark: ";" goes with the comma.
  const decimalComma = first.includes(';');
  let records: { record: string[]; info: { lines: number } }[];
  try {
    records = parse(text, {
      delimiter: decimalComma ? ';' : ',',
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
      info: true,
    }) as unknown as { record: string[]; info: { lines: number } }[];
  } catch (error) {
    const line = (error as { lines?: number }).lines;
    throw badRequest(line ? `Ligne ${line} : guillemets mal fermés` : 'Le relevé n’est pas un fichier CSV lisible', 'statement_file_unreadable');
  }
  const lines: StatementLine[] = [];
  records.forEach(({ record, info }, index) => {
    const cells = record.length > 3 && record.slice(3).every((cell) => cell === '') ? record.slice(0, 3) : record;
    const line = info.lines;
    if (index === 0 && readDay(cells[0] ?? '') === null && /date/i.test(cells[0] ?? '')) return;
    if (cells.length !== 3) throw lineRefusal(line, `3 colonnes attendues (date, libellé, montant), ${cells.length} trouvée${cells.length > 1 ? 's' : ''}`);
    const [dateText, libelle, amountText] = cells;
    const date = readDay(dateText);
    if (date === null) throw lineRefusal(line, `date illisible « ${dateText} » (JJ/MM/AAAA ou AAAA-MM-JJ)`);
    if (libelle === '') throw lineRefusal(line, 'libellé vide');
    if (libelle.length > MAX_LABEL) throw lineRefusal(line, `libellé de plus de ${MAX_LABEL} caractères`);
    const montant = readLineAmount(amountText, decimalComma);
    if (montant === null) {
      throw lineRefusal(line, `montant illisible « ${amountText} » (${decimalComma ? 'virgule décimale, ex. -1 234,50' : 'point décimal, ex. -1234.50'})`);
    }
    lines.push({ date, libelle, montant });
  });
  if (lines.length === 0) throw badRequest('Le relevé ne contient aucune ligne', 'statement_empty');
  if (lines.length > MAX_STATEMENT_LINES) throw new HttpError(413, `Le relevé dépasse ${MAX_STATEMENT_LINES} lignes`, 'statement_too_large');
  return lines;
}
