// Reliability tests record what they tried here; scripts/reliability-report.js turns the records
// into docs/reliability.md, so the figures there are the tests' own.
import fs from 'node:fs';
import path from 'node:path';

export interface ReliabilityFigure {
  /** The group of the table: "App", "Service". */
  area: string;
  /** What was tried, in a few words. */
  tried: string;
  /** How many cases ran. */
  cases: number;
  /** What held, in a few words, e.g. "no crash, every form kept". */
  held: string;
}

const DIR = path.resolve(__dirname, '..', 'test-results', 'reliability');

/** Writes one figure; a test calls it once its cases have all passed. */
export function recordReliability(figure: ReliabilityFigure): void {
  fs.mkdirSync(DIR, { recursive: true });
  const name = `${figure.area}-${figure.tried}`.toLowerCase().replace(/[^a-z0-9]+/g, '-').slice(0, 80);
  fs.writeFileSync(path.join(DIR, `${name}.json`), JSON.stringify(figure, null, 2));
}
