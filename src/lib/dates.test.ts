/*
 * Checks how service months, calendar dates, clock times and the residence's day are written,
 * mostly in Arabic. The date tests cover both the Intl path and the hand-written fallback taken
 * when a probe of the Intl format fails. Formats are cached inside the module, so the fallback
 * cases load a fresh copy for each faked Intl.
 */
import { ARABIC_MONTHS, calendarDate, clockTime, dateFormat, monthName, monthsText, residenceDay } from './dates';

describe('French month names of the service, in Arabic', () => {
  // Whole runs of letters are looked up, so "Marseille" is not read as "Mars" plus a rest.
  it.each([
    ['Mars 2026', 'مارس 2026'],
    ['Octobre 2026 – Décembre 2026', 'أكتوبر 2026 – دجنبر 2026'],
    ['août 2025', 'غشت 2025'],
    ['FÉVRIER', 'فبراير'],
    // Words that are no month stay: a period typed by the syndic, a name.
    ['Marseille 2026', 'Marseille 2026'],
    ['', ''],
  ])('%p → %p', (text, expected) => {
    expect(monthsText(text, 'ar')).toBe(expected);
  });

  it('leaves French as it is', () => {
    expect(monthsText('Mars 2026', 'fr')).toBe('Mars 2026');
    expect(monthName('Mars', 'fr')).toBe('Mars');
  });

  // One or two digits are read as a month number. 12 gives the last name, while 13 and 0 fall
  // outside 1 to 12 and come back as received.
  it.each([
    ['Janvier', 'يناير'],
    ['12', 'دجنبر'],
    ['3', 'مارس'],
    ['13', '13'],
    ['0', '0'],
  ])('a month sent as %p shows as %p', (value, expected) => {
    expect(monthName(value, 'ar')).toBe(expected);
  });
});

describe('dates in Arabic', () => {
  // Months count from 0, so 2 is March. The single-digit hour and minute show whether 09:07 is
  // padded.
  const day = new Date(2026, 2, 5, 9, 7);

  it('writes a day with Morocco’s month name and Western digits', () => {
    expect(calendarDate(day, 'ar')).toMatch(/^5 مارس 2026$/);
    expect(clockTime(day, 'ar')).toBe('09:07');
  });

  it('falls back to its own form when this Intl writes Arabic months with Eastern digits or lacks the locale', () => {
    const real = Intl.DateTimeFormat;
    // Each case fails dateFormat differently: the constructor throws, the probe holds Eastern
    // digits, or the month has no Arabic letters. The last one also lacks the "14" and "07" that
    // clockTime's probe needs.
    const cases: (() => Intl.DateTimeFormat)[] = [
      // A phone whose Intl knows no ar-MA throws, or ignores the digits asked for.
      () => {
        throw new RangeError('Incorrect locale information provided');
      },
      () => ({ format: () => '٥ مارس ٢٠٢٦', formatToParts: () => [], resolvedOptions: () => ({}) }) as unknown as Intl.DateTimeFormat,
      () => ({ format: () => '5 March 2026', formatToParts: () => [], resolvedOptions: () => ({}) }) as unknown as Intl.DateTimeFormat,
    ];
    for (const make of cases) {
      // The module imported above may already hold a good format from an earlier test, which would
      // hide the faked Intl.
      jest.isolateModules(() => {
        const spy = jest.spyOn(Intl, 'DateTimeFormat').mockImplementation(make as never);
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module forgets the checked formats
        const fresh: typeof import('./dates') = require('./dates');
        expect(fresh.calendarDate(day, 'ar')).toBe(`5 ${ARABIC_MONTHS[2]} 2026`);
        expect(fresh.clockTime(day, 'ar')).toBe('09:07');
        spy.mockRestore();
      });
    }
    expect(Intl.DateTimeFormat).toBe(real);
  });

  it('keeps one checked format per language and options', () => {
    // toBe compares identity, so building a second formatter for the same language and options
    // would fail.
    const options = { day: 'numeric', month: 'long', year: 'numeric' } as const;
    expect(dateFormat('ar', options)).toBe(dateFormat('ar', options));
  });
});

describe('residenceDay', () => {
  // 00:30 in Paris on 15 July is still 23:30 on the 14th in Casablanca (UTC+1 outside Ramadan).
  const parisPastMidnight = new Date('2026-07-14T22:30:00Z');
  // The first four rows fall back to Casablanca, the unknown zone because Intl throws on it. In
  // the last row 03:00 UTC is 22:00 the evening before in New York, so even the year changes.
  it.each([
    ['no zone named', undefined, parisPastMidnight, '2026-07-14'],
    ['an empty zone', ' ', parisPastMidnight, '2026-07-14'],
    ['a zone that is no zone', 'Mars/Olympus', parisPastMidnight, '2026-07-14'],
    ['a zone that is no text', 42, parisPastMidnight, '2026-07-14'],
    ['the zone the service names', 'Europe/Paris', parisPastMidnight, '2026-07-15'],
    ['a zone behind UTC', 'America/New_York', new Date('2026-01-01T03:00:00Z'), '2025-12-31'],
  ])('with %s', (_case, zone, now, day) => {
    expect(residenceDay(zone, now)).toBe(day);
  });
});
