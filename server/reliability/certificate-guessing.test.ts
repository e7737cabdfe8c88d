// The open check of payment certificates, asked by a stranger: guesses sent from every address
// of one IPv6 /64, and genuine codes whose month a reversed payment took back.
import type { CertificateCheck } from '../../src/api/types';
import { certificateCode, certificateSecret } from '../domains/documents/certificate-code';
import { callsAs, makeTestServer, type TestServer } from '../test/fixture';
import { FIXTURE_NOW, FIXTURE_USERS, seedDocumentsFixture, type DocumentsFixture } from '../test/documents-residence';
import { reliabilityFigure } from '../../test-support/reliability-log';

const GUESSES = 1000;

const figure = reliabilityFigure(
  'Service',
  `Certificate codes: ${GUESSES} guesses from as many addresses of one IPv6 /64, and genuine codes whose payment was reversed`,
  '30 guesses checked, the rest turned away with 429; a genuine code from another /64 verified with its residence; ' +
    'a code whose month is no longer paid answered exactly as an unknown one',
);

let server: TestServer;
let fixture: DocumentsFixture;
let secret: Buffer;
/**
 * The app is passed as a function because `server` is only assigned in `beforeAll`, after this
 * line has run.
 */
const calls = callsAs(() => server.app, FIXTURE_USERS.syndic);

beforeAll(async () => {
  server = await makeTestServer({ now: () => FIXTURE_NOW });
  fixture = seedDocumentsFixture(server.db);
  // The service's own secret, read from its data folder as it reads it.
  secret = certificateSecret(server.dataDir, process.env.DOCUMENTS_SECRET);
});
afterAll(() => server.close());

const check = (code: string, remoteAddress: string) =>
  server.app.inject({ method: 'GET', url: `/api/documents/verifier/?code=${encodeURIComponent(code)}`, remoteAddress });

it(`answers ${GUESSES} guesses from one /64 as one caller`, async () => {
  // Built here from the service's secret, the property and the month, so a genuine code is at hand
  // without asking the service for one.
  const genuine = certificateCode(secret, fixture.alice, { year: 2026, month: 3 });
  const statuses = new Map<number, number>();
  for (let n = 1; n <= GUESSES; n++) {
    // The first four groups stay fixed, which keeps every address in one /64, while the rest
    // changes with n. For n = 300 the high byte is 1, the low byte 2c and the whole 12c, giving
    // 2001:db8:c0de:1:1:2c::12c.
    const address = `2001:db8:c0de:1:${(n >> 8).toString(16)}:${(n & 0xff).toString(16)}::${n.toString(16)}`;
    const reply = await check(`GUESS-${n}`, address);
    statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
  }
  // A wrong code that was checked still answers 200, so the status alone separates the 30 checked
  // guesses from the 970 turned away.
  expect(Object.fromEntries(statuses)).toEqual({ 200: 30, 429: GUESSES - 30 });
  // This must follow the loop, which used up the allowance. The address is new but lies in the
  // same /64, so even a genuine code is refused.
  expect((await check(genuine, '2001:db8:c0de:1::beef')).statusCode).toBe(429);
  expect((await check(genuine, '2001:db8:c0de:2::1')).json<CertificateCheck>()).toEqual({
    valide: true,
    residence: 'Résidence Les Amandiers',
    appartement: 'Immeuble A - 1',
    mois: 'Mars 2026',
  });
  figure.passed(GUESSES + 2);
});

it('answers a code whose month a reversal took back exactly as an unknown one', async () => {
  const payments = server.db
    .prepare('SELECT id FROM payments WHERE property_id = ? AND validated = 1 AND numero_recu NOT IN (77, 99) ORDER BY date DESC')
    .pluck()
    .all(fixture.alice) as number[];
  const code = certificateCode(secret, fixture.alice, { year: 2026, month: 3 });
  const before = await check(code, '198.51.100.7');
  expect(before.json<CertificateCheck>().valide).toBe(true);
  // The query sorts by date descending, so the first id is the most recent validated payment
  // outside receipt numbers 77 and 99.
  const [latest] = payments;
  expect((await calls.post(`/api/corrections/cotisations/${latest}/extourner/`, { motif: 'Chèque impayé' })).statusCode).toBe(200);
  const [taken, unknown] = [await check(code, '198.51.100.7'), await check('AAAAA-AAAAA-AAAAA-AAAAA', '198.51.100.8')];
  expect(taken.statusCode).toBe(unknown.statusCode);
  // Comparing the raw text also catches an extra field or another key order, which a comparison of
  // parsed objects could miss.
  expect(taken.body).toBe(unknown.body);
  expect(taken.json()).toEqual({ valide: false });
  // The earlier month that payment did not pay still stands.
  expect((await check(certificateCode(secret, fixture.alice, { year: 2026, month: 1 }), '198.51.100.9')).json<CertificateCheck>().valide).toBe(true);
  figure.passed(4);
});
