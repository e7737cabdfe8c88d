// The app's request mix against a firm of many residences: each request from one of its users
// at random, the paths in the proportions a phone asks them, three quarters of the reads
// carrying the validator of the copy the phone holds; optionally chat posts in one residence.
// The figure is the rate the service holds with a p99 of at most 200 ms, found by stepping the load.
import fs from 'node:fs';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import autocannon from 'autocannon';
import { buildServer } from '../../server/app';
import { openDatabase } from '../../server/db';
import { issueToken } from '../../server/domains/sessions/service';
import { pacedLoad } from './paced-load';
import { startService, type Running } from './processes';
import { notMeasured, times, type BenchOptions, type BenchRow } from './rows';
import { firmDataDir, firmResidenceSize } from './seed-large';

export interface MixUser {
  token: string;
  residenceId: number;
}

/** A phone's reads, and how often it asks each: the chat polls while open, the dashboard at each start. */
const MIX: readonly [path: string, weight: number][] = [
  ['/api/chat/', 35],
  ['/api/situation-caisse/', 20],
  ['/api/profile/', 15],
  ['/api/situation-paiement-mobile/', 12],
  ['/api/liste-cotisations/', 10],
  ['/api/etat-cotisations-mobile/', 8],
];
const CONDITIONAL_SHARE = 0.75;
const POST_SHARE = 0.01;
export const MAX_P99_MS = 200;
const CONNECTIONS = 100;
// The settings of the release before the residence's version stamped the replies.
const TODAY_SETTINGS = { REPLY_CACHE_STAMP: 'database', REPLY_CACHE_ENTRIES: '256', REPLY_CACHE_MB: '32' };
// Posts are the load here, not what the limiter guards against.
const POST_SETTINGS = { CHAT_POSTS_PER_MINUTE: '1000000', CHAT_POSTS_PER_HOUR: '1000000' };

function withMonth(apiPath: string, now: Date): string {
  return apiPath === '/api/etat-cotisations-mobile/' ? `${apiPath}?month=${now.getUTCMonth() + 1}&year=${now.getUTCFullYear()}` : apiPath;
}

/** Tokens for every user of the firm, written to its database before the service opens it. */
export function issueTokens(dataDir: string, databaseUrl?: string, emails = '%@firm.bench.habitelle.ma'): MixUser[] {
  const db = openDatabase(dataDir, databaseUrl);
  try {
    const rows = db.prepare('SELECT id, residence_id AS residenceId FROM users WHERE email LIKE ? ORDER BY id').all(emails) as { id: number; residenceId: number }[];
    const now = new Date();
    return db.transaction(() => rows.map((row) => ({ token: issueToken(db, row.id, now, 24), residenceId: row.residenceId })))();
  } finally {
    db.close();
  }
}

export interface MixLoad {
  rps: number;
  p99: number;
  failures: number;
  notModified: number;
  total: number;
}

/**
 * A first pass, as every phone opening the app: each user asks each path once, as fast as they
 * are answered, so that the measured runs start from held copies (and, for the cache that holds
 * them, its stored replies) rather than from whichever ones a first run happened to draw.
 */
export async function warmUp(url: string, users: MixUser[], etags: Map<string, string>): Promise<void> {
  const now = new Date();
  const pairs = users.flatMap((user) => MIX.map(([apiPath]) => ({ user, apiPath })));
  let next = 0;
  await autocannon({
    url,
    connections: Math.min(CONNECTIONS, pairs.length),
    amount: pairs.length,
    requests: [
      {
        setupRequest: (_request, context) => {
          const { user, apiPath } = pairs[next++ % pairs.length];
          context.held = `${user.token} ${apiPath}`;
          return { method: 'GET', path: withMonth(apiPath, now), headers: { authorization: `Bearer ${user.token}`, 'accept-encoding': 'gzip, deflate, br' } };
        },
        onResponse: (status, _body, context, headers) => {
          if (status === 200 && typeof context.held === 'string' && headers.etag) etags.set(context.held, headers.etag);
        },
      },
    ],
  });
}

/** Who asks a connection's next request: by default any user of the firm. */
export type UserPick = (context: Record<string, unknown>) => MixUser;

export interface MixRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
  /** The key of the copy its reply refreshes; null for a post. */
  held: string | null;
}

/**
 * The requests of the mix, one at a time: a read of a path in the proportions a phone asks them,
 * by `pick`'s user, with the validator of his copy three times in four; a chat post in
 * `postsIn` at 1 % of requests. Replies' validators go back into `etags` through `keep`.
 */
export function mixRequests(users: MixUser[], postsIn: number | null, etags: Map<string, string>, pick: UserPick) {
  const totalWeight = MIX.reduce((sum, [, weight]) => sum + weight, 0);
  const posters = postsIn === null ? [] : users.filter((user) => user.residenceId === postsIn);
  const now = new Date();
  let posts = 0;
  return {
    next(context: Record<string, unknown>): MixRequest {
      if (posters.length > 0 && Math.random() < POST_SHARE) {
        const poster = posters[Math.floor(Math.random() * posters.length)];
        return {
          method: 'POST',
          path: '/api/chat/',
          headers: { authorization: `Bearer ${poster.token}`, 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br' },
          body: JSON.stringify({ content: `Message de charge ${++posts}` }),
          held: null,
        };
      }
      const user = pick(context);
      let weightLeft = Math.random() * totalWeight;
      let apiPath = MIX[0][0];
      for (const [candidate, weight] of MIX) {
        apiPath = candidate;
        if ((weightLeft -= weight) < 0) break;
      }
      const key = `${user.token} ${apiPath}`;
      const headers: Record<string, string> = { authorization: `Bearer ${user.token}`, 'accept-encoding': 'gzip, deflate, br' };
      const etag = etags.get(key);
      if (etag && Math.random() < CONDITIONAL_SHARE) headers['if-none-match'] = etag;
      return { method: 'GET', path: withMonth(apiPath, now), headers, held: key };
    },
    keep(held: unknown, status: number, etag: string | undefined): void {
      if (status === 200 && typeof held === 'string' && etag) etags.set(held, etag);
    },
  };
}

/** One run of the mix at `rate` requests a second; `postsIn` the residence whose users post. */
export async function runMix(
  url: string,
  users: MixUser[],
  rate: number,
  duration: number,
  postsIn: number | null,
  etags: Map<string, string>,
  pick: UserPick = () => users[Math.floor(Math.random() * users.length)],
): Promise<MixLoad> {
  const mix = mixRequests(users, postsIn, etags, pick);
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    overallRate: rate,
    requests: [
      {
        setupRequest: (_request, context) => {
          const { held, ...request } = mix.next(context);
          context.held = held;
          return request;
        },
        onResponse: (status, _body, context, headers) => mix.keep(context.held, status, headers.etag),
      },
    ],
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: result.errors + result.timeouts + result.non2xx - result['3xx'],
    notModified: result['3xx'],
    total: result.requests.total,
  };
}

/**
 * The mix at `rate` sent at evenly spaced instants (see paced-load.ts), after `settle` seconds not
 * counted; the latencies run from each request's instant.
 */
export function runPacedMix(url: string, users: MixUser[], rate: number, duration: number, settle: number, etags: Map<string, string>): Promise<MixLoad> {
  const mix = mixRequests(users, null, etags, () => users[Math.floor(Math.random() * users.length)]);
  return pacedLoad({
    url,
    rate,
    duration,
    settle,
    connections: CONNECTIONS,
    next: () => {
      const { held, ...request } = mix.next({});
      return { request, onReply: (reply) => mix.keep(held, reply.status, reply.etag) };
    },
  });
}

/** Whether a run held its rate with a p99 within the bound and nothing failed; each step is logged. */
function held(load: MixLoad, rate: number): boolean {
  const ok = load.failures === 0 && load.p99 <= MAX_P99_MS && load.rps >= 0.9 * rate;
  process.stdout.write(`[bench] mix at ${rate} req/s: ${Math.round(load.rps)} req/s, p99 ${load.p99} ms, ${load.failures} failed: ${ok ? 'held' : 'not held'}\n`);
  return ok;
}

/**
 * The highest rate held, doubling from `start` until one fails, then halving the gap;
 * null when even the first step failed.
 */
export async function rateAtBound(run: (rate: number) => Promise<MixLoad>, steps: Steps): Promise<MixLoad | null> {
  let best: MixLoad | null = null;
  let low = 0;
  let high = 0;
  let rate = steps.start;
  for (let step = 0; step < steps.doublings; step++) {
    const load = await run(rate);
    if (!held(load, rate)) {
      high = rate;
      break;
    }
    best = load;
    low = rate;
    rate *= 2;
  }
  for (let step = 0; step < steps.halvings && best && high > 0; step++) {
    const middle = Math.round((low + high) / 2);
    const load = await run(middle);
    if (held(load, middle)) {
      best = load;
      low = middle;
    } else high = middle;
  }
  return best;
}

interface Variant {
  /** The held rate, or why there is none. */
  load: MixLoad | { failed: string };
}

export interface Steps {
  duration: number;
  start: number;
  doublings: number;
  halvings: number;
}

/** One service with `settings`: the rate held without posts, then with posts in `postsIn`. */
async function measureService(
  options: BenchOptions,
  dataDir: string,
  users: MixUser[],
  settings: Record<string, string>,
  postsIn: number,
  steps: Steps,
): Promise<{ quiet: Variant; posting: Variant }> {
  let service: Running | null = null;
  const failed = (reason: string): { quiet: Variant; posting: Variant } => ({ quiet: { load: { failed: reason } }, posting: { load: { failed: reason } } });
  try {
    service = await startService(options.root, dataDir, { ...settings, ...POST_SETTINGS });
    const url = service.url;
    const etags = new Map<string, string>();
    await warmUp(url, users, etags);
    const variant = async (posts: number | null): Promise<Variant> => {
      const best = await rateAtBound((rate) => runMix(url, users, rate, steps.duration, posts, etags), steps);
      return { load: best ?? { failed: `p99 over ${MAX_P99_MS} ms or failures already at ${steps.start} req/s` } };
    };
    return { quiet: await variant(null), posting: await variant(postsIn) };
  } catch (error) {
    return failed(error instanceof Error ? error.message : String(error));
  } finally {
    await service?.stop();
  }
}

export const describeLoad = (load: MixLoad): string =>
  `${Math.round(load.rps)} req/s (p99 ${load.p99.toFixed(0)} ms, ${Math.round((100 * load.notModified) / Math.max(1, load.total))} % answered 304)`;

/**
 * The memory the reply cache takes holding every reply of every user of the firm, in this
 * process: the heap and buffers after a garbage collection, before and after one ask of each
 * path by each user.
 */
async function cacheMemoryRow(dataDir: string, users: MixUser[], label: string): Promise<BenchRow> {
  const figure = `Service: memory of the reply cache holding every reply of ${label} (${users.length.toLocaleString('en-US')} users × ${MIX.length} paths)`;
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as (() => void) | undefined;
  if (typeof gc !== 'function') return notMeasured(figure, 'reference', 'no garbage collector to call');
  const app = buildServer({ dataDir, logger: false });
  try {
    await app.ready();
    const now = new Date();
    await app.inject({ method: 'GET', url: '/api/profile/', headers: { authorization: `Bearer ${users[0].token}` } });
    gc();
    const before = process.memoryUsage();
    for (const user of users) {
      for (const [apiPath] of MIX) {
        await app.inject({ method: 'GET', url: withMonth(apiPath, now), headers: { authorization: `Bearer ${user.token}`, 'accept-encoding': 'gzip' } });
      }
    }
    gc();
    const after = process.memoryUsage();
    const grown = after.heapUsed + after.arrayBuffers - (before.heapUsed + before.arrayBuffers);
    return { figure, measured: `${(grown / (1024 * 1024)).toFixed(0)} MiB`, baseline: '—', ratio: '—', goal: 'reference: within the cache\'s default 512 MiB', pass: grown <= 512 * 1024 * 1024 };
  } finally {
    await app.close();
  }
}

/** The mix's rows at each firm size: today's stamp against the residence's version, with and without posts. */
export async function requestMixRows(options: BenchOptions): Promise<BenchRow[]> {
  const counts = options.tiny ? [3] : [100, 1000];
  const steps: Steps = options.tiny ? { duration: 1, start: 100, doublings: 1, halvings: 0 } : { duration: 5, start: 50, doublings: 10, halvings: 2 };
  const rows: BenchRow[] = [];
  for (const count of counts) {
    const sizes = Array.from({ length: count }, (_, i) => firmResidenceSize(i));
    const apartments = sizes.reduce((sum, size) => sum + size.apartments, 0);
    const payments = sizes.reduce((sum, size) => sum + size.payments, 0);
    const label = `${count.toLocaleString('en-US')} residences`;
    const about = `${label}: ${apartments.toLocaleString('en-US')} apartments, ${payments.toLocaleString('en-US')} payments`;
    const dataDir = path.join(options.work, `firm-${count}`);
    fs.rmSync(dataDir, { recursive: true, force: true });
    const started = performance.now();
    const { seededMs } = firmDataDir(path.join(options.root, '.bench', 'seed-cache'), dataDir, count);
    rows.push({
      figure: `Seed: ${about}`,
      measured: seededMs === null ? `copied from the kept file in ${((performance.now() - started) / 1000).toFixed(1)} s` : `seeded in ${(seededMs / 1000).toFixed(1)} s`,
      baseline: '—',
      ratio: '—',
      goal: 'within a few minutes',
      pass: seededMs === null || seededMs <= 5 * 60_000,
    });
    const users = issueTokens(dataDir);
    const busiest = users[0].residenceId;
    const today = await measureService(options, dataDir, users, TODAY_SETTINGS, busiest, steps);
    const mine = await measureService(options, dataDir, users, {}, busiest, steps);
    const variants = { today: today.quiet, todayPosts: today.posting, version: mine.quiet, versionPosts: mine.posting };
    const goal = count >= 1000 ? '≥ 5× today\'s' : 'reference';
    const figure = (what: string) => `Service: request mix at ${about}, ${what}, req/s at p99 ≤ ${MAX_P99_MS} ms`;
    const pair = (what: string, mine: Variant, today: Variant): BenchRow => {
      if ('failed' in mine.load) return notMeasured(figure(what), goal, mine.load.failed);
      if ('failed' in today.load) return { ...notMeasured(figure(what), goal, ''), measured: describeLoad(mine.load), baseline: `today's stamp not measured: ${today.load.failed}` };
      const ratio = mine.load.rps / today.load.rps;
      return {
        figure: figure(what),
        measured: describeLoad(mine.load),
        baseline: `today's stamp: ${describeLoad(today.load)}`,
        ratio: times(ratio),
        goal,
        pass: count >= 1000 ? ratio >= 5 : null,
      };
    };
    rows.push(pair('no posts', variants.version, variants.today));
    rows.push(pair('chat posts at 1 % of requests, all in one residence', variants.versionPosts, variants.todayPosts));
    const slowFigure = `Service: request mix at ${about}: the rate without posts against the rate with them in one residence`;
    if ('failed' in variants.version.load || 'failed' in variants.versionPosts.load) rows.push(notMeasured(slowFigure, 'slowdown ≤ 1.5×', 'a rate was not measured'));
    else {
      const slower = variants.version.load.rps / variants.versionPosts.load.rps;
      rows.push({
        figure: slowFigure,
        measured: `${Math.round(variants.versionPosts.load.rps)} req/s with posts`,
        baseline: `${Math.round(variants.version.load.rps)} req/s without`,
        ratio: times(slower),
        goal: 'slowdown ≤ 1.5×',
        pass: slower <= 1.5,
      });
    }
    if (count === counts[counts.length - 1]) rows.push(await cacheMemoryRow(dataDir, users, label));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}
