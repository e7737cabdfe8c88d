// Fifty writers at once, over a real socket and through inject: each write lands exactly once.
import path from 'node:path';
import type { CashSituation, ChatMessage } from '../../src/api/types';
import { applyPayment, roundAmount, type DuesState } from '../accounting';
import { insertExpense, insertPayment, type PaymentRow } from '../db/store';
import { bearer, makeTestServer, type TestServer } from '../test/fixture';
import { insertTwoResidences, NOW, tokenOf, type TwoResidences } from '../test/two-residences';
import { reliabilityFigure } from '../../test-support/reliability-log';

const figure = reliabilityFigure(
  'Service',
  '50 simultaneous validations, settlements, payments and chat posts',
  'each write applied exactly once, dues as computed one by one, totals equal to the sum accepted',
);

const WRITERS = 50;

let server: TestServer;
let f: TwoResidences;
let base: string;
let syndic: string;
let otherSyndic: string;
let resident: string;
let recouvreur: string;

beforeAll(async () => {
  server = await makeTestServer({ now: () => NOW });
  f = insertTwoResidences(server.db, path.join(server.dataDir, 'uploads'));
  syndic = tokenOf(server.db, f.users.syndic);
  otherSyndic = tokenOf(server.db, f.users.otherSyndic);
  resident = tokenOf(server.db, f.users.resident);
  recouvreur = tokenOf(server.db, f.users.recouvreur);
  // A real socket: inject hands requests over one by one, a listening server lets them overlap.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system choose, so the real port is known only after listening. The check also
  // narrows the type, since `address()` can give a string or null.
  const address = server.app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('The service is not listening');
  base = `http://127.0.0.1:${address.port}`;
});
afterAll(() => server.close());

/**
 * The reply is always parsed as JSON, so a body that is not JSON rejects the promise and fails the
 * calling test. The content type is sent only when there is a body.
 */
async function overHttp(method: 'GET' | 'POST', url: string, token: string, body?: unknown): Promise<{ status: number; data: unknown }> {
  const response = await fetch(`${base}${url}`, {
    method,
    headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, data: await response.json() };
}

function throughInject(url: string, token: string, body: unknown) {
  return server.app.inject({ method: 'POST', url, headers: bearer(token), payload: body as object });
}

async function cash(): Promise<CashSituation> {
  return (await overHttp('GET', '/api/situation-caisse/', resident)).data as CashSituation;
}

/** The four properties of A with their buildings, as the new payment form names them. */
function propertiesOfA() {
  return [
    { id: f.properties.owned, building: f.northA },
    { id: f.properties.resident, building: f.northA },
    { id: f.properties.recouvreur, building: f.southA },
    { id: f.properties.syndic, building: f.southA },
  ];
}

/**
 * Reads the row straight from the database, so the dues are compared as stored and not as some
 * route presents them.
 */
const duesOf = (id: number) =>
  server.db.prepare('SELECT montant_cotisation, payee_jusqua, reliquat FROM properties WHERE id = ?').get(id) as DuesState;
const payment = (id: number) => server.db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow;

/** The dues each property would show had its payments been validated one after another. */
function sequentialDues(before: Map<number, DuesState>, paymentIds: number[]): Map<number, DuesState> {
  const expected = new Map(before);
  for (const row of paymentIds.map(payment).sort((x, y) => x.id - y.id)) {
    const state = expected.get(row.property_id);
    if (state) expected.set(row.property_id, applyPayment(state, row.montant, row.numero_recu));
  }
  return expected;
}

// Ten ids a writer, each window overlapping its neighbours' and all together covering every id.
const windowOf = <T>(items: T[], writer: number, size = 10) => Array.from({ length: size }, (_, k) => items[(writer * 7 + k) % items.length]);

it('validates each payment once when 50 validations of overlapping ids arrive over a socket at once', async () => {
  const properties = propertiesOfA();
  // Thirty pending payments are dealt in turn to the four properties, so several land on the same
  // dues. For i = 0 the receipt number is 77, for i = 7 it is 99, and for i = 1 it is 8001 with an
  // amount of 137.35.
  const ids = Array.from({ length: 30 }, (_, i) =>
    insertPayment(server.db, {
      property_id: properties[i % properties.length].id,
      montant: roundAmount(120 + i * 17.35),
      // Garage openings and badges among them, which pay no month.
      numero_recu: i % 6 === 0 ? 77 : i % 7 === 0 ? 99 : 8000 + i,
      date: '2026-03-10',
    }),
  );
  // Dues and receipts must both be read before the requests go out, as they are the base for the
  // expected values below.
  const before = new Map(properties.map((p) => [p.id, duesOf(p.id)]));
  const receiptsBefore = (await cash()).total_recette as number;

  // The extra id is sometimes already in the window, which puts a duplicate inside a single
  // request: writer 4 covers 28 to 37 modulo 30 and adds id index 4 again. Each of these writers
  // also names a pending payment of B, which A's syndic must not be able to validate.
  const replies = await Promise.all([
    ...Array.from({ length: WRITERS }, (_, writer) =>
      overHttp('POST', '/api/collect-cotisation-mobile/', syndic, { checked_ids: [...windowOf(ids, writer), ids[writer % 30], f.pendingB] }),
    ),
    // B's syndic names A's payments at the same moment: none is his.
    ...Array.from({ length: 10 }, () => overHttp('POST', '/api/collect-cotisation-mobile/', otherSyndic, { checked_ids: ids })),
  ]);

  expect(replies.map((reply) => reply.status)).toEqual(Array(WRITERS + 10).fill(200));
  const counts = replies.map((reply) => (reply.data as { validated: number }).validated);
  // Each reply counts only what that request validated itself. The 50 counts must therefore add up
  // to 30; one payment taken by two writers would make the sum 31.
  expect(counts.slice(0, WRITERS).reduce((sum, n) => sum + n, 0)).toBe(ids.length);
  expect(counts.slice(WRITERS)).toEqual(Array(10).fill(0));
  expect(ids.map((id) => payment(id).validated)).toEqual(Array(ids.length).fill(1));
  expect(payment(f.pendingB).validated).toBe(0);

  const expected = sequentialDues(before, ids);
  // The flags above would look the same after a double application, but the dues would not. The id
  // is placed in both pairs so that a failure names the property.
  for (const p of properties) expect([p.id, duesOf(p.id)]).toEqual([p.id, expected.get(p.id)]);
  const accepted = ids.reduce((sum, id) => sum + payment(id).montant, 0);
  // All 30 payments count as receipts, including those numbered 77 and 99. Rounding removes the
  // floating point residue of the summed amounts.
  expect((await cash()).total_recette).toBe(roundAmount(receiptsBefore + accepted));
  figure.passed(WRITERS + 10);
});

it('settles each expense once when 50 settlements of overlapping ids arrive through inject at once', async () => {
  const ids = Array.from({ length: 20 }, (_, i) =>
    insertExpense(server.db, {
      residence_id: f.a, categorie: 'Autres depenses', montant: roundAmount(55.5 + i * 13.1), periode: 'Mars 2026',
      designation: `Travaux ${i}`, type_depense: 'Exceptionnelle', date: '2026-03-12',
    }),
  );
  const expensesBefore = (await cash()).total_depense as number;

  // With windows of 6 over 20 expenses, writer 0 takes 0 to 5 and writer 1 takes 7 to 12. Index 6
  // is reached when writer 3 starts at 21 modulo 20, which is 1. Later writers wrap over the same
  // ids again, so they compete for expenses already named.
  const replies = await Promise.all(
    Array.from({ length: WRITERS }, (_, writer) =>
      throughInject('/api/paiment-depenses-mobile/', syndic, { checked_ids: [...windowOf(ids, writer, 6), f.unsettledB] }),
    ),
  );

  expect(replies.map((reply) => reply.statusCode)).toEqual(Array(WRITERS).fill(200));
  expect(replies.reduce((sum, reply) => sum + reply.json<{ settled: number }>().settled, 0)).toBe(ids.length);
  // No order is requested, so the checks that follow use only the set of flags and the sum, which
  // hold for rows in any order.
  const settled = server.db.prepare(`SELECT id, settled, montant FROM expenses WHERE id IN (${ids.join(',')})`).all() as {
    settled: number;
    montant: number;
  }[];
  expect(settled.map((row) => row.settled)).toEqual(Array(ids.length).fill(1));
  // Every one of the 50 requests named this expense of B, and it must still be unsettled.
  expect((server.db.prepare('SELECT settled FROM expenses WHERE id = ?').get(f.unsettledB) as { settled: number }).settled).toBe(0);
  const accepted = settled.reduce((sum, row) => sum + row.montant, 0);
  expect((await cash()).total_depense).toBe(roundAmount(expensesBefore + accepted));
  figure.passed(WRITERS);
});

it('records each of 50 simultaneous payments once, then applies them as one by one', async () => {
  const properties = propertiesOfA();
  const before = new Map(properties.map((p) => [p.id, duesOf(p.id)]));
  const receiptsBefore = (await cash()).total_recette as number;
  // Amounts are typed with a decimal comma, as in "133,5" for i = 3, and the checks turn them back
  // into 133.5. Receipt number 99 goes to every ninth form, starting with the first.
  const forms = Array.from({ length: WRITERS }, (_, i) => {
    const property = properties[i % properties.length];
    return {
      immeuble: String(property.building),
      appartement: String(property.id),
      montant: `${100 + i * 11},5`,
      numero_recu: String(i % 9 === 0 ? 99 : 9000 + i),
    };
  });

  const replies = await Promise.all(forms.map((form) => overHttp('POST', '/api/create-cotisation/', syndic, form)));

  expect(replies.map((reply) => reply.status)).toEqual(Array(WRITERS).fill(201));
  const ids = replies.map((reply) => (reply.data as { id: number }).id);
  expect(new Set(ids).size).toBe(WRITERS);
  // `Promise.all` keeps the order of the forms, so `ids[i]` belongs to form i. Two requests that
  // mixed up their fields would fail here even though the number of rows was right.
  expect(ids.map((id) => payment(id))).toEqual(
    forms.map((form, i) =>
      expect.objectContaining({
        id: ids[i], property_id: Number(form.appartement), montant: Number(form.montant.replace(',', '.')),
        numero_recu: Number(form.numero_recu), validated: 0,
      }),
    ),
  );

  // Creating a payment leaves it unvalidated, so the dues and receipts read at the start are still
  // the right base for this single batch.
  const validation = await throughInject('/api/collect-cotisation-mobile/', syndic, { checked_ids: ids });
  expect(validation.json()).toEqual({ validated: WRITERS });
  const expected = sequentialDues(before, ids);
  for (const p of properties) expect([p.id, duesOf(p.id)]).toEqual([p.id, expected.get(p.id)]);
  const accepted = forms.reduce((sum, form) => sum + Number(form.montant.replace(',', '.')), 0);
  expect((await cash()).total_recette).toBe(roundAmount(receiptsBefore + accepted));
  figure.passed(WRITERS);
});

it('stores each of 50 chat messages posted at once, half over a socket and half through inject, exactly once', async () => {
  const countBefore = (server.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n;
  const contents = Array.from({ length: WRITERS }, (_, i) => `Message simultané n° ${i}`);

  const statuses = await Promise.all(
    contents.map(async (content, i) =>
      i % 2 === 0
        ? (await overHttp('POST', '/api/chat/', resident, { content })).status
        : (await throughInject('/api/chat/', recouvreur, { content })).statusCode,
    ),
  );

  expect(statuses).toEqual(Array(WRITERS).fill(201));
  const listed = (await overHttp('GET', '/api/chat/', resident)).data as ChatMessage[];
  // Strict equality matters, because "n° 1" is also the beginning of "n° 10".
  for (const content of contents) expect([content, listed.filter((m) => m.content === content).length]).toEqual([content, 1]);
  expect(new Set(listed.map((m) => m.id)).size).toBe(listed.length);
  // The row count also catches a stored duplicate that the list might not show.
  expect((server.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n).toBe(countBefore + WRITERS);
  figure.passed(WRITERS);
});
