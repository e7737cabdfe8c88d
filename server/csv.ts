// Every CSV the service writes, one way: a text a spreadsheet would run as a formula (an expense
// named "=HYPERLINK(...)", a chat message "+cmd|...") is kept as text, numbers stay numbers.
import { stringify } from 'csv-stringify/sync';

export type CsvCell = string | number | null | undefined;

// What Excel, LibreOffice and Google Sheets start a formula with (OWASP's list).
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell a spreadsheet would read as a formula, with a leading "'"; any other cell as it is. */
export function safeCsvCell(cell: CsvCell): CsvCell {
  return typeof cell === 'string' && FORMULA_START.test(cell) ? `'${cell}` : cell;
}

export interface CsvOptions {
  /** ',' by default; French spreadsheets read ';'. */
  delimiter?: ',' | ';';
  /** Numbers with a decimal comma, as French spreadsheets read them (with ';' between fields). */
  decimalComma?: boolean;
}

/** The rows as CSV text: a BOM (so spreadsheets read the accents), CRLF line ends, every text cell made safe. */
export function csvText(rows: readonly (readonly CsvCell[])[], options: CsvOptions = {}): string {
  const number = options.decimalComma ? (value: number) => String(value).replace('.', ',') : (value: number) => String(value);
  return stringify(
    rows.map((row) => row.map(safeCsvCell)),
    { bom: true, record_delimiter: 'windows', delimiter: options.delimiter ?? ',', cast: { number } },
  );
}
