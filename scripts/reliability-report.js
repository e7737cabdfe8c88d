#!/usr/bin/env node
// Builds docs/reliability.md from the figures the reliability tests recorded in this run.
const fs = require('fs');
const path = require('path');

const root = path.resolve(__dirname, '..');
const dir = path.join(root, 'test-results', 'reliability');
const out = path.join(root, 'docs', 'reliability.md');

const figures = fs.existsSync(dir)
  ? fs
      .readdirSync(dir)
      .filter((file) => file.endsWith('.json'))
      .map((file) => JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')))
  : [];
if (figures.length === 0) {
  process.stderr.write('reliability-report: no figures recorded; docs/reliability.md left as it was\n');
  process.exit(0);
}
figures.sort((a, b) => a.area.localeCompare(b.area) || a.tried.localeCompare(b.tried));
const cell = (text) => String(text).replace(/\|/g, '\\|').replace(/\n/g, ' ');
const lines = [
  '# Reliability',
  '',
  'Written by `scripts/reliability-report.js` from what the tests of `npm test` recorded; do not edit by hand.',
  '',
  '| Area | What was tried | Cases | What held |',
  '|---|---|---:|---|',
  ...figures.map((f) => `| ${cell(f.area)} | ${cell(f.tried)} | ${f.cases} | ${cell(f.held)} |`),
  '',
];
fs.mkdirSync(path.dirname(out), { recursive: true });
fs.writeFileSync(out, lines.join('\n'));
process.stdout.write(`reliability-report: ${figures.length} figures written to docs/reliability.md\n`);
