import { parse } from 'csv-parse/sync';
import { csvText, safeCsvCell, type CsvCell } from './csv';

describe('a CSV cell', () => {
  it.each<[CsvCell, CsvCell]>([
    ['=HYPERLINK("http://x.test","Payer")', '\'=HYPERLINK("http://x.test","Payer")'],
    ["+cmd|' /C calc'!A0", "'+cmd|' /C calc'!A0"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1:A9)', "'@SUM(A1:A9)"],
    ['\tTab', "'\tTab"],
    ['\rRetour', "'\rRetour"],
    ['Fibre - mars', 'Fibre - mars'],
    [' =1', ' =1'],
    ['', ''],
    [-120.5, -120.5],
    [0, 0],
    [null, null],
  ])('%j is written as %j', (cell, safe) => {
    expect(safeCsvCell(cell)).toEqual(safe);
  });
});

describe('a CSV text', () => {
  const rows: CsvCell[][] = [
    ['Désignation', 'Montant'],
    ['=1+1', -1500.25],
    ['a;b, "c"', 3],
    ['Virgule', 0.5],
  ];

  it("is French Excel's: BOM, ';', decimal comma, CRLF, formulas kept as text, a negative amount still a number", () => {
    const text = csvText(rows);
    expect(text.startsWith('\ufeffDésignation;Montant\r\n')).toBe(true);
    expect(text).toContain("'=1+1;-1500,25\r\n");
    expect(text.endsWith('Virgule;0,5\r\n')).toBe(true);
    expect(parse(text, { bom: true, delimiter: ';' })).toEqual([
      ['Désignation', 'Montant'],
      ["'=1+1", '-1500,25'],
      ['a;b, "c"', '3'],
      ['Virgule', '0,5'],
    ]);
  });
});
