// One machine's scale: the app's request mix at 100 and 1,000 generated residences with the
// service in 1, 2 and 4 processes behind its front, and a month-end burst of validations (every
// residence's syndic validating his pending dues at once) with the reads' p99 meanwhile.
// The engine is a parameter: the rows of another engine come from the same measures.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { startService, type Running } from './processes';
import { describeLoad, issueTokens, MAX_P99_MS, rateAtBound, warmUp, type MixLoad, type MixUser, type Steps } from './request-mix';
import { notMeasured, times, type BenchOptions, type BenchRow } from './rows';
import { firmDataDir } from './seed-large';
import type { BenchCluster } from './postgres-part';

/** Where the firm's data lives: the embedded SQLite file, or a PostgreSQL database. */
export type Engine = { engine: 'sqlite' } | { engine: 'pg'; url: string };

/** A firm's data ready for one service start, with the settings that start needs and its users' tokens. */
export interface PreparedFirm {
  settings: Record<string, string>;
  users: MixUser[];
  syndics: MixUser[];
  /** Removes what the preparation made. */
  discard(): void;
}

export const SCALE_PROCESSES = [1, 2, 4] as const;
// The front sends residence r to process r mod N: a connection that keeps to the residences of one
// class mod 4 keeps to one process for 1, 2 and 4 processes alike, as a phone keeps to its residence.
const CLASSES = 4;
// Validations a syndic sends at once, and the reads' rate while they go.
const BATCH = 10;
const BURST_READ_RATE = 200;
const BURST_SECONDS = 10;
// Each run's first second opens the connections (through the front, one hand-over each) and is not counted.
const SETTLE_SECONDS = 1;

// The syndics of the firm, who validate at month's end.
const syndicTokens = (dataDir: string, databaseUrl?: string): MixUser[] => issueTokens(dataDir, databaseUrl, 'syndic-%@firm.bench.habitelle.ma');

/** A fresh copy of the firm of `count` residences in SQLite, its tokens written before the service opens it. */
export function prepareSqliteFirm(options: BenchOptions, count: number, label: string): PreparedFirm {
  const dataDir = path.join(options.work, `scale-${count}-${label}`);
  fs.rmSync(dataDir, { recursive: true, force: true });
  firmDataDir(path.join(options.root, '.bench', 'seed-cache'), dataDir, count);
  return {
    settings: { DATA_DIR: dataDir },
    users: issueTokens(dataDir),
    syndics: syndicTokens(dataDir),
    discard: () => fs.rmSync(dataDir, { recursive: true, force: true }),
  };
}

/**
 * A fresh copy of the firm of `count` residences in a database of the bench's PostgreSQL cluster,
 * its tokens written before the service opens it; the files' folder stays empty.
 */
export async function preparePgFirm(options: BenchOptions, cluster: BenchCluster, count: number, label: string): Promise<PreparedFirm> {
  const dataDir = path.join(options.work, `scale-pg-${count}-${label}`);
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.mkdirSync(dataDir, { recursive: true });
  const firm = await cluster.firm(count);
  return {
    settings: { DATA_DIR: dataDir, DATABASE_URL: firm.url },
    users: issueTokens(dataDir, firm.url),
    syndics: syndicTokens(dataDir, firm.url),
    discard: () => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      // The cluster goes at the end of the part: a database left behind goes with it.
      firm.drop().catch(() => undefined);
    },
  };
}

/** The users in each class of residences (id mod CLASSES), the empty classes left out. */
function byClass(users: MixUser[]): MixUser[][] {
  return Array.from({ length: CLASSES }, (_, c) => users.filter((user) => user.residenceId % CLASSES === c)).filter((group) => group.length > 0);
}

// Two load processes a class of residences, each with half its rate: one sends up to about
// 15,000 req/s on this machine, under what the four service processes on SQLite answer; every
// connection of a load process keeps to the service process of its class.
const LOADS_PER_CLASS = 2;

/** What a load process is given. */
export interface LoadOrder {
  url: string;
  users: MixUser[];
  rate: number;
  duration: number;
  /** Seconds sent before the measured ones, while the connections open. */
  settle: number;
  etags: [string, string][];
}

/**
 * The mix at `rate` spread over the load processes, each with its share of the rate and its own
 * connections; the p99 is the highest of theirs, an upper bound of the whole one.
 */
async function spreadMix(url: string, users: MixUser[], rate: number, duration: number, etags: Map<string, string>): Promise<MixLoad> {
  const held = [...etags];
  const groups = byClass(users).flatMap((group) => Array.from({ length: LOADS_PER_CLASS }, () => group));
  const count = groups.length;
  const ready: (() => void)[] = [];
  const loads = await Promise.all(
    groups.map(
      (group) =>
        new Promise<MixLoad>((resolve, reject) => {
          const child = fork(path.join(__dirname, 'mix-load.ts'), [], { execArgv: process.execArgv, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
          const order: LoadOrder = { url, users: group, rate: (rate * group.length) / users.length / LOADS_PER_CLASS, duration, settle: SETTLE_SECONDS, etags: held };
          child.once('message', () => {
            // Loaded: it waits for the others before its order, so that all send over the same seconds.
            ready.push(() => child.send(order));
            if (ready.length === count) for (const go of ready) go();
            child.once('message', (load) => {
              resolve(load as MixLoad);
              child.disconnect();
            });
          });
          child.once('error', reject);
          child.once('exit', (code) => reject(new Error(`a load process ended with ${code}`)));
        }),
    ),
  );
  return {
    rps: loads.reduce((sum, load) => sum + load.rps, 0),
    p99: Math.max(...loads.map((load) => load.p99)),
    failures: loads.reduce((sum, load) => sum + load.failures, 0),
    notModified: loads.reduce((sum, load) => sum + load.notModified, 0),
    total: loads.reduce((sum, load) => sum + load.total, 0),
  };
}

interface Reply {
  status: number;
  body: string;
}

function call(agent: http.Agent, url: string, method: string, apiPath: string, token: string, body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (body) headers['content-type'] = 'application/json';
    const request = http.request(new URL(apiPath, url), { method, agent, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

interface Burst {
  validated: number;
  posts: number;
  refused: number;
  seconds: number;
  reads: MixLoad;
}

/**
 * Every syndic at once, each on his own connection, validating his residence's pending dues
 * BATCH at a time until none is left or the time is up; the mix's reads meanwhile at a fixed rate.
 */
async function burst(url: string, firm: PreparedFirm, etags: Map<string, string>): Promise<Burst> {
  const deadline = performance.now() + BURST_SECONDS * 1000;
  let validated = 0;
  let posts = 0;
  let refused = 0;
  const started = performance.now();
  const syndic = async (user: MixUser) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const list = await call(agent, url, 'GET', '/api/collect-cotisation-mobile/', user.token);
      if (list.status !== 200) {
        refused += 1;
        return;
      }
      const ids = (JSON.parse(list.body) as { cotisations: { id: number }[] }).cotisations.map((row) => row.id);
      for (let i = 0; i < ids.length && performance.now() < deadline; i += BATCH) {
        const answer = await call(agent, url, 'POST', '/api/collect-cotisation-mobile/', user.token, JSON.stringify({ checked_ids: ids.slice(i, i + BATCH) }));
        posts += 1;
        if (answer.status === 200) validated += (JSON.parse(answer.body) as { validated: number }).validated;
        else refused += 1;
      }
    } finally {
      agent.destroy();
    }
  };
  const readsDone = spreadMix(url, firm.users, BURST_READ_RATE, BURST_SECONDS, etags);
  await Promise.all(firm.syndics.map(syndic));
  const seconds = (performance.now() - started) / 1000;
  return { validated, posts, refused, seconds, reads: await readsDone };
}

interface Measured {
  processes: number;
  mix: MixLoad | { failed: string };
  burst: Burst | { failed: string };
}

async function measure(options: BenchOptions, firm: PreparedFirm, processes: number, steps: Steps): Promise<Measured> {
  let service: Running | null = null;
  try {
    const dataDir = firm.settings.DATA_DIR ?? options.work;
    service = await startService(options.root, dataDir, firm.settings, processes);
    const url = service.url;
    const etags = new Map<string, string>();
    // Each class warmed on connections of its own: a connection that mixed the classes would be
    // closed by the process at each request of another one's residence, and the request the
    // load tool had made ready for it then goes unanswered, leaving its copy unheld.
    await Promise.all(byClass(firm.users).map((group) => warmUp(url, group, etags)));
    const best = await rateAtBound((rate) => spreadMix(url, firm.users, rate, steps.duration, etags), steps);
    const mix = best ?? { failed: `p99 over ${MAX_P99_MS} ms or failures already at ${steps.start} req/s` };
    return { processes, mix, burst: await burst(url, firm, etags) };
  } catch (error) {
    const failed = error instanceof Error ? error.message : String(error);
    return { processes, mix: { failed }, burst: { failed } };
  } finally {
    await service?.stop();
  }
}

const engineName = (engine: Engine) => (engine.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL');

/**
 * The scale rows of one engine: for each firm size, the mix's held rate and the burst in 1, 2 and 4
 * processes. `prepare` gives a fresh firm for each start (the burst spends its pending dues).
 */
export async function scaleRows(
  options: BenchOptions,
  engine: Engine,
  prepare: (count: number, label: string) => PreparedFirm | Promise<PreparedFirm>,
): Promise<BenchRow[]> {
  const counts = options.tiny ? [3] : [100, 1000];
  const steps: Steps = options.tiny ? { duration: 1, start: 100, doublings: 1, halvings: 0 } : { duration: 5, start: 100, doublings: 10, halvings: 3 };
  const rows: BenchRow[] = [];
  for (const count of counts) {
    const label = `${count.toLocaleString('en-US')} residences`;
    const measured: Measured[] = [];
    for (const processes of SCALE_PROCESSES) {
      const firm = await prepare(count, `${processes}p`);
      try {
        measured.push(await measure(options, firm, processes, steps));
      } finally {
        firm.discard();
      }
    }
    const one = measured[0];
    for (const run of measured) {
      const figure = `Scale: request mix at ${label}, ${engineName(engine)}, ${run.processes} process${run.processes > 1 ? 'es behind the front' : ''}, req/s at p99 ≤ ${MAX_P99_MS} ms`;
      const goal = run.processes === 4 ? '≥ 3× one process' : 'reference';
      if ('failed' in run.mix) {
        rows.push(notMeasured(figure, goal, run.mix.failed));
        continue;
      }
      const ratio = 'failed' in one.mix ? NaN : run.mix.rps / one.mix.rps;
      rows.push({
        figure,
        measured: describeLoad(run.mix),
        baseline: run.processes === 1 || 'failed' in one.mix ? '—' : `1 process: ${Math.round(one.mix.rps)} req/s`,
        ratio: run.processes === 1 ? '—' : times(ratio),
        goal,
        pass: run.processes === 4 && Number.isFinite(ratio) ? ratio >= 3 : null,
      });
    }
    for (const run of measured) {
      const figure = `Scale: month-end burst at ${label}, ${engineName(engine)}, ${run.processes} process${run.processes > 1 ? 'es' : ''}: every syndic validating ${BATCH} dues a request, reads at ${BURST_READ_RATE} req/s meanwhile`;
      if ('failed' in run.burst) {
        rows.push(notMeasured(figure, `reads' p99 ≤ ${MAX_P99_MS} ms, no failure`, run.burst.failed));
        continue;
      }
      const b = run.burst;
      rows.push({
        figure,
        measured: `${Math.round(b.validated / b.seconds).toLocaleString('en-US')} validations/s (${b.validated.toLocaleString('en-US')} in ${b.seconds.toFixed(1)} s, ${b.posts.toLocaleString('en-US')} requests, ${b.refused} failed); reads p99 ${b.reads.p99.toFixed(0)} ms, ${b.reads.failures} failed`,
        baseline: '—',
        ratio: '—',
        goal: `reads' p99 ≤ ${MAX_P99_MS} ms, no failure`,
        pass: b.refused === 0 && b.reads.failures === 0 && b.reads.p99 <= MAX_P99_MS,
      });
    }
  }
  return rows;
}
