const amountFormat = new Intl.NumberFormat('fr-MA', { maximumFractionDigits: 3 });

/** Reads a reply value as a number: absent, null, blank or non-numeric text count as 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** An amount in the fr-MA number format, at most three decimals, followed by " DH". */
export function formatAmount(value: unknown): string {
  return `${amountFormat.format(toNumber(value))} DH`;
}

/** A reply value shown as received: texts and numbers as they are, anything else empty. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
