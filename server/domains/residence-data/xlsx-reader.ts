// The first sheet of an XLSX workbook as lines of cell texts, read without trusting the file: the
// archive's stated sizes bound what each part may unpack to, every part inflates through a
// counter that stops it past its share, and a sheet wider or longer than allowed is refused as
// soon as its dimension or a cell says so. Only the parts the lines need are opened.
import path from 'node:path';
import { Transform, Writable, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { StringDecoder } from 'node:string_decoder';
import zlib from 'node:zlib';
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import yauzl, { type Entry, type ZipFile } from 'yauzl';

export interface XlsxLimits {
  /** Cells past this column (1 is A) refuse the sheet. */
  maxColumns: number;
  /** Rows past this one refuse the sheet. */
  maxRows: number;
  maxEntries: number;
  /** What the archive may state its parts unpack to, in all. */
  maxStatedBytes: number;
  /** What the parts read may unpack to: each one, and all together. */
  maxPartBytes: number;
  maxReadBytes: number;
}

export type WorkbookProblem = 'unreadable' | 'too-large' | 'no-sheet' | 'too-wide' | 'too-long';

export class WorkbookError extends Error {
  constructor(readonly problem: WorkbookProblem) {
    super(problem);
  }
}

const fail = (problem: WorkbookProblem): never => {
  throw new WorkbookError(problem);
};

/** Passes bytes on until more than `limit` have come, then fails the stream. */
class ByteCap extends Transform {
  seen = 0;
  constructor(
    private readonly limit: number,
    private readonly problem: WorkbookProblem,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    if (this.seen > this.limit) done(new WorkbookError(this.problem));
    else done(null, chunk);
  }
}

type XmlHandlers = {
  open?: (name: string, attributes: Record<string, string>) => void;
  close?: (name: string) => void;
  text?: (text: string) => void;
};

// Element and attribute names without their prefix: writers differ in the prefixes they use.
const local = (name: string) => name.slice(name.indexOf(':') + 1);

function localAttributes(tag: SaxesTagPlain): Record<string, string> {
  const attributes: Record<string, string> = {};
  for (const [name, value] of Object.entries(tag.attributes)) attributes[local(name)] = value;
  return attributes;
}

/** A sink that feeds the XML it receives to a SAX parser; a DTD is refused, never expanded. */
function xmlSink(handlers: XmlHandlers): Writable {
  const parser = new SaxesParser({ xmlns: false });
  const decoder = new StringDecoder('utf8');
  parser.on('error', () => fail('unreadable'));
  parser.on('doctype', () => fail('unreadable'));
  if (handlers.open) {
    const open = handlers.open;
    parser.on('opentag', (tag) => open(local(tag.name), localAttributes(tag)));
  }
  if (handlers.close) {
    const close = handlers.close;
    parser.on('closetag', (tag) => close(local(tag.name)));
  }
  if (handlers.text) {
    const text = handlers.text;
    parser.on('text', text);
    parser.on('cdata', text);
  }
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      try {
        parser.write(decoder.write(chunk));
        done();
      } catch (error) {
        done(error instanceof Error ? error : new WorkbookError('unreadable'));
      }
    },
    final(done) {
      try {
        parser.write(decoder.end());
        parser.close();
        done();
      } catch (error) {
        done(error instanceof Error ? error : new WorkbookError('unreadable'));
      }
    },
  });
}

interface Archive {
  zip: ZipFile;
  entries: Map<string, Entry>;
  limits: XlsxLimits;
  /** Bytes the parts read may still unpack to. */
  left: number;
}

async function openArchive(content: Buffer, limits: XlsxLimits): Promise<Archive> {
  let zip: ZipFile;
  try {
    zip = await yauzl.fromBufferPromise(content, { lazyEntries: true, validateEntrySizes: true, strictFileNames: false });
  } catch {
    return fail('unreadable');
  }
  if (zip.entryCount > limits.maxEntries) fail('too-large');
  const entries = new Map<string, Entry>();
  let stated = 0;
  try {
    for await (const entry of zip.eachEntry()) {
      stated += entry.uncompressedSize;
      const name = entry.fileName.toLowerCase();
      // Two parts of one name: which one a reader takes is anyone's guess.
      if (entries.has(name)) fail('unreadable');
      entries.set(name, entry);
    }
  } catch (error) {
    if (error instanceof WorkbookError) throw error;
    fail('unreadable');
  }
  if (stated > limits.maxStatedBytes) fail('too-large');
  return { zip, entries, limits, left: limits.maxReadBytes };
}

/**
 * Streams one part through the XML handlers. It may unpack to its stated size at most, and to
 * no more than its share: past either it stops at once.
 */
async function readPart(archive: Archive, name: string, handlers: XmlHandlers): Promise<boolean> {
  const entry = archive.entries.get(name.toLowerCase());
  if (!entry) return false;
  if (entry.isEncrypted() || (entry.compressionMethod !== 0 && entry.compressionMethod !== 8)) fail('unreadable');
  const share = Math.min(archive.limits.maxPartBytes, archive.left);
  if (entry.uncompressedSize > share) fail('too-large');
  // Past the stated size the archive lied: refused as what it is, a file built to unpack far more.
  const cap = new ByteCap(entry.uncompressedSize, 'too-large');
  let raw: Readable;
  try {
    raw = await archive.zip.openReadStreamPromise(entry, { decompress: false });
  } catch {
    return fail('unreadable');
  }
  const stages: NodeJS.ReadWriteStream[] = entry.compressionMethod === 8 ? [zlib.createInflateRaw(), cap] : [cap];
  try {
    await pipeline([raw, ...stages, xmlSink(handlers)]);
  } catch (error) {
    if (error instanceof WorkbookError) throw error;
    fail('unreadable');
  }
  if (cap.seen !== entry.uncompressedSize) fail('unreadable');
  archive.left -= cap.seen;
  return true;
}

interface Relationship {
  type: string;
  target: string;
}

/** The part a relationship of `from` points to, as a name inside the archive. */
function partName(from: string, target: string): string {
  const joined = target.startsWith('/') ? target.slice(1) : path.posix.join(path.posix.dirname(from), target);
  return path.posix.normalize(joined).replace(/^(\.\.\/)+/, '');
}

async function readRelationships(archive: Archive, name: string): Promise<Map<string, Relationship>> {
  const relationships = new Map<string, Relationship>();
  await readPart(archive, name, {
    open(element, attributes) {
      if (element === 'Relationship' && attributes.Id && attributes.Target) {
        relationships.set(attributes.Id, { type: attributes.Type ?? '', target: attributes.Target });
      }
    },
  });
  return relationships;
}

// Built-in number formats that show a date or a time (ECMA-376 and the East Asian ones).
const DATE_FORMAT_IDS = new Set([14, 15, 16, 17, 18, 19, 20, 21, 22, 27, 28, 29, 30, 31, 32, 33, 34, 35, 36, 45, 46, 47, 50, 51, 52, 53, 54, 55, 56, 57, 58]);

/** Whether a format code shows a date: a date or time letter outside quotes and brackets. */
function isDateFormat(code: string): boolean {
  return /[ymdhMsb]/.test(code.replace(/\[[^\]]*]/g, '').replace(/"[^"]*"/g, ''));
}

/** For each cell style, whether it shows its number as a date. */
async function readDateStyles(archive: Archive, name: string): Promise<boolean[]> {
  const formats = new Map<number, string>();
  const styleFormats: number[] = [];
  let inCellStyles = false;
  await readPart(archive, name, {
    open(element, attributes) {
      if (element === 'numFmt') formats.set(Number(attributes.numFmtId), attributes.formatCode ?? '');
      else if (element === 'cellXfs') inCellStyles = true;
      else if (element === 'xf' && inCellStyles) styleFormats.push(Number(attributes.numFmtId ?? 0));
    },
    close(element) {
      if (element === 'cellXfs') inCellStyles = false;
    },
  });
  return styleFormats.map((id) => {
    const code = formats.get(id);
    return code === undefined ? DATE_FORMAT_IDS.has(id) : isDateFormat(code);
  });
}

/** The shared strings, each the texts of its runs; phonetic readings left out. */
async function readSharedStrings(archive: Archive, name: string): Promise<string[]> {
  const strings: string[] = [];
  let current: string | null = null;
  let inText = false;
  let phonetic = 0;
  await readPart(archive, name, {
    open(element) {
      if (element === 'si') current = '';
      else if (element === 'rPh') phonetic++;
      else if (element === 't' && phonetic === 0) inText = true;
    },
    close(element) {
      if (element === 'si') {
        strings.push(current ?? '');
        current = null;
      } else if (element === 'rPh') phonetic--;
      else if (element === 't') inText = false;
    },
    text(text) {
      if (inText && current !== null) current += text;
    },
  });
  return strings;
}

/** "XFD150" as column 16384, row 150; a column of more than three letters reads as past any limit. */
function cellPosition(reference: string): { column: number; row: number } | null {
  const match = /^\$?([A-Za-z]+)\$?(\d*)$/.exec(reference.trim());
  if (!match) return null;
  const letters = match[1].toUpperCase();
  const column = letters.length > 3 ? Number.POSITIVE_INFINITY : [...letters].reduce((n, letter) => n * 26 + letter.charCodeAt(0) - 64, 0);
  return { column, row: match[2] === '' ? 0 : Number(match[2]) };
}

// Excel counts days from 1899-12-30 (or from 1904-01-01); JavaScript milliseconds from 1970.
function excelDate(serial: number, date1904: boolean): Date {
  return new Date(Math.round((serial - 25569 + (date1904 ? 1462 : 0)) * 24 * 3600 * 1000));
}

export type CellValue = string | number | boolean | Date;

interface SheetContext {
  strings: string[];
  dateStyles: boolean[];
  date1904: boolean;
}

function cellValue(type: string, style: number, text: string, sheet: SheetContext): CellValue | null {
  switch (type) {
    case 's':
      return sheet.strings[Number(text)] ?? null;
    case 'inlineStr':
    case 'str':
      return text;
    case 'b':
      return text.trim() === '1';
    case 'e':
      return null;
    case 'd': {
      const date = new Date(text);
      return Number.isNaN(date.getTime()) ? text : date;
    }
    default: {
      if (text.trim() === '') return null;
      const number = Number(text);
      if (!Number.isFinite(number)) return text;
      return sheet.dateStyles[style] ? excelDate(number, sheet.date1904) : number;
    }
  }
}

/** Reads the sheet's cells into lines; past a limit it stops there and refuses the sheet. */
async function readSheet(archive: Archive, name: string, sheet: SheetContext, toText: (value: CellValue) => string): Promise<string[][]> {
  const { maxColumns, maxRows } = archive.limits;
  const lines: string[][] = [];
  let row = 0;
  let column = 0;
  let cell: { type: string; style: number; text: string } | null = null;
  let inValue = false;
  let phonetic = 0;
  const found = await readPart(archive, name, {
    open(element, attributes) {
      if (element === 'dimension') {
        const end = cellPosition((attributes.ref ?? '').split(':').pop() ?? '');
        if (end && end.column > maxColumns) fail('too-wide');
        if (end && end.row > maxRows) fail('too-long');
      } else if (element === 'row') {
        row = attributes.r ? Number(attributes.r) : row + 1;
        if (!Number.isSafeInteger(row) || row < 1) fail('unreadable');
        if (row > maxRows) fail('too-long');
        column = 0;
      } else if (element === 'c') {
        const position = attributes.r ? cellPosition(attributes.r) : null;
        column = position ? position.column : column + 1;
        if (column > maxColumns) fail('too-wide');
        if (row < 1 || column < 1) fail('unreadable');
        cell = { type: attributes.t ?? 'n', style: Number(attributes.s ?? 0), text: '' };
      } else if (cell && (element === 'v' || (element === 't' && cell.type === 'inlineStr' && phonetic === 0))) {
        inValue = true;
      } else if (element === 'rPh') phonetic++;
    },
    close(element) {
      if (element === 'v' || element === 't') inValue = false;
      else if (element === 'rPh') phonetic--;
      else if (element === 'c' && cell) {
        const value = cellValue(cell.type, cell.style, cell.text, sheet);
        const cells = (lines[row - 1] ??= []);
        cells[column - 1] = value === null ? '' : toText(value);
        cell = null;
      }
    },
    text(text) {
      if (inValue && cell) cell.text += text;
    },
  });
  if (!found) fail('unreadable');
  return Array.from(lines, (cells) => Array.from(cells ?? [], (text) => text ?? ''));
}

const RELATIONSHIP_TYPE = /\/(worksheet|styles|sharedStrings)$/;

/**
 * The lines of the workbook's first sheet, each cell turned into a text by `toText`, or a
 * `WorkbookError` saying why the file is refused.
 */
export async function readXlsxLines(content: Buffer, limits: XlsxLimits, toText: (value: CellValue) => string): Promise<string[][]> {
  const archive = await openArchive(content, limits);
  try {
    let date1904 = false;
    let firstSheet: string | null = null;
    const WORKBOOK = 'xl/workbook.xml';
    const found = await readPart(archive, WORKBOOK, {
      open(element, attributes) {
        if (element === 'workbookPr') date1904 = attributes.date1904 === '1' || attributes.date1904 === 'true';
        else if (element === 'sheet' && firstSheet === null) firstSheet = attributes.id ?? '';
      },
    });
    if (!found) fail('unreadable');
    const relationships = await readRelationships(archive, 'xl/_rels/workbook.xml.rels');
    const sheetId: string | null = firstSheet;
    if (sheetId === null) return fail('no-sheet');
    const byType = (type: string) => [...relationships.values()].find((link) => RELATIONSHIP_TYPE.exec(link.type)?.[1] === type);
    const sheetLink = relationships.get(sheetId);
    if (!sheetLink || RELATIONSHIP_TYPE.exec(sheetLink.type)?.[1] !== 'worksheet') return fail('no-sheet');
    const styles = byType('styles');
    const strings = byType('sharedStrings');
    const sheet: SheetContext = {
      date1904,
      dateStyles: styles ? await readDateStyles(archive, partName(WORKBOOK, styles.target)) : [],
      strings: strings ? await readSharedStrings(archive, partName(WORKBOOK, strings.target)) : [],
    };
    return await readSheet(archive, partName(WORKBOOK, sheetLink.target), sheet, toText);
  } finally {
    archive.zip.close();
  }
}
