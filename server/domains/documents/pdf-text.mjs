// Reads a PDF back with pdfjs-dist (its Node build) and prints the text of each page as JSON:
// the tests check documents by what a reader extracts from them. Usage: node pdf-text.mjs FILE
import fs from 'node:fs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

const data = new Uint8Array(fs.readFileSync(process.argv[2]));
const pdf = await getDocument({ data, useSystemFonts: false, isEvalSupported: false }).promise;
const pages = [];
for (let number = 1; number <= pdf.numPages; number++) {
  const page = await pdf.getPage(number);
  const content = await page.getTextContent();
  pages.push(content.items.map((item) => ('str' in item ? item.str : '')).filter((text) => text !== ''));
}
process.stdout.write(JSON.stringify({ pages, info: (await pdf.getMetadata()).info }));
