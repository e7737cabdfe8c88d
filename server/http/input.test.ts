/*
 * Runs readAmount over typed and numeric values and compares either the amount or the refusal.
 */
import { HttpError } from './errors';
import { readAmount } from './input';

function refusalOf(value: unknown): { error: string; code: string } | number {
  try {
    return readAmount(value, 'amount_invalid');
  } catch (error) {
    // Only refusals become values; any other error still fails the test.
    if (!(error instanceof HttpError)) throw error;
    return { error: error.message, code: String(error.code) };
  }
}

const INVALID = { error: 'Le montant doit être un nombre positif (2 décimales au plus)', code: 'amount_invalid' };
const TOO_LARGE = { error: 'Le montant ne doit pas dépasser 10 000 000 DH', code: 'amount_too_large' };

// The limit is tested before the sign and the decimals, and has its own code: '10000000,01' is too
// large, while '12,345' gets the code the caller passed.
describe('readAmount', () => {
  it.each([
    ['250', 250],
    ['1234,5', 1234.5],
    [' 42.10 ', 42.1],
    [10_000_000, 10_000_000],
    ['10000000,00', 10_000_000],
    ['99999999', TOO_LARGE],
    [99_999_999, TOO_LARGE],
    ['10000000,01', TOO_LARGE],
    ['123456789012345678901234567890', TOO_LARGE],
    ['0', INVALID],
    ['-40', INVALID],
    [-5, INVALID],
    ['12,345', INVALID],
    ['douze', INVALID],
    ['', INVALID],
    [true, INVALID],
    [null, INVALID],
  ])('reads %p as %p', (value, expected) => {
    expect(refusalOf(value)).toEqual(expected);
  });
});
