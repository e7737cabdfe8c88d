// Throughput of the service's heaviest read paths against a bare Fastify route, both child
// processes run by tsx, and their p99 latency at half of the rate each one reached.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import autocannon from 'autocannon';
import { chatChangesRows } from './chat-changes';
import { startSeededService, startTsx, type Running } from './processes';
import { requestMixRows } from './request-mix';
import { kb, median, ms, notMeasured, times, type BenchOptions, type BenchRow } from './rows';
import { listChangesRows } from './list-changes';
import { wireGet, wireHeader } from './wire';
import { BENCH_PASSWORD, BENCH_SYNDIC, LARGE_SEED, SCALE_FACTOR, scaledSeed, TINY_SEED, type SeedSize } from './seed-large';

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
const MAX_WIRE_BYTES = 1024;
// The paths a client asks again unchanged most: the chat's poll and a visit of the dues list.
const CONDITIONAL_PATHS: readonly string[] = ['/api/chat/', '/api/liste-cotisations/'];
const COMPUTE_RUNS = 5;

interface Load {
  rps: number;
  p99: number;
  failures: number;
}

/** `answers304`: the run asks with a held validator, so a 304 is the expected answer, a 200 a failure. */
async function load(url: string, headers: Record<string, string>, duration: number, overallRate?: number, answers304 = false): Promise<Load> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration, headers, overallRate });
  const wrong = answers304 ? result.non2xx - result['3xx'] + result['2xx'] : result.non2xx;
  return { rps: result.requests.average, p99: result.latency.p99, failures: result.errors + result.timeouts + wrong };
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
async function measure(url: string, headers: Record<string, string>, duration: number, answers304 = false): Promise<Load & { halfP99: number }> {
  // A warm-up as long as a tenth of the run, so that the first compilations do not count.
  if (duration >= 10) await load(url, headers, duration / 10, undefined, answers304);
  const max = await load(url, headers, duration, undefined, answers304);
  const half = await load(url, headers, duration, Math.max(1, Math.floor(max.rps / 2)), answers304);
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

/**
 * The rate of the bare route sending the path's reply gzipped, ready-made: what the transport and
 * the load tool allow for as many bytes as the service sends a browser. At 10× against 1×, it
 * tells a service path whose cost outgrows its bytes from a transport that slows with them.
 */
async function gzippedTextRate(bareUrl: string, apiUrl: string, apiPath: string, headers: Record<string, string>, duration: number, tag: string): Promise<{ rps: number; bytes: number } | { failed: string }> {
  const gzipped = zlib.gzipSync(Buffer.from(await replyText(apiUrl, headers)));
  const name = `${apiPath.replace(/[^a-z-]/g, '')}-${tag}`;
  const stored = await fetch(`${bareUrl}/bare/text/${name}/`, { method: 'PUT', headers: { 'Content-Type': 'application/octet-stream' }, body: gzipped });
  if (!stored.ok) return { failed: `the bare route refused the bytes: ${stored.status}` };
  const result = await measure(`${bareUrl}/bare/text/${name}/`, {}, duration);
  if (result.failures > 0) return { failed: `${result.failures} requests failed` };
  return { rps: result.rps, bytes: gzipped.byteLength };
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
  answers304 = false,
): Promise<{ rows: BenchRow[]; rps: number | null }> {
  const figure = answers304 ? `Service: ${apiPath} answered 304 (the validator the app holds)` : `Service: ${apiPath}`;
  const result = await measure(`${serviceUrl}${withQuery(apiPath, new Date())}`, headers, duration, answers304);
  if (result.failures > 0) {
    return { rps: null, rows: [notMeasured(`${figure} req/s`, `≥ ${MIN_RATIO}× bare route`, `${result.failures} requests failed, were refused or not answered as expected`)] };
  }
  const ratio = result.rps / baseline.rps;
  const rows: BenchRow[] = [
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
  return { rows, rps: result.rps };
}

interface Wire {
  status: number;
  /** Request and reply, headers and body, as they crossed the socket. */
  bytes: number;
  etag: string | null;
}

/** One request over a socket of its own, counting every byte sent and received. */
async function wireExchange(base: string, apiPath: string, headers: Record<string, string>): Promise<Wire> {
  const reply = await wireGet(base, withQuery(apiPath, new Date()), headers);
  return { status: reply.status, bytes: reply.bytes, etag: wireHeader(reply, 'etag') };
}

/** What the app sends besides the token: its JSON type and what the HTTP stack adds. */
const APP_HEADERS = { 'Content-Type': 'application/json', 'Accept-Encoding': BROWSER_ENCODING };

/**
 * The bytes of a first ask and of the next one with the validator it got, for the paths a
 * client asks again unchanged; and the 304 path's rate against the bare route.
 */
async function conditionalRows(
  serviceUrl: string,
  token: string,
  seed: SeedSize,
  rates: { baseline: Load & { halfP99: number }; duration: number } | null,
): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const auth = { ...APP_HEADERS, Authorization: `Bearer ${token}` };
  for (const apiPath of CONDITIONAL_PATHS) {
    const what = apiPath === '/api/chat/' ? `unchanged chat poll (${seed.messages.toLocaleString('en-US')} messages)` : `unchanged dues list visit (${seed.payments.toLocaleString('en-US')} payments)`;
    const figure = `Wire: ${what}, request and reply`;
    const first = await wireExchange(serviceUrl, apiPath, auth);
    if (first.status !== 200 || !first.etag) {
      rows.push(notMeasured(figure, `≤ ${kb(MAX_WIRE_BYTES)}`, `first ask answered ${first.status}${first.etag ? '' : ' without an ETag'}`));
      continue;
    }
    const held = { ...auth, 'If-None-Match': first.etag };
    const again = await wireExchange(serviceUrl, apiPath, held);
    rows.push({
      figure,
      measured: `${kb(again.bytes)} (${again.status})`,
      baseline: `first ask ${kb(first.bytes)} (200, gzipped)`,
      ratio: times(again.bytes / first.bytes),
      goal: `≤ ${kb(MAX_WIRE_BYTES)}`,
      pass: again.status === 304 && again.bytes <= MAX_WIRE_BYTES,
    });
    if (rates) {
      const conditional = { authorization: `Bearer ${token}`, 'accept-encoding': BROWSER_ENCODING, 'if-none-match': first.etag };
      rows.push(...(await pathRows(serviceUrl, apiPath, conditional, rates.baseline, rates.duration, true)).rows);
    }
  }
  return rows;
}

/**
 * How long a reply takes to compute, the first ask after a write (a chat message: every stored
 * reply depends on the data as a whole), median of a few runs; keyed by path.
 */
async function computeTimes(serviceUrl: string, token: string): Promise<Map<string, { ms: number; bytes: number }>> {
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': BROWSER_ENCODING };
  const samples = new Map<string, number[]>();
  const sizes = new Map<string, number>();
  for (let run = 0; run < COMPUTE_RUNS; run++) {
    const posted = await fetch(`${serviceUrl}/api/chat/`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify({ content: `Mesure ${run + 1}` }),
    });
    if (!posted.ok) throw new Error(`the write before a computed reply answered ${posted.status}`);
    for (const apiPath of SERVICE_PATHS) {
      const started = performance.now();
      const response = await fetch(`${serviceUrl}${withQuery(apiPath, new Date())}`, { headers });
      const text = await response.text();
      const elapsed = performance.now() - started;
      if (!response.ok) throw new Error(`${apiPath} answered ${response.status}`);
      samples.set(apiPath, [...(samples.get(apiPath) ?? []), elapsed]);
      sizes.set(apiPath, Buffer.byteLength(text));
    }
  }
  return new Map(SERVICE_PATHS.map((apiPath) => [apiPath, { ms: median(samples.get(apiPath) ?? []), bytes: sizes.get(apiPath) ?? 0 }]));
}

const SCALE_GOAL = `≤ ${SCALE_FACTOR}× the 1× figure`;
const SLOWDOWN_GOAL = `slowdown ≤ ${SCALE_FACTOR}×`;

/** Rates and computed times at ten times the residence, each against the same figure at 1×. */
async function scaledRows(
  options: BenchOptions,
  seed: SeedSize,
  one: { rps: Map<string, number | null>; computed: Map<string, { ms: number; bytes: number }>; gzipped: Map<string, { rps: number; bytes: number }> },
  duration: number,
  bareUrl: string,
): Promise<BenchRow[]> {
  const large = scaledSeed(seed, SCALE_FACTOR);
  const label = `${large.apartments.toLocaleString('en-US')} apartments, ${large.payments.toLocaleString('en-US')} payments, ${large.messages.toLocaleString('en-US')} messages`;
  const dataDir = path.join(options.work, 'service-data-scaled');
  fs.rmSync(dataDir, { recursive: true, force: true });
  let service: Running | null = null;
  try {
    service = await startSeededService(options.root, dataDir, large, path.join(dataDir, 'no-web'));
    const token = await signInToken(service.url, BENCH_SYNDIC, BENCH_PASSWORD);
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': BROWSER_ENCODING };
    const rows: BenchRow[] = [];
    const computed = await computeTimes(service.url, token);
    for (const apiPath of SERVICE_PATHS) {
      const small = one.computed.get(apiPath);
      const big = computed.get(apiPath);
      const growth = small && big ? big.bytes / Math.max(small.bytes, 1) : NaN;
      const reply = `reply ${times(growth)} as large`;
      const smallRps = one.rps.get(apiPath) ?? null;
      const result = await measure(`${service.url}${withQuery(apiPath, new Date())}`, headers, duration);
      const rateFigure = `At ${SCALE_FACTOR}×: Service: ${apiPath} req/s (${label}; ${reply})`;
      if (result.failures > 0 || smallRps === null) {
        rows.push(notMeasured(rateFigure, SLOWDOWN_GOAL, result.failures > 0 ? `${result.failures} requests failed` : 'no 1× figure'));
      } else {
        const slower = smallRps / result.rps;
        rows.push({
          figure: rateFigure,
          measured: `${Math.round(result.rps)} req/s`,
          baseline: `1×: ${Math.round(smallRps)} req/s`,
          ratio: times(slower),
          goal: SLOWDOWN_GOAL,
          pass: slower <= SCALE_FACTOR,
        });
      }
      const bareOne = one.gzipped.get(apiPath);
      if (bareOne) {
        const figure = `At ${SCALE_FACTOR}×: Service: bare route sending the gzipped reply of ${apiPath}, ready-made`;
        const bareBig = await gzippedTextRate(bareUrl, `${service.url}${withQuery(apiPath, new Date())}`, apiPath, { authorization: headers.authorization }, duration, 'scaled');
        if ('failed' in bareBig) rows.push(notMeasured(figure, 'reference', bareBig.failed));
        else {
          rows.push({
            figure: `${figure} (${kb(bareBig.bytes)}, ${times(bareBig.bytes / bareOne.bytes)} the 1× bytes)`,
            measured: `${Math.round(bareBig.rps)} req/s`,
            baseline: `1×: ${Math.round(bareOne.rps)} req/s (${kb(bareOne.bytes)})`,
            ratio: times(bareOne.rps / bareBig.rps),
            goal: 'reference: the slowdown the bytes alone bring',
            pass: null,
          });
        }
      }
      if (small && big) {
        const ratio = big.ms / Math.max(small.ms, 0.1);
        rows.push({
          figure: `At ${SCALE_FACTOR}×: Service: ${apiPath} computed after a write, median of ${COMPUTE_RUNS} (${reply})`,
          measured: `${ms(big.ms)}, ${kb(big.bytes)}`,
          baseline: `1×: ${ms(small.ms)}, ${kb(small.bytes)}`,
          ratio: times(ratio),
          goal: SCALE_GOAL,
          pass: ratio <= SCALE_FACTOR,
        });
      }
    }
    rows.push(...(await conditionalRows(service.url, token, large, null)).map((row) => ({ ...row, figure: `At ${SCALE_FACTOR}×: ${row.figure}` })));
    rows.push(...(await chatChangesRows(service.url, token, bareUrl, duration, `At ${SCALE_FACTOR}×`)));
    rows.push(...(await listChangesRows({ serviceUrl: service.url, bareUrl, token, duration, scale: `At ${SCALE_FACTOR}×`, payments: large.payments })));
    return rows;
  } finally {
    await service?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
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

    const seed = options.tiny ? TINY_SEED : LARGE_SEED;
    const service = await startSeededService(options.root, dataDir, seed, path.join(dataDir, 'no-web'));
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
    const rps = new Map<string, number | null>();
    const gzipped = new Map<string, { rps: number; bytes: number }>();
    for (const apiPath of SERVICE_PATHS) {
      const measured = await pathRows(service.url, apiPath, headers, baseline, duration);
      rows.push(...measured.rows);
      rps.set(apiPath, measured.rps);
      if (PAYLOAD_BOUND_PATHS.includes(apiPath)) {
        rows.push(await plainClientRow(service.url, apiPath, plain, duration));
        rows.push(await sameTextRow(bare.url, `${service.url}${withQuery(apiPath, new Date())}`, apiPath, plain, duration));
        const figure = `Service: bare route sending the gzipped reply of ${apiPath}, ready-made`;
        const bareGzipped = await gzippedTextRate(bare.url, `${service.url}${withQuery(apiPath, new Date())}`, apiPath, plain, duration, 'one');
        if ('failed' in bareGzipped) rows.push(notMeasured(figure, 'reference', bareGzipped.failed));
        else {
          gzipped.set(apiPath, bareGzipped);
          rows.push({ figure: `${figure} (${kb(bareGzipped.bytes)})`, measured: `${Math.round(bareGzipped.rps)} req/s`, baseline: '—', ratio: '—', goal: 'reference', pass: null });
        }
      }
    }
    rows.push(...(await conditionalRows(service.url, token, seed, { baseline, duration })));
    rows.push(...(await chatChangesRows(service.url, token, bare.url, duration, 'At 1×')));
    rows.push(...(await listChangesRows({ serviceUrl: service.url, bareUrl: bare.url, token, duration, scale: 'At 1×', payments: seed.payments })));
    const computed = await computeTimes(service.url, token);
    await service.stop();
    running.pop();
    rows.push(...(await scaledRows(options, seed, { rps, computed, gzipped }, duration, bare.url)));
    await bare.stop();
    running.pop();
    rows.push(...(await requestMixRows(options)));
    return rows;
  } finally {
    for (const process of running.reverse()) await process.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
