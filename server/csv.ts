// Every CSV the service writes, one way, the way French Excel opens it on a double click: ';'
// between fields, a decimal comma, a BOM (so the accents read) and CRLF line ends. A text a
// spreadsheet would run as a formula (an expense named "=HYPERLINK(...)", a chat message
// "+cmd|...") is kept as text; numbers stay numbers.
import { stringify } from 'csv-stringify/sync';

export type CsvCell = string | number | null | undefined;

// What Excel, LibreOffice and Google Sheets start a formula with (OWASP's list).
const FORMULA_START = /^[=+\-@\t\r]/;

/** A text cell a spreadsheet would read as a formula, with a leading "'"; any other cell as it is. */
export function safeCsvCell(cell: CsvCell): CsvCell {
  return typeof cell === 'string' && FORMULA_START.test(cell) ? `'${cell}` : cell;
}

/** The field separator of every CSV the service writes (the comma is the decimal mark). */
export const CSV_DELIMITER = ';';

/** The rows as CSV text: BOM, ';', decimal comma, CRLF, every text cell made safe. */
export function csvText(rows: readonly (readonly CsvCell[])[]): string {
  return stringify(
    rows.map((row) => row.map(safeCsvCell)),
    { bom: true, record_delimiter: 'windows', delimiter: CSV_DELIMITER, cast: { number: (value: number) => String(value).replace('.', ',') } },
  );
}
