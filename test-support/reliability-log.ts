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

/**
 * A figure of a whole test file, recorded after its last test when every test that started
 * called `passed` (at the end of its body, so only after all its checks held).
 */
export function reliabilityFigure(area: string, tried: string, held: string): { passed(cases?: number): void } {
  let started = 0;
  let passed = 0;
  let cases = 0;
  beforeEach(() => {
    started += 1;
  });
  afterAll(() => {
    if (started > 0 && passed === started) recordReliability({ area, tried, cases, held });
  });
  return {
    passed(count = 1) {
      passed += 1;
      cases += count;
    },
  };
}
