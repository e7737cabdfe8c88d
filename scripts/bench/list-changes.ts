// The dues list kept on the phone by its changes ("changes"): what one new payment costs the
// next visit on the wire, whether the list merged from it equals a full reload, and the rate of
// the changes request against the bare route, asked as the phone asks it.
import { isDeepStrictEqual } from 'node:util';
import autocannon from 'autocannon';
import type { CotisationChoices } from '../../src/api/types';
import { applyChanges, CHANGING_LISTS, keptReply } from '../../src/features/changes/apply';
import { kb, notMeasured, times, type BenchRow } from './rows';
import { wireGet, wireText } from './wire';

const DUES = CHANGING_LISTS.cotisations;
const MAX_WIRE_BYTES = 4 * 1024;
const MIN_RATIO = 0.3;
const CONNECTIONS = 10;
/** What Chromium sends besides the token. */
const APP_HEADERS = { 'Content-Type': 'application/json', 'Accept-Encoding': 'gzip, deflate, br' };

interface Exchange {
  status: number;
  /** Request and reply, headers and body, as they crossed the socket. */
  bytes: number;
  body: unknown;
}

/** One GET over a socket of its own, every byte counted, its body decoded. */
async function exchange(base: string, apiPath: string, headers: Record<string, string>): Promise<Exchange> {
  const reply = await wireGet(base, apiPath, headers);
  return { status: reply.status, bytes: reply.bytes, body: reply.status === 200 ? JSON.parse(wireText(reply)) : null };
}

async function call(base: string, apiPath: string, token: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${base}${apiPath}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${apiPath} answered ${response.status}: ${(await response.text()).slice(0, 200)}`);
  return response.json();
}

async function rate(url: string, headers: Record<string, string>, duration: number): Promise<{ rps: number; failures: number }> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration, headers });
  return { rps: result.requests.average, failures: result.errors + result.timeouts + result.non2xx };
}

/**
 * One new payment recorded and validated by the syndic, then the dues list's visit by its changes:
 * its bytes, the merged list against a full reload, and the changes request's rate.
 */
export async function listChangesRows(run: { serviceUrl: string; bareUrl: string; token: string; duration: number; scale: string; payments: number }): Promise<BenchRow[]> {
  const { serviceUrl, bareUrl, token, duration, scale } = run;
  const what = `${scale}: one new payment, the dues list's changed visit (${run.payments.toLocaleString('en-US')} payments)`;
  const wireFigure = `Wire: ${what}, request and reply`;
  const auth = { ...APP_HEADERS, Authorization: `Bearer ${token}` };
  try {
    const first = await exchange(serviceUrl, DUES.path, auth);
    const kept = applyChanges(null, first.body, DUES.shape);
    if (first.status !== 200 || !kept) return [notMeasured(wireFigure, `≤ ${kb(MAX_WIRE_BYTES)}`, `the first visit answered ${first.status}`)];
    const choices = (await call(serviceUrl, '/api/create-cotisation/', token)) as CotisationChoices;
    const property = choices.proprietes?.[0];
    if (!property) return [notMeasured(wireFigure, `≤ ${kb(MAX_WIRE_BYTES)}`, 'no property to pay for')];
    const created = (await call(serviceUrl, '/api/create-cotisation/', token, {
      immeuble: property.immeuble_id,
      appartement: property.id,
      montant: '250',
      // Above every receipt number the seed gives, so that it is never one already used.
      numero_recu: String(10_000_000 + Math.floor(Math.random() * 1_000_000)),
    })) as { id: number };
    await call(serviceUrl, '/api/collect-cotisation-mobile/', token, { checked_ids: [created.id] });

    const changedPath = `${DUES.path}?depuis=${encodeURIComponent(kept.version)}`;
    const changed = await exchange(serviceUrl, changedPath, auth);
    const merged = applyChanges(kept, changed.body, DUES.shape);
    const reload = await call(serviceUrl, '/api/liste-cotisations/', token);
    const equal = merged !== null && isDeepStrictEqual(keptReply(merged, DUES.shape), reload);
    const sent = (changed.body as { cotisations?: unknown[] } | null)?.cotisations?.length ?? 0;
    const rows: BenchRow[] = [
      {
        figure: `${wireFigure}; merged list ${equal ? 'equal' : 'NOT equal'} row for row to a full reload (checked)`,
        measured: `${kb(changed.bytes)} (${changed.status}, ${sent} rows)`,
        baseline: `whole list ${kb(first.bytes)} (200, gzipped)`,
        ratio: times(changed.bytes / first.bytes),
        goal: `≤ ${kb(MAX_WIRE_BYTES)}, equal to a reload`,
        pass: changed.status === 200 && changed.bytes <= MAX_WIRE_BYTES && equal,
      },
    ];

    // The phone's request as it crosses after the write, against the bare route, side by side.
    const headers = { authorization: `Bearer ${token}`, 'accept-encoding': APP_HEADERS['Accept-Encoding'] };
    const rateFigure = `Service: ${scale}: ${DUES.path}?depuis= after one new payment, req/s`;
    const bare = await rate(`${bareUrl}/bare/`, {}, duration);
    const asked = await rate(`${serviceUrl}${changedPath}`, headers, duration);
    if (asked.failures > 0 || bare.failures > 0) rows.push(notMeasured(rateFigure, `≥ ${MIN_RATIO}× bare route`, `${asked.failures + bare.failures} requests failed`));
    else {
      const ratio = asked.rps / bare.rps;
      rows.push({
        figure: rateFigure,
        measured: `${Math.round(asked.rps)} req/s`,
        baseline: `${Math.round(bare.rps)} req/s (bare route)`,
        ratio: times(ratio),
        goal: `≥ ${MIN_RATIO}× bare route`,
        pass: ratio >= MIN_RATIO,
      });
    }
    return rows;
  } catch (error) {
    return [notMeasured(wireFigure, `≤ ${kb(MAX_WIRE_BYTES)}`, error instanceof Error ? error.message : String(error))];
  }
}
