/*
 * Checks, by exact string, the word order given to Arabic text and the written form of amounts.
 */
import { pdfAmount, visualArabic } from './pdf-layout';

describe('visualArabic', () => {
  // Reversed words are joined by U+00A0; a plain space would fail.
  it.each([
    ['فتح المرآب', 'المرآب\u00a0فتح'],
    ['شهادة أداء الاشتراكات', 'الاشتراكات\u00a0أداء\u00a0شهادة'],
    ['بادج', 'بادج'],
    // French, and French holding an Arabic word, read left to right as they are.
    ['Relevé de compte', 'Relevé de compte'],
    ['Badge بادج remis', 'Badge بادج remis'],
  ])('draws %p as %p', (text, drawn) => {
    expect(visualArabic(text)).toBe(drawn);
  });
});

describe('pdfAmount', () => {
  // -0.0001 rounds to negative zero, which `|| 0` turns into 0, so no minus sign is written.
  it.each([
    [0, '0 DH'],
    [-0.0001, '0 DH'],
    [1479.51, '1.479,51 DH'],
    [1234567.891, '1.234.567,891 DH'],
    [2.0005, '2,001 DH'],
  ])('writes %p as %p, as the dashboard does', (value, text) => {
    expect(pdfAmount(value)).toBe(text);
  });
});
