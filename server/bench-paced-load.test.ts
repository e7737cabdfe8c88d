// The bench's paced load: requests at evenly spaced instants, latencies from those instants.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pacedLoad, percentile, type PacedOptions } from '../scripts/bench/paced-load';

interface Served {
  url: string;
  arrivals: number[];
  close(): Promise<void>;
}

/** A local server answering `status(n)` to its n-th request after `delayMs`. */
async function serve(status: (n: number) => number, delayMs = 0): Promise<Served> {
  const arrivals: number[] = [];
  const server = http.createServer((request, response) => {
    arrivals.push(performance.now());
    const n = arrivals.length;
    request.resume();
    setTimeout(() => response.writeHead(status(n), { etag: `"${n}"` }).end(), delayMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    arrivals,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const get = (): ReturnType<PacedOptions['next']> => ({ request: { method: 'GET', path: '/', headers: {} } });

describe('paced load', () => {
  let served: Served | null = null;
  afterEach(async () => {
    await served?.close();
    served = null;
  });

  it('sends the requests spread over the seconds, not each second\'s at once', async () => {
    served = await serve(() => 200);
    const result = await pacedLoad({ url: served.url, rate: 100, duration: 2, settle: 0, connections: 50, next: get });
    expect(result).toMatchObject({ total: 200, failures: 0, notModified: 0 });
    // Evenly spaced, a fifth of a second holds 20 of them; a burst would put them all in one.
    const sorted = [...served.arrivals].sort((a, b) => a - b);
    const busiest = Math.max(...sorted.map((at) => sorted.filter((other) => other >= at && other < at + 200).length));
    expect(busiest).toBeLessThanOrEqual(60);
  });

  it('counts a request\'s wait for a connection in its latency', async () => {
    // One connection answering in 20 ms cannot keep up with one request every 10 ms: the queue grows,
    // and the last requests of the second wait about a second from their instant.
    served = await serve(() => 200, 20);
    const result = await pacedLoad({ url: served.url, rate: 100, duration: 1, settle: 0, connections: 1, next: get });
    expect(result.total).toBe(100);
    expect(result.p99).toBeGreaterThan(500);
  });

  it('counts 304s apart, errors as failures, and leaves the settling requests out', async () => {
    const statuses = [200, 304, 404, 500];
    served = await serve((n) => statuses[(n - 1) % statuses.length]);
    const replies: number[] = [];
    const result = await pacedLoad({
      url: served.url,
      rate: 40,
      duration: 1,
      settle: 0.5,
      connections: 1,
      next: () => ({ ...get(), onReply: (reply) => replies.push(reply.status) }),
    });
    expect(served.arrivals).toHaveLength(60);
    expect(replies).toHaveLength(60);
    // Of the 40 measured, one connection answers them in order: 10 of each status.
    expect(result).toMatchObject({ total: 20, notModified: 10, failures: 20 });
  });

  it('gives a failure for a request never answered', async () => {
    const server = http.createServer(() => undefined);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const result = await pacedLoad({ url: `http://127.0.0.1:${port}`, rate: 10, duration: 0.5, settle: 0, connections: 5, next: get, timeoutMs: 300 });
      expect(result).toMatchObject({ total: 0, failures: 5 });
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it.each([
    [[], 0.99, 0],
    [[5], 0.99, 5],
    [[1, 2, 3, 4], 0.5, 2],
    [[1, 2, 3, 4], 0.75, 3],
    [Array.from({ length: 100 }, (_, i) => i + 1), 0.99, 99],
    [Array.from({ length: 100 }, (_, i) => i + 1), 1, 100],
  ])('takes the percentile of %j at %d as %d', (values, share, expected) => {
    expect(percentile(values, share)).toBe(expected);
  });
});
