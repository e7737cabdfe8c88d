import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../../..');

// Jest's sandbox cannot change the process's time zone, so each zone gets a process of its own.
function labelsIn(timeZone: string, dates: string[]): string[] {
  const script = `
    import { meetingDateLabel } from './src/features/minutes/minutes-dates';
    const dates: string[] = ${JSON.stringify(dates)};
    process.stdout.write(JSON.stringify(dates.map((date) => meetingDateLabel(date))));
  `;
  const out = execFileSync(path.join(ROOT, 'node_modules/.bin/tsx'), ['--eval', script], {
    cwd: ROOT,
    env: { ...process.env, TZ: timeZone, LANG: 'fr_FR.UTF-8', LC_ALL: '' },
    encoding: 'utf8',
  });
  return JSON.parse(out) as string[];
}

describe('meetingDateLabel', () => {
  const DATES = ['2026-03-01', '2025-12-31', '2026-01-01'];
  const inUtc = DATES.map((date) => new Date(`${date}T00:00:00Z`).toLocaleDateString(undefined, { timeZone: 'UTC' }));

  it.each([['Pacific/Kiritimati (UTC+14)'], ['Pacific/Pago_Pago (UTC−11)'], ['America/Santiago (UTC−3)'], ['Asia/Tokyo (UTC+9)']])(
    'in %s writes the calendar day of the record',
    (zone) => {
      const labels = labelsIn(zone.split(' ')[0], DATES);
      // The child's default locale may differ from Jest's, so compare numbers, not layouts.
      const numbers = (text: string) => (text.match(/\d+/g) ?? []).map(Number).sort((a, b) => a - b);
      expect(labels.map(numbers)).toEqual(inUtc.map(numbers));
    },
  );
});
