// Drawing the documents with pdfkit: one embedded font (DejaVu Sans draws French accents and
// shaped Arabic), a heading block, tables that run onto new pages, and the buffer at the end.
import path from 'node:path';
import type PDFKitDocument from 'pdfkit';

// pdfkit's font layer (fontkit) ships as ES modules only. Node's own require (taken from the
// process, past any module registry a test runner lays over) loads them as they are.
const nodeModule = process.getBuiltinModule('node:module') as typeof import('node:module');
const PDFDocument = nodeModule.createRequire(__filename)('pdfkit') as typeof PDFKitDocument;

const FONT_DIR = path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const REGULAR = path.join(FONT_DIR, 'DejaVuSans.ttf');
const BOLD = path.join(FONT_DIR, 'DejaVuSans-Bold.ttf');

export const PAGE_MARGIN = 48;
const INK = '#111827';
const MUTED = '#6b7280';
const RULE = '#d1d5db';
const HEAD_FILL = '#eef2ff';

const amountFormat = new Intl.NumberFormat('fr-MA', { maximumFractionDigits: 3 });

/** An amount as the dashboard writes it: fr-MA grouping, at most three decimals, " DH". */
export function pdfAmount(value: number): string {
  return `${amountFormat.format(Math.round(value * 1000) / 1000 || 0)} DH`;
}

const ARABIC = /[\u0600-\u06ff]/;
const LATIN = /[A-Za-z\u00c0-\u024f]/;

/**
 * An Arabic text in the order pdfkit must draw it. fontkit shapes each word and lays its letters
 * right to left, but pdfkit places words left to right: the words go in reverse, held together by
 * no-break spaces so the line breaker keeps them in that order. A text that also holds Latin
 * letters reads left to right and is left as it is.
 */
export function visualArabic(text: string): string {
  return ARABIC.test(text) && !LATIN.test(text) ? text.trim().split(/\s+/).reverse().join('\u00a0') : text;
}

export interface Column {
  header: string;
  width: number;
  align?: 'left' | 'right' | 'center';
}

export type Doc = InstanceType<typeof PDFDocument>;

/** A new A4 document with the fonts registered; `finish` gives its bytes. */
export function newDocument(title: string): { doc: Doc; finish: () => Promise<Buffer> } {
  const doc = new PDFDocument({
    size: 'A4',
    margin: PAGE_MARGIN,
    info: { Title: title, Producer: 'Habitelle', Creator: 'Habitelle' },
    bufferPages: false,
  });
  doc.registerFont('regular', REGULAR);
  doc.registerFont('bold', BOLD);
  doc.font('regular').fillColor(INK);
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  return {
    doc,
    finish: () => {
      doc.end();
      return done;
    },
  };
}

const contentWidth = (doc: Doc) => doc.page.width - PAGE_MARGIN * 2;

/** The residence block and the document's title, French with its Arabic beneath. */
export function heading(doc: Doc, lines: { residence: string; address: string; title: string; arabicTitle: string; dated: string }): void {
  const width = contentWidth(doc);
  doc.font('bold').fontSize(15).fillColor(INK).text(visualArabic(lines.residence), PAGE_MARGIN, PAGE_MARGIN, { width });
  if (lines.address) doc.font('regular').fontSize(10).fillColor(MUTED).text(visualArabic(lines.address), { width });
  doc.moveDown(1.2);
  const top = doc.y;
  doc.font('bold').fontSize(18).fillColor(INK).text(lines.title, PAGE_MARGIN, top, { width });
  doc.font('regular').fontSize(14).text(visualArabic(lines.arabicTitle), PAGE_MARGIN, top + 2, { width, align: 'right' });
  doc.font('regular').fontSize(10).fillColor(MUTED).text(lines.dated, PAGE_MARGIN, doc.y + 4, { width });
  doc.moveDown(0.8);
  doc.fillColor(INK);
}

/** A section title. */
export function section(doc: Doc, title: string): void {
  // With room for the table's header and first rows, so a title never ends a page.
  ensureRoom(doc, 100);
  doc.moveDown(0.6);
  doc.font('bold').fontSize(12).fillColor(INK).text(title, PAGE_MARGIN, doc.y, { width: contentWidth(doc) });
  doc.moveDown(0.3);
}

/** Label and value lines, the value in bold. */
export function facts(doc: Doc, rows: [label: string, value: string][]): void {
  for (const [label, value] of rows) {
    ensureRoom(doc, 18);
    const y = doc.y;
    doc.font('regular').fontSize(10).fillColor(MUTED).text(label, PAGE_MARGIN, y, { width: 190 });
    doc.font('bold').fontSize(10).fillColor(INK).text(visualArabic(value), PAGE_MARGIN + 200, y, { width: contentWidth(doc) - 200 });
    doc.y = Math.max(doc.y, y + 14) + 2;
  }
}

/** A paragraph of running text. */
export function paragraph(doc: Doc, text: string, options: { size?: number; bold?: boolean } = {}): void {
  doc
    .font(options.bold ? 'bold' : 'regular')
    .fontSize(options.size ?? 11)
    .fillColor(INK)
    .text(text, PAGE_MARGIN, doc.y, { width: contentWidth(doc), lineGap: 3 });
}

function ensureRoom(doc: Doc, height: number): boolean {
  if (doc.y + height <= doc.page.height - PAGE_MARGIN) return false;
  doc.addPage();
  doc.y = PAGE_MARGIN;
  return true;
}

const ROW_PAD = 4;

function drawRow(
  doc: Doc,
  columns: Column[],
  cells: string[],
  options: { bold?: boolean; fill?: string; onBreak?: () => void },
): void {
  doc.font(options.bold ? 'bold' : 'regular').fontSize(9);
  const heights = cells.map((cell, index) => doc.heightOfString(visualArabic(cell), { width: columns[index].width - ROW_PAD * 2 }));
  const height = Math.max(12, ...heights) + ROW_PAD * 2;
  if (ensureRoom(doc, height)) options.onBreak?.();
  const top = doc.y;
  const width = columns.reduce((sum, column) => sum + column.width, 0);
  if (options.fill) doc.rect(PAGE_MARGIN, top, width, height).fill(options.fill);
  let x = PAGE_MARGIN;
  cells.forEach((cell, index) => {
    const column = columns[index];
    doc
      .fillColor(INK)
      .font(options.bold ? 'bold' : 'regular')
      .fontSize(9)
      .text(visualArabic(cell), x + ROW_PAD, top + ROW_PAD, { width: column.width - ROW_PAD * 2, align: column.align ?? 'left' });
    x += column.width;
  });
  doc.moveTo(PAGE_MARGIN, top + height).lineTo(PAGE_MARGIN + width, top + height).lineWidth(0.5).strokeColor(RULE).stroke();
  doc.y = top + height;
}

/**
 * A table: the header row, then the rows, the header drawn again at the top of each new page; an
 * optional total row in bold. `empty` is written instead when there are no rows.
 */
export function table(doc: Doc, columns: Column[], rows: string[][], options: { total?: string[]; empty?: string } = {}): void {
  const header = columns.map((column) => column.header);
  const drawHeader = () => drawRow(doc, columns, header, { bold: true, fill: HEAD_FILL });
  // A header alone at the foot of a page would be orphaned.
  ensureRoom(doc, 60);
  drawHeader();
  if (rows.length === 0 && options.empty) {
    doc.moveDown(0.3);
    paragraph(doc, options.empty, { size: 9 });
    return;
  }
  for (const row of rows) drawRow(doc, columns, row, { onBreak: drawHeader });
  if (options.total) drawRow(doc, columns, options.total, { bold: true, onBreak: drawHeader });
}

/** Widths that share the page's content width by the given weights. */
export function columnWidths(doc: Doc, weights: number[]): number[] {
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  return weights.map((weight) => (contentWidth(doc) * weight) / total);
}
