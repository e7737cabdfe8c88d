/*
 * Pins how reply values become display text: amounts with their unit, plain values and receipt
 * labels. The amount tables run the whole path from reading a loose value, through rounding and
 * grouping, to adding the unit. The first table passes no language and so depends on the current
 * one being French.
 */
import { asText, formatAmount, receiptLabel, withUnit } from './format';

// fr-MA groups thousands with "." and writes decimals after ",".
describe('formatAmount', () => {
  // Text must match a plain decimal pattern before it is converted: "0x1A" gives 0, although
  // Number would read 26. -0.0004 rounds to "-0", which is shown as 0. 1e306 is a 1 with 306
  // zeros, hence 102 groups.
  it.each([
    [undefined, '0 DH'],
    [null, '0 DH'],
    [0, '0 DH'],
    [1500, '1.500 DH'],
    ['1500', '1.500 DH'],
    [' 42.5 ', '42,5 DH'],
    [1234567.8915, '1.234.567,892 DH'],
    [-800, '-800 DH'],
    [10.1, '10,1 DH'],
    ['12,5', '0 DH'],
    ['abc', '0 DH'],
    ['', '0 DH'],
    [{}, '0 DH'],
    [[], '0 DH'],
    [Number.NaN, '0 DH'],
    [1e21, '1.000.000.000.000.000.000.000 DH'],
    [-0, '0 DH'],
    ['-0', '0 DH'],
    [-0.0004, '0 DH'],
    [1e306, `${'1'}${'.000'.repeat(102)} DH`],
    ['0x1A', '0 DH'],
    ['1e3', '1.000 DH'],
    ['+12', '12 DH'],
    // Halves round away from zero, on both sides, as fr-MA itself writes them.
    [-1.2345, '-1,235 DH'],
    [1.2345, '1,235 DH'],
    [-1234.5675, '-1.234,568 DH'],
    [-0.0005, '-0,001 DH'],
  ])('%p → %p', (value, expected) => {
    expect(formatAmount(value)).toBe(expected);
  });
});

describe('asText', () => {
  it.each([
    ['12.50', '12.50'],
    [12.5, '12.5'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    [true, ''],
  ])('%p → %p', (value, expected) => {
    expect(asText(value)).toBe(expected);
  });
});

describe('receiptLabel', () => {
  // Only the numbers 99 and 77 get a label; the same digits as text stay as they are.
  it.each([
    [99, 'بادج'],
    [77, 'فتح المرآب'],
    ['99', '99'],
    ['77', '77'],
    [1024, '1024'],
    [null, ''],
    [undefined, ''],
  ])('%p shows %p', (value, label) => {
    expect(receiptLabel(value)).toBe(label);
  });
});

// Arabic keeps Morocco's Western digits and separators; the figure is isolated left to right.
describe('formatAmount in Arabic', () => {
  // Strips the isolate marks so the table compares visible characters only; the last test checks
  // the marks.
  const shown = (value: unknown) => formatAmount(value, 'ar').replace(/[\u2066\u2069]/g, '');
  it.each([
    [1500, '1.500 درهم'],
    [' 42.5 ', '42,5 درهم'],
    [-800, '-800 درهم'],
    [-1.2345, '-1,235 درهم'],
    [null, '0 درهم'],
    ['abc', '0 درهم'],
  ])('%p → %p', (value, expected) => {
    expect(shown(value)).toBe(expected);
  });

  it('isolates the figure, so that a minus stays before it in a right-to-left line', () => {
    expect(formatAmount(-800, 'ar')).toBe('\u2066-800\u2069 درهم');
    expect(withUnit('12.50', 'ar')).toBe('\u206612.50\u2069 درهم');
    expect(withUnit('12.50', 'fr')).toBe('12.50 DH');
  });
});
