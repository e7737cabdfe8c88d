// Workbooks built byte by byte for the import's tests: a tiny ZIP writer that can state any
// sizes, a minimal workbook around a sheet's XML, and the crafted files that once took the
// service's memory.
import zlib from 'node:zlib';

export interface ZipPart {
  name: string;
  /** The part's bytes as they unpack. */
  data?: Buffer;
  /** Or its bytes already deflated (raw), for parts too big to hold unpacked. */
  deflated?: Buffer;
  /** The uncompressed size the headers state; the true one when absent. */
  statedSize?: number;
}

/** A ZIP archive of the parts, deflated, each header stating `statedSize` when given. */
export function zipOf(parts: ZipPart[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const part of parts) {
    const name = Buffer.from(part.name, 'utf8');
    const data = part.data ?? Buffer.alloc(0);
    const packed = part.deflated ?? zlib.deflateRawSync(data);
    const size = part.statedSize ?? data.length;
    const crc = part.data ? zlib.crc32(data) : 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(packed.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, packed);
    centrals.push(central, name);
    offset += local.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(parts.length, 8);
  end.writeUInt16LE(parts.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

/**
 * `megabytes` MB of spaces, deflated without ever being held: one megabyte is deflated once as a
 * block that refers to nothing before it, so that the block can be repeated, then closed.
 */
export function deflatedSpaces(megabytes: number, head = ''): Buffer {
  const block = zlib.deflateRawSync(Buffer.alloc(1024 * 1024, ' '), { finishFlush: zlib.constants.Z_SYNC_FLUSH });
  const start = zlib.deflateRawSync(Buffer.from(head), { finishFlush: zlib.constants.Z_FULL_FLUSH });
  // An empty final block with fixed codes: 3 bits of header, 7 of end-of-block.
  return Buffer.concat([start, ...Array<Buffer>(megabytes).fill(block), Buffer.from([0x03, 0x00])]);
}

const WORKBOOK = `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships">
<sheets><sheet name="Appartements" sheetId="1" r:id="rId1"/></sheets></workbook>`;

const RELATIONSHIP = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

const SHEET_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">';

/** A sheet's XML with these rows of inline texts, from A1. */
export function sheetXml(rows: string[][], dimension?: string): string {
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const cells = rows.map((line, r) => {
    const xml = line.map((text, c) => `<c r="${columnLetters(c + 1)}${r + 1}" t="inlineStr"><is><t>${escape(text)}</t></is></c>`);
    return `<row r="${r + 1}">${xml.join('')}</row>`;
  });
  return `${SHEET_HEAD}${dimension ? `<dimension ref="${dimension}"/>` : ''}<sheetData>${cells.join('')}</sheetData></worksheet>`;
}

/** The rows of a sheet's XML, without the sheet around them. */
export const rowsXml = (sheet: string) => sheet.replace(/^[\s\S]*<sheetData>|<\/sheetData>[\s\S]*$/g, '');

export type PartBody = Omit<ZipPart, 'name'>;

/** A part of `xml` followed by `megabytes` MB of spaces, its size stated truly unless told. */
export function paddedPart(xml: string, megabytes: number, statedSize?: number): PartBody {
  return { deflated: deflatedSpaces(megabytes, xml), statedSize: statedSize ?? Buffer.byteLength(xml) + megabytes * 1024 * 1024 };
}

/** A workbook whose first sheet is `sheet` (its XML, or its part as the ZIP holds it), with the other parts given. */
export function workbookOf(sheet: string | PartBody, parts: { sharedStrings?: PartBody; styles?: PartBody } = {}): Buffer {
  const sheetPart = typeof sheet === 'string' ? { data: Buffer.from(sheet) } : sheet;
  const links = [['rId1', 'worksheet', 'worksheets/sheet1.xml'], ['rId2', 'sharedStrings', 'sharedStrings.xml'], ['rId3', 'styles', 'styles.xml']];
  const held = links.filter(([, type]) => type === 'worksheet' || (type in parts));
  const rels = `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${held
    .map(([id, type, target]) => `<Relationship Id="${id}" Type="${RELATIONSHIP}/${type}" Target="${target}"/>`)
    .join('')}</Relationships>`;
  return zipOf([
    { name: 'xl/workbook.xml', data: Buffer.from(WORKBOOK) },
    { name: 'xl/_rels/workbook.xml.rels', data: Buffer.from(rels) },
    { name: 'xl/worksheets/sheet1.xml', ...sheetPart },
    ...(parts.sharedStrings ? [{ name: 'xl/sharedStrings.xml', ...parts.sharedStrings }] : []),
    ...(parts.styles ? [{ name: 'xl/styles.xml', ...parts.styles }] : []),
  ]);
}

/** The column letters of a 1-based column number: 1 is A, 27 is AA, 16384 is XFD. */
export function columnLetters(column: number): string {
  let letters = '';
  for (let n = column; n > 0; n = Math.floor((n - 1) / 26)) letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

const HOSTILE_HEADER = ['Immeuble n°', 'Immeuble', 'Appartement', 'Étage', 'Type', 'Cotisation mensuelle', "Payé jusqu'à"];

/** A valid sheet of one apartment padded with `megabytes` MB of spaces, its headers stating `statedSize` bytes. */
export function paddedWorkbook(megabytes: number, statedSize = 1000): Buffer {
  return workbookOf(paddedPart(sheetXml([HOSTILE_HEADER, ['1', 'A', '1', '0', 'Appartement', '300', '2026-01']]), megabytes, statedSize));
}

/** `rows` lines of the known header's width, each with one more cell in the last column, XFD. */
export function widestWorkbook(rows: number): Buffer {
  const lines = Array.from({ length: rows }, (_, r) =>
    `<row r="${r + 2}"><c r="A${r + 2}"><v>${r + 1}</v></c><c r="XFD${r + 2}"><v>1</v></c></row>`,
  ).join('');
  const header = rowsXml(sheetXml([HOSTILE_HEADER]));
  return workbookOf(`${SHEET_HEAD}<sheetData>${header}${lines}</sheetData></worksheet>`);
}
