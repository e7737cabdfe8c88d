import type { Language } from '@/i18n';

// Pure, with no tie to the language layer's instance: callers pass the language they draw in.

/** The Intl locale of a language: Morocco's, with Western digits in both. */
export function localeOf(language: Language): string {
  return language === 'ar' ? 'ar-MA' : 'fr-MA';
}

// Morocco's Arabic month names, for a phone whose Intl lacks them.
export const ARABIC_MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'ماي', 'يونيو', 'يوليوز', 'غشت', 'شتنبر', 'أكتوبر', 'نونبر', 'دجنبر'] as const;

const FRENCH_MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

const ARABIC_LETTER = /[\u0600-\u06FF]/;
const EASTERN_DIGIT = /[\u0660-\u0669\u06F0-\u06F9]/;

const checked = new Map<string, Intl.DateTimeFormat | null>();

/**
 * An Intl date format of the language, or null when this Intl cannot write it as Morocco does
 * (no Arabic names, Eastern digits, or no such locale at all): callers then write the date themselves.
 */
export function dateFormat(language: Language, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat | null {
  const key = `${language}|${JSON.stringify(options)}`;
  if (checked.has(key)) return checked.get(key) ?? null;
  let format: Intl.DateTimeFormat | null = null;
  try {
    const candidate = new Intl.DateTimeFormat(localeOf(language), { ...options, numberingSystem: 'latn' });
    const probe = candidate.format(new Date(2026, 2, 5, 14, 7));
    // Each part asked for shows in Western digits, and a month by name in Arabic letters.
    const wanted = [options.year && '2026', options.day && '5', options.hour && '14', options.minute && '07'].filter(Boolean) as string[];
    const namedMonth = options.month === 'long' || options.month === 'short';
    const readable =
      !EASTERN_DIGIT.test(probe) && wanted.every((part) => probe.includes(part)) && (language !== 'ar' || !namedMonth || ARABIC_LETTER.test(probe));
    if (readable) format = candidate;

  } catch {
    format = null;
  }
  checked.set(key, format);
  return format;
}

/** Month 1 to 12 in Arabic; the number itself when out of range. */
export function arabicMonth(month: number): string {
  return ARABIC_MONTHS[month - 1] ?? String(month);
}

/** The month number (1 to 12) of a French month name, whatever its case; null otherwise. */
export function frenchMonthNumber(name: string): number | null {
  const at = FRENCH_MONTHS.indexOf(name.trim().toLowerCase());
  return at < 0 ? null : at + 1;
}

/**
 * A service text naming months in French ("Mars 2026", "Octobre 2026 – Décembre 2026") in the
 * language: in Arabic each French month name becomes Morocco's; anything else is kept.
 */
export function monthsText(text: string, language: Language): string {
  if (language === 'fr') return text;
  return text.replace(/\p{L}+/gu, (word) => {
    const month = frenchMonthNumber(word);
    return month === null ? word : arabicMonth(month);
  });
}

/** A month named as received (a French name or a number 1 to 12), in the language. */
export function monthName(value: string, language: Language): string {
  if (language === 'fr') return value;
  const number = /^\d{1,2}$/.test(value.trim()) ? Number(value) : frenchMonthNumber(value);
  return number !== null && number >= 1 && number <= 12 ? arabicMonth(number) : value;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A calendar date in the language: Intl when it writes it right, else day/month/year. */
export function calendarDate(date: Date, language: Language): string {
  if (language === 'fr') return date.toLocaleDateString();
  const format = dateFormat(language, { day: 'numeric', month: 'long', year: 'numeric' });
  return format ? format.format(date) : `${date.getDate()} ${arabicMonth(date.getMonth() + 1)} ${date.getFullYear()}`;
}

/** Hour and minute, two digits each, in the language. */
export function clockTime(date: Date, language: Language): string {
  if (language === 'fr') return date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  const format = dateFormat(language, { hour: '2-digit', minute: '2-digit', hour12: false });
  return format ? format.format(date) : `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The residences' time zone when the service names none. */
export const RESIDENCE_TIME_ZONE = 'Africa/Casablanca';

function dayIn(timeZone: string, now: Date): string | null {
  try {
    const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(now);
    const part = (type: string) => parts.find((item) => item.type === type)?.value ?? '';
    const day = `${part('year')}-${part('month')}-${part('day')}`;
    return /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : null;
  } catch {
    return null;
  }
}

/**
 * Today in the residence, "YYYY-MM-DD": the service dates by the residence's clock, not the
 * phone's (a resident abroad may be a day ahead). An unknown zone counts as the residences'
 * own; an Intl that knows no zones gives the phone's day.
 */
export function residenceDay(timeZone: unknown, now: Date = new Date()): string {
  const named = typeof timeZone === 'string' && timeZone.trim() !== '' ? dayIn(timeZone.trim(), now) : null;
  return named ?? dayIn(RESIDENCE_TIME_ZONE, now) ?? `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}
