// Requests sent at evenly spaced instants, as independent phones send them, whatever the service's
// replies do meanwhile. autocannon's rate is a budget a connection spends at the top of each
// second: every connection fires at once, then waits for the next second, so its p99 measures how
// long the service takes to drain a whole second's requests arriving together. Here each request
// has its instant, and its latency runs from that instant (a request kept waiting for a free
// connection waits on the clock), so a stalled service cannot hide the requests it held back.
import http from 'node:http';

export interface PacedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface PacedReply {
  status: number;
  etag: string | undefined;
}

export interface PacedOptions {
  url: string;
  /** Requests a second. */
  rate: number;
  /** Seconds measured. */
  duration: number;
  /** Seconds sent first and not counted, while the connections open. */
  settle: number;
  /** Connections kept open, at most; a request finding none free waits for one. */
  connections: number;
  /** The next request, and what to do with its reply. */
  next(): { request: PacedRequest; onReply?: (reply: PacedReply) => void };
  /** A request not answered this long after its instant fails. */
  timeoutMs?: number;
}

export interface PacedResult {
  /** Replies within the measured seconds, a second. */
  rps: number;
  /** Milliseconds from each request's instant to the end of its reply, of the measured ones. */
  p99: number;
  failures: number;
  notModified: number;
  total: number;
}

const TICK_MS = 1;

/** The value at `share` (0..1) of sorted `values`: the smallest one at least that share reaches. */
export function percentile(sorted: readonly number[], share: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

export function pacedLoad(options: PacedOptions): Promise<PacedResult> {
  const { rate, duration, settle } = options;
  const timeoutMs = options.timeoutMs ?? 10_000;
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections, maxFreeSockets: options.connections });
  const base = new URL(options.url);
  const interval = 1000 / rate;
  const count = Math.round(rate * (settle + duration));
  // The requests before this one are sent while the connections open, and not counted.
  const firstMeasured = Math.round(rate * settle);
  const latencies: number[] = [];
  let failures = 0;
  let notModified = 0;
  let done = 0;
  let sent = 0;

  return new Promise((resolve) => {
    const start = performance.now();
    const finish = () => {
      agent.destroy();
      latencies.sort((a, b) => a - b);
      resolve({ rps: latencies.length / duration, p99: percentile(latencies, 0.99), failures, notModified, total: latencies.length });
    };
    /** Counts a measured request's end: its status, or null when it failed before one. */
    const record = (index: number, due: number, status: number | null) => {
      if (index < firstMeasured) return;
      if (status === null || (status >= 400 && status !== 304) || status < 200) failures += 1;
      else {
        latencies.push(performance.now() - due);
        if (status === 304) notModified += 1;
      }
    };
    const ended = () => {
      if (++done === count) finish();
    };
    const send = (index: number) => {
      const due = start + index * interval;
      const { request, onReply } = options.next();
      let answered = false;
      const req = http.request(
        { host: base.hostname, port: base.port, method: request.method, path: request.path, headers: request.headers, agent },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (answered) return;
            answered = true;
            const status = response.statusCode ?? 0;
            record(index, due, status);
            onReply?.({ status, etag: response.headers.etag });
            ended();
          });
        },
      );
      const timer = setTimeout(() => req.destroy(new Error('timed out')), timeoutMs - (performance.now() - due));
      req.on('close', () => clearTimeout(timer));
      req.on('error', () => {
        if (answered) return;
        answered = true;
        record(index, due, null);
        ended();
      });
      req.end(request.body);
    };
    const tick = () => {
      const now = performance.now();
      while (sent < count && start + sent * interval <= now) send(sent++);
      if (sent < count) setTimeout(tick, TICK_MS);
    };
    tick();
  });
}
