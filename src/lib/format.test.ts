import { asText, formatAmount, receiptLabel } from './format';

// fr-MA groups thousands with "." and writes decimals after ",".
describe('formatAmount', () => {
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
