// Throughput of the service's heaviest read paths against a bare Fastify route, both child
// processes run by tsx, and their p99 latency at half of the rate each one reached.
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { startSeededService, startTsx, type Running } from './processes';
import { kb, ms, notMeasured, times, type BenchOptions, type BenchRow } from './rows';
import { BENCH_PASSWORD, BENCH_SYNDIC, LARGE_SEED, TINY_SEED } from './seed-large';

export const SERVICE_PATHS = [
  '/api/situation-caisse/',
  '/api/liste-cotisations/',
  '/api/etat-cotisations-mobile/',
  '/api/situation-paiement-mobile/',
  '/api/chat/',
] as const;

/**
 * Paths whose replies are large enough that their bytes bound the rate: each gets a row for the
 * bare route sending the very same text, ready-made. The same bytes, not only as many: the load
 * tool decodes every body, and text with accents costs it more than plain ASCII.
 */
/** What Chromium sends; the service gzips replies of 1 KiB and more for such a client. */
export const BROWSER_ENCODING = 'gzip, deflate, br';
const PAYLOAD_BOUND_PATHS: readonly string[] = ['/api/liste-cotisations/', '/api/chat/'];

/** The late payers' path needs the month it is asked for: this one, as the app asks. */
function withQuery(apiPath: string, now: Date): string {
  if (apiPath !== '/api/etat-cotisations-mobile/') return apiPath;
  return `${apiPath}?month=${now.getUTCMonth() + 1}&year=${now.getUTCFullYear()}`;
}

const CONNECTIONS = 10;
const MIN_RATIO = 0.3;
const MAX_P99_MS = 10;

interface Load {
  rps: number;
  p99: number;
  failures: number;
}

async function load(url: string, headers: Record<string, string>, duration: number, overallRate?: number): Promise<Load> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration, headers, overallRate });
  return { rps: result.requests.average, p99: result.latency.p99, failures: result.errors + result.timeouts + result.non2xx };
}

export async function signInToken(base: string, email: string, password: string): Promise<string> {
  const response = await fetch(`${base}/api/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const body = (await response.json()) as { access?: unknown };
  if (!response.ok || typeof body.access !== 'string') throw new Error(`sign-in refused: ${response.status}`);
  return body.access;
}

/** Max rate, then p99 at half that rate; a path that fails any request counts as not measured. */
async function measure(url: string, headers: Record<string, string>, duration: number): Promise<Load & { halfP99: number }> {
  // A warm-up as long as a tenth of the run, so that the first compilations do not count.
  if (duration >= 10) await load(url, headers, duration / 10);
  const max = await load(url, headers, duration);
  const half = await load(url, headers, duration, Math.max(1, Math.floor(max.rps / 2)));
  return { ...max, failures: max.failures + half.failures, halfP99: half.p99 };
}

/** A row that shows a rate and its p99, to compare with, not to pass. */
function referenceRow(figure: string, result: Load & { halfP99: number }): BenchRow {
  if (result.failures > 0) return notMeasured(figure, 'reference', `${result.failures} requests failed`);
  return {
    figure,
    measured: `${Math.round(result.rps)} req/s, p99 ${ms(result.halfP99)} at half rate`,
    baseline: '—',
    ratio: '—',
    goal: 'reference',
    pass: null,
  };
}

/** One reply of `url`, as sent. */
async function replyText(url: string, headers: Record<string, string>): Promise<ArrayBuffer> {
  const response = await fetch(url, { headers });
  const body = await response.arrayBuffer();
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return body;
}

async function sameTextRow(bareUrl: string, apiUrl: string, apiPath: string, headers: Record<string, string>, duration: number): Promise<BenchRow> {
  const text = await replyText(apiUrl, headers);
  const figure = `Service: bare route sending the ${kb(text.byteLength)} reply of ${apiPath}, ready-made`;
  const name = apiPath.replace(/[^a-z-]/g, '');
  const stored = await fetch(`${bareUrl}/bare/text/${name}/`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/octet-stream' },
    body: text,
  });
  if (!stored.ok) return notMeasured(figure, 'reference', `the bare route refused the text: ${stored.status}`);
  return referenceRow(figure, await measure(`${bareUrl}/bare/text/${name}/`, {}, duration));
}

/** The same path for a client that takes no compression, for comparison with the ready-made text. */
async function plainClientRow(serviceUrl: string, apiPath: string, headers: Record<string, string>, duration: number): Promise<BenchRow> {
  const figure = `Service: ${apiPath} for a client without compression`;
  return referenceRow(figure, await measure(`${serviceUrl}${withQuery(apiPath, new Date())}`, headers, duration));
}

async function pathRows(
  serviceUrl: string,
  apiPath: string,
  headers: Record<string, string>,
  baseline: Load & { halfP99: number },
  duration: number,
): Promise<BenchRow[]> {
  const figure = `Service: ${apiPath}`;
  const result = await measure(`${serviceUrl}${withQuery(apiPath, new Date())}`, headers, duration);
  if (result.failures > 0) {
    return [notMeasured(`${figure} req/s`, `≥ ${MIN_RATIO}× bare route`, `${result.failures} requests failed or were refused`)];
  }
  const ratio = result.rps / baseline.rps;
  return [
    {
      figure: `${figure} req/s`,
      measured: `${Math.round(result.rps)} req/s`,
      baseline: `${Math.round(baseline.rps)} req/s`,
      ratio: times(ratio),
      goal: `≥ ${MIN_RATIO}× bare route`,
      pass: ratio >= MIN_RATIO,
    },
    {
      figure: `${figure} p99 at half rate (${Math.floor(result.rps / 2)} req/s)`,
      measured: ms(result.halfP99),
      baseline: ms(baseline.halfP99),
      ratio: times(result.halfP99 / Math.max(baseline.halfP99, 1)),
      goal: `≤ ${MAX_P99_MS} ms`,
      pass: result.halfP99 <= MAX_P99_MS,
    },
  ];
}

export async function servicePart(options: BenchOptions): Promise<BenchRow[]> {
  const duration = options.tiny ? 1 : 10;
  const dataDir = path.join(options.work, 'service-data');
  fs.rmSync(dataDir, { recursive: true, force: true });
  const running: Running[] = [];
  try {
    const bare = await startTsx(options.root, 'scripts/bench/bare-route.ts', { ...process.env });
    running.push(bare);
    const baseline = await measure(`${bare.url}/bare/`, {}, duration);
    // Kept running, idle, for the rows of the same texts.

    const service = await startSeededService(options.root, dataDir, options.tiny ? TINY_SEED : LARGE_SEED, path.join(dataDir, 'no-web'));
    running.push(service);
    const token = await signInToken(service.url, BENCH_SYNDIC, BENCH_PASSWORD);
    const plain = { authorization: `Bearer ${token}` };
    // As the app's clients ask: browsers and phones' HTTP stacks take gzip.
    const headers = { ...plain, 'accept-encoding': BROWSER_ENCODING };

    const rows: BenchRow[] = [
      {
        figure: 'Service: bare Fastify route, p99 at half rate',
        measured: ms(baseline.halfP99),
        baseline: `${Math.round(baseline.rps)} req/s max`,
        ratio: '—',
        goal: 'reference',
        pass: null,
      },
    ];
    for (const apiPath of SERVICE_PATHS) {
      rows.push(...(await pathRows(service.url, apiPath, headers, baseline, duration)));
      if (PAYLOAD_BOUND_PATHS.includes(apiPath)) {
        rows.push(await plainClientRow(service.url, apiPath, plain, duration));
        rows.push(await sameTextRow(bare.url, `${service.url}${withQuery(apiPath, new Date())}`, apiPath, plain, duration));
      }
    }
    return rows;
  } finally {
    for (const process of running.reverse()) await process.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
