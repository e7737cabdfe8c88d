const amountFormat = new Intl.NumberFormat('fr-MA', { maximumFractionDigits: 3 });

// A decimal number as the service writes one; "0x1A" or "0b1" are not amounts.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** Reads a reply value as a number: absent, null, blank or non-numeric text count as 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** An amount in the fr-MA number format, at most three decimals, followed by " DH". */
export function formatAmount(value: unknown): string {
  // What rounds to zero shows as 0, never as "-0" (huge values have no decimals to round).
  const n = toNumber(value);
  const rounded = Math.abs(n) < 1e15 ? Math.round(n * 1000) / 1000 || 0 : n;
  return `${amountFormat.format(rounded)} DH`;
}

/** A reply value shown as received: texts and numbers as they are, anything else empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A receipt number as the dues lists show it: 99 a badge, 77 a garage opening (numbers only). */
export function receiptLabel(value: unknown): string {
  if (value === 99) return 'بادج';
  if (value === 77) return 'فتح المرآب';
  return asText(value);
}
