#!/usr/bin/env node
// Runs every check in order and ends with one line summing the tests of all runners:
// typecheck, lint, unit and service tests, the web and Android exports, the browser tests.
const { spawnSync } = require('child_process');
const fs = require('fs');
const path = require('path');
const { demoBuildEnv } = require('./build-settings');
const { ensureChromium } = require('./chromium');

const root = path.resolve(__dirname, '..');
const results = path.join(root, 'test-results');
const env = { ...process.env, EXPO_OFFLINE: '1' };

function run(command, args, stepEnv = env) {
  const started = Date.now();
  const { status } = spawnSync(command, args, { cwd: root, env: stepEnv, stdio: 'inherit' });
  return { ok: status === 0, seconds: Math.round((Date.now() - started) / 1000) };
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function readText(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}

const tapCount = (text, name) => Number(new RegExp(`^# ${name} (\\d+)$`, 'm').exec(text ?? '')?.[1] ?? NaN);
const tapCounts = (text) => {
  const counts = { passed: tapCount(text, 'pass'), failed: tapCount(text, 'fail') };
  return Number.isNaN(counts.passed) || Number.isNaN(counts.failed) ? null : counts;
};
const jestCounts = (report) => report && { passed: report.numPassedTests, failed: report.numFailedTests };
const playwrightCounts = (report) =>
  report?.stats && { passed: report.stats.expected + report.stats.flaky, failed: report.stats.unexpected, flaky: report.stats.flaky };

const steps = [
  { name: 'typecheck', command: 'npx', args: ['tsc', '--noEmit'] },
  { name: 'lint', command: 'npx', args: ['eslint', '.', '--max-warnings=0'] },
  {
    name: 'unit and service tests',
    command: 'npx',
    args: ['jest', '--ci', '--json', `--outputFile=${path.join(results, 'jest.json')}`],
    report: path.join(results, 'jest.json'),
    counts: jestCounts,
  },
  {
    name: 'build script tests',
    command: 'node',
    args: [
      '--test',
      '--test-reporter=dot',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${path.join(results, 'scripts.tap')}`,
      'scripts/tests/',
    ],
    report: path.join(results, 'scripts.tap'),
    read: readText,
    counts: tapCounts,
  },
  // The browser tests drive the demo's build: the stand-in takes invitation codes.
  { name: 'web export', command: 'npm', args: ['run', '--silent', 'export:web'], demo: true },
  { name: 'android export', command: 'npm', args: ['run', '--silent', 'export:android'] },
  {
    name: 'browser tests',
    command: 'npx',
    args: ['playwright', 'test'],
    needs: 'web export',
    report: path.join(results, 'e2e.json'),
    counts: playwrightCounts,
  },
  // The reliability tests' figures, gathered into docs/reliability.md.
  { name: 'reliability report', command: 'node', args: ['scripts/reliability-report.js'] },
];

// The browser tests need Chromium: found or installed first, or a stop in the first seconds.
const chromium = ensureChromium(env);
if (chromium.missing) {
  process.stderr.write(`npm test: ${chromium.missing}\n`);
  process.exit(1);
}
env.CHROMIUM_PATH = chromium.path;

fs.mkdirSync(results, { recursive: true });
// Figures of an earlier run must not reach this run's report.
fs.rmSync(path.join(results, 'reliability'), { recursive: true, force: true });
let passed = 0;
let failed = 0;
const lines = [];
const outcome = {};

for (const step of steps) {
  if (step.needs && !outcome[step.needs]) {
    lines.push(`  ${step.name}: skipped (${step.needs} failed)`);
    failed += 1;
    continue;
  }
  if (step.report) fs.rmSync(step.report, { force: true });
  process.stdout.write(`\n=== ${step.name} ===\n`);
  const { ok, seconds } = run(step.command, step.args, step.demo ? demoBuildEnv(env) : env);
  outcome[step.name] = ok;
  const counts = step.counts ? step.counts((step.read ?? readJson)(step.report)) : null;
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
    // A runner that failed without failing a test (a suite that did not load) still counts.
    if (!ok && counts.failed === 0) failed += 1;
    // A test that passed only on its retry is named in the runner's report above; the count shows here.
    const flaky = counts.flaky ? `, ${counts.flaky} passed on a retry` : '';
    lines.push(`  ${step.name}: ${ok ? 'ok' : 'FAILED'} (${counts.passed} passed, ${counts.failed} failed${flaky}, ${seconds} s)`);
  } else {
    if (!ok) failed += 1;
    lines.push(`  ${step.name}: ${ok ? 'ok' : 'FAILED'} (${seconds} s)`);
  }
}

process.stdout.write(`\n${lines.join('\n')}\n${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 && Object.values(outcome).every(Boolean) ? 0 : 1);
