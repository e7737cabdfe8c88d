#!/usr/bin/env node
// Runs every check in order and ends with one line summing the tests of all runners:
// typecheck, lint, unit and service tests, the service tests again on PostgreSQL, the web and
// Android exports, the browser tests.
const { spawn } = require('child_process');
const fs = require('fs');
const path = require('path');
const { demoBuildEnv } = require('./build-settings');
const { ensureChromium } = require('./chromium');
const { ensurePostgres, startCluster } = require('./postgres');

const root = path.resolve(__dirname, '..');
const results = path.join(root, 'test-results');
const env = { ...process.env, EXPO_OFFLINE: '1' };

// What an interruption must end: the running step and the PostgreSQL cluster, if any.
let child = null;
let cluster = null;
const stopCluster = () => {
  cluster?.stop();
  cluster = null;
};
process.on('exit', stopCluster);
for (const [signal, code] of [['SIGINT', 130], ['SIGTERM', 143]]) {
  process.on(signal, () => {
    // The whole group: npx's `sh -c` does not pass a signal on to the runner under it.
    if (child) {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // Already gone.
      }
    }
    stopCluster();
    process.exit(code);
  });
}

function run(command, args, stepEnv = env) {
  return new Promise((resolve) => {
    // A group of its own, so an interruption reaches every process of the step (no step reads stdin).
    child = spawn(command, args, { cwd: root, env: stepEnv, stdio: ['ignore', 'inherit', 'inherit'], detached: true });
    const done = (status) => {
      child = null;
      resolve(status === 0);
    };
    child.on('error', () => done(null));
    child.on('exit', done);
  });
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
    // The service's tests alone (Jest's `server` project), given a throwaway cluster to make
    // their databases in.
    name: 'service tests on PostgreSQL',
    command: 'npx',
    args: ['jest', '--ci', '--selectProjects', 'server', '--json', `--outputFile=${path.join(results, 'jest-pg.json')}`],
    report: path.join(results, 'jest-pg.json'),
    counts: jestCounts,
    postgres: true,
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
// So does PostgreSQL for the service tests' second run.
const postgres = ensurePostgres(env);
if (postgres.missing) {
  process.stderr.write(`npm test: ${postgres.missing}\n`);
  process.exit(1);
}

fs.mkdirSync(results, { recursive: true });
// Figures of an earlier run must not reach this run's report.
fs.rmSync(path.join(results, 'reliability'), { recursive: true, force: true });
let passed = 0;
let failed = 0;
const lines = [];
const outcome = {};

/** The step's own settings: for a PostgreSQL step, a cluster started now (or the reason it did not). */
async function stepEnv(step) {
  const base = step.demo ? demoBuildEnv(env) : env;
  if (!step.postgres) return { env: base };
  try {
    cluster = await startCluster({ bin: postgres.bin });
    return { env: { ...base, HABITELLE_TEST_PG: cluster.adminUrl } };
  } catch (error) {
    return { failure: error.message };
  }
}

async function main() {
  for (const step of steps) {
    if (step.needs && !outcome[step.needs]) {
      lines.push(`  ${step.name}: skipped (${step.needs} failed)`);
      failed += 1;
      continue;
    }
    if (step.report) fs.rmSync(step.report, { force: true });
    process.stdout.write(`\n=== ${step.name} ===\n`);
    const started = Date.now();
    const settings = await stepEnv(step);
    if (settings.failure) {
      process.stderr.write(`${settings.failure}\n`);
      outcome[step.name] = false;
      failed += 1;
      lines.push(`  ${step.name}: FAILED (${settings.failure.split('\n')[0]})`);
      continue;
    }
    const ok = await run(step.command, step.args, settings.env);
    stopCluster();
    const seconds = Math.round((Date.now() - started) / 1000);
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
}

main().catch((error) => {
  process.stderr.write(`npm test: ${error.stack ?? error}\n`);
  process.exit(1);
});
