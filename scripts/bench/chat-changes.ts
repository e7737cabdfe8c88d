// The chat asked by its changes: what one new message costs the phone's next ask on the wire,
// and the rate of that ask against the bare route, on a service already running.
import autocannon from 'autocannon';
import { kb, notMeasured, times, type BenchRow } from './rows';
import { wireGet } from './wire';

const ENCODING = 'gzip, deflate, br';
const MAX_WIRE_BYTES = 2048;
const MIN_RATIO = 0.3;
const CONNECTIONS = 10;

async function rate(url: string, headers: Record<string, string>, duration: number): Promise<{ rps: number; failures: number }> {
  // A warm-up first, so that the first compilations do not count.
  await autocannon({ url, connections: CONNECTIONS, duration: Math.max(1, duration / 10), headers });
  const result = await autocannon({ url, connections: CONNECTIONS, duration, headers });
  return { rps: result.requests.average, failures: result.errors + result.timeouts + result.non2xx };
}

/**
 * Posts one message as the token's user, then asks what changed since the version of the page
 * held before it, as the app's next poll does. `scale` names the residence's size in the figures.
 */
export async function chatChangesRows(serviceUrl: string, token: string, bareUrl: string, duration: number, scale: string): Promise<BenchRow[]> {
  const wireFigure = `${scale}: Wire: the chat's next ask after one new message, by its changes, request and reply`;
  const rateFigure = `${scale}: Service: /api/chat/changements/ (one new message since) req/s`;
  const auth = { Authorization: `Bearer ${token}` };
  const appHeaders = { ...auth, 'Content-Type': 'application/json', 'Accept-Encoding': ENCODING };
  try {
    const page = await fetch(`${serviceUrl}/api/chat/page/`, { headers: auth });
    const held = (await page.json()) as { version?: unknown };
    if (!page.ok || typeof held.version !== 'string') throw new Error(`the latest page answered ${page.status}`);
    const posted = await fetch(`${serviceUrl}/api/chat/`, { method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify({ content: 'Nouveau message du banc d’essai' }) });
    if (!posted.ok) throw new Error(`the post answered ${posted.status}`);
    const ask = `/api/chat/changements/?depuis=${encodeURIComponent(held.version)}`;
    const changes = (await (await fetch(`${serviceUrl}${ask}`, { headers: auth })).json()) as { complet?: unknown; messages?: unknown[] };
    if (changes.complet !== false || changes.messages?.length !== 1) throw new Error('the changes did not carry the one new message alone');
    const wire = await wireGet(serviceUrl, ask, appHeaders);
    const full = await wireGet(serviceUrl, '/api/chat/', appHeaders);
    const rows: BenchRow[] = [
      {
        figure: wireFigure,
        measured: `${kb(wire.bytes)} (${wire.status})`,
        baseline: `whole list ${kb(full.bytes)} (${full.status}, gzipped)`,
        ratio: times(wire.bytes / full.bytes),
        goal: `≤ ${kb(MAX_WIRE_BYTES)}`,
        pass: wire.status === 200 && wire.bytes <= MAX_WIRE_BYTES,
      },
    ];
    const bare = await rate(`${bareUrl}/bare/`, {}, duration);
    const asked = await rate(`${serviceUrl}${ask}`, { authorization: auth.Authorization, 'accept-encoding': ENCODING }, duration);
    if (asked.failures > 0 || bare.failures > 0) {
      rows.push(notMeasured(rateFigure, `≥ ${MIN_RATIO}× bare route`, `${asked.failures + bare.failures} requests failed`));
    } else {
      const ratio = asked.rps / bare.rps;
      rows.push({ figure: rateFigure, measured: `${Math.round(asked.rps)} req/s`, baseline: `bare route ${Math.round(bare.rps)} req/s`, ratio: times(ratio), goal: `≥ ${MIN_RATIO}× bare route`, pass: ratio >= MIN_RATIO });
    }
    return rows;
  } catch (error) {
    const reason = (error instanceof Error ? error.message : String(error)).slice(0, 160);
    return [notMeasured(wireFigure, `≤ ${kb(MAX_WIRE_BYTES)}`, reason), notMeasured(rateFigure, `≥ ${MIN_RATIO}× bare route`, reason)];
  }
}
