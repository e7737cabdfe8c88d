// The rows every part returns, and the table written from them.
import fs from 'node:fs';
import path from 'node:path';

export interface BenchRow {
  figure: string;
  /** What was measured, with its unit; "not measured: …" when it could not be. */
  measured: string;
  baseline: string;
  ratio: string;
  goal: string;
  /** null when the row has no goal or was not measured. */
  pass: boolean | null;
}

export interface BenchOptions {
  tiny: boolean;
  root: string;
  /** Scratch folder inside the repository (the baselines use its node_modules). */
  work: string;
  /** Browser sections to run (start, search, chat, grid); all when absent. */
  sections?: string[];
}

export const ms = (value: number): string => `${value.toFixed(1)} ms`;
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KiB`;
export const times = (value: number): string => (Number.isFinite(value) ? `${value.toFixed(2)}×` : '—');

export function notMeasured(figure: string, goal: string, reason: string): BenchRow {
  return { figure, measured: `not measured: ${reason}`, baseline: '—', ratio: '—', goal, pass: null };
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Nearest-rank percentile. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const cell = (text: string): string => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');

export function renderTable(rows: readonly BenchRow[], heading: string): string {
  const lines = [
    '| Figure | Measured | Baseline | Ratio | Goal | Pass |',
    '| --- | --- | --- | --- | --- | --- |',
    ...rows.map((row) =>
      `| ${[row.figure, row.measured, row.baseline, row.ratio, row.goal, row.pass === null ? '—' : row.pass ? 'yes' : 'no']
        .map(cell)
        .join(' | ')} |`,
    ),
  ];
  return `${heading}\n\n${lines.join('\n')}\n`;
}

export function writeTable(file: string, rows: readonly BenchRow[], about: string): void {
  const text = `# Benchmarks\n\n${about}\n\n${renderTable(rows, '## Results')}`;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}
