/*
 * Builds a one-apartment CSV text for each case, varying the separator, the decimal mark and the
 * byte-order mark, then passes it through readGrid and checkGrid. Every case must give the same
 * checked line and no problem.
 */
import { checkGrid, readGrid } from './apartments-file';

const BOM = '\ufeff';
const HEADER = ["Immeuble n°", 'Immeuble', 'Appartement', 'Étage', 'Type', 'Cotisation mensuelle', "Payé jusqu'à", 'Reliquat'];

// The service's own files since the French convention, the older ones, and what spreadsheets save.
describe('the apartments file in either CSV convention', () => {
  // In the last case the quotes keep `250,5` in one cell although the comma is also the separator;
  // checkGrid then reads its decimal comma as a point, giving 250.5.
  it.each([
    ["';' and decimal commas, with a BOM (the pack's files now)", BOM, ';', ['1', 'Immeuble A', '3', '1', 'F3', '250,5', '2026-03', '100,25']],
    ["',' and decimal points, with a BOM (older packs)", BOM, ',', ['1', 'Immeuble A', '3', '1', 'F3', '250.5', '2026-03', '100.25']],
    ["';' and decimal commas, without a BOM", '', ';', ['1', 'Immeuble A', '3', '1', 'F3', '250,5', '2026-03', '100,25']],
    ["',' with a decimal comma quoted, without a BOM", '', ',', ['1', 'Immeuble A', '3', '1', 'F3', '"250,5"', '2026-03', '"100,25"']],
  ])('%s', async (_case, bom, separator, cells) => {
    const text = `${bom}${HEADER.join(separator)}\r\n${cells.join(separator)}\r\n`;
    const { lines, problems } = checkGrid(await readGrid(Buffer.from(text, 'utf8')));
    expect(problems).toEqual([]);
    expect(lines).toEqual([expect.objectContaining({ buildingNumber: 1, buildingName: 'Immeuble A', number: 3, dues: 250.5, remainder: 100.25, paidUpTo: '2026-03' })]);
  });
});
