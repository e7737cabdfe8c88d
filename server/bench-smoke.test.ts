// The bench script still runs: its quick service part on a tiny seed writes every service row.
// No timing is asserted here; the figures themselves belong to `npm run bench`.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const PATHS = [
  '/api/situation-caisse/',
  '/api/liste-cotisations/',
  '/api/etat-cotisations-mobile/',
  '/api/situation-paiement-mobile/',
  '/api/chat/',
];

describe('bench script', () => {
  let dir: string;
  let table: string;
  let status: number | null;
  let output: string;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-bench-smoke-'));
    const out = path.join(dir, 'benchmarks.md');
    const run = spawnSync(path.join(ROOT, 'node_modules/.bin/tsx'), ['scripts/bench/run.ts', '--tiny', '--only', 'service', '--out', out], {
      cwd: ROOT,
      encoding: 'utf8',
      timeout: 110_000,
    });
    status = run.status;
    output = `${run.stdout}\n${run.stderr}`;
    table = fs.existsSync(out) ? fs.readFileSync(out, 'utf8') : '';
  }, 120_000);

  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('exits cleanly and writes the table with its header', () => {
    expect({ status, output: status === 0 ? '' : output }).toEqual({ status: 0, output: '' });
    expect(table).toContain('| Figure | Measured | Baseline | Ratio | Goal | Pass |');
    expect(table).toMatch(/\| Service: bare Fastify route, p99 at half rate \| \d+(\.\d+)? ms \| \d+ req\/s max \|/);
  });

  // A path that refused the bench's sign-in or its query would show as "not measured".
  it.each(PATHS)('measures %s against the bare route', (apiPath) => {
    const line = table.split('\n').find((row) => row.startsWith(`| Service: ${apiPath} req/s |`));
    expect(line).toMatch(/^\| [^|]+ \| \d+ req\/s \| \d+ req\/s \| \d+\.\d\d× \| ≥ 0\.3× bare route \| (yes|no) \|$/);
    expect(table).toContain(`| Service: ${apiPath} p99 at half rate`);
  });

  // The largest replies for a client without compression, and what the transport allows for the very same text.
  it.each(['/api/liste-cotisations/', '/api/chat/'])('measures %s for a client without compression, and the bare route sending its reply', (apiPath) => {
    expect(table).toMatch(new RegExp(`\\| Service: ${apiPath} for a client without compression \\| \\d+ req/s, p99 \\d+\\.\\d ms at half rate \\|`));
    const line = table.split('\n').find((row) => row.includes(` reply of ${apiPath}, ready-made |`));
    expect(line).toMatch(/^\| Service: bare route sending the \d+\.\d KiB reply of [^|]+ \| \d+ req\/s, p99 \d+\.\d ms at half rate \| — \| — \| reference \| — \|$/);
  });

  // One new payment, then the dues list's visit by its changes, at both sizes.
  it.each(['At 1×', 'At 10×'])('measures the dues list changed by one payment %s, and the rate of its changes request', (scale) => {
    const wire = table.split('\n').find((row) => row.startsWith(`| Wire: ${scale}: one new payment`));
    expect(wire).toMatch(/merged list equal row for row to a full reload \(checked\) \| \d+\.\d KiB \(200, \d+ rows\) \|/);
    const rate = table.split('\n').find((row) => row.startsWith(`| Service: ${scale}: /api/changements/cotisations/?depuis=`));
    expect(rate).toMatch(/\| \d+ req\/s \| \d+ req\/s \(bare route\) \| \d+\.\d\d× \| ≥ 0\.3× bare route \| (yes|no) \|$/);
  });
});
