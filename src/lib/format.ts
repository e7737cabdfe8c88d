import { currentLanguage, type Language } from '@/i18n';

const amountFormat = new Intl.NumberFormat('fr-MA', { maximumFractionDigits: 3 });

// Arabic keeps Morocco's Western digits and separators; a phone whose Intl lacks ar-MA, or
// writes other digits or separators, gets the fr-MA form, which is the same.
function arabicFormat(): Intl.NumberFormat {
  try {
    const format = new Intl.NumberFormat('ar-MA', { maximumFractionDigits: 3, numberingSystem: 'latn' });
    const probe = format.format(-1234.5).replace(/[\u200e\u200f\u061c]/g, '');
    if (probe === '-1.234,5') return format;
  } catch {
    // The fr-MA form below.
  }
  return amountFormat;
}
const arabicAmountFormat = arabicFormat();

/** The currency's unit in the language: " DH" in French, " درهم" in Arabic. */
export const UNIT = { fr: 'DH', ar: 'درهم' } as const satisfies Record<Language, string>;

/** Isolates a left-to-right run (an amount, a sign) inside an Arabic line, so that "-800" keeps its minus in front. */
export function ltrIsolate(text: string): string {
  return `\u2066${text}\u2069`;
}

/** A value as received followed by the unit of the language ("120 DH", "120 درهم", the figure isolated left to right). */
export function withUnit(text: string, language: Language = currentLanguage()): string {
  return language === 'ar' ? `${ltrIsolate(text)} ${UNIT.ar}` : `${text} ${UNIT.fr}`;
}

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

/**
 * An amount in Morocco's number format, at most three decimals, followed by " DH" (French) or
 * " درهم" (Arabic).
 */
export function formatAmount(value: unknown, language: Language = currentLanguage()): string {
  const format = language === 'ar' ? arabicAmountFormat : amountFormat;
  // The locale rounds, halves away from zero as fr-MA does; ar-MA marks a minus left to right,
  // and the amount is isolated where it is drawn instead.
  const text = format.format(toNumber(value)).replace(/[\u200e\u200f\u061c]/g, '');
  // What rounds to zero shows as 0, never as "-0".
  return withUnit(/^-0$/.test(text) ? '0' : text, language);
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
