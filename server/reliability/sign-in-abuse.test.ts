// Guessing passwords, probing for accounts and holding on to old tokens, with the service's own
// settings (5 failures per caller and address in a sliding 15-minute window, tokens for a week).
import path from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import type { LoginReply } from '../../src/api/types';
import { bearer, expireTokens, makeTestServer, TEST_PASSWORD, type TestServer } from '../test/fixture';
import { RecordingMailer } from '../mailer';
import { dbChecksum, insertTwoResidences, NOW } from '../test/two-residences';
import { reliabilityFigure } from '../../test-support/reliability-log';

const figure = reliabilityFigure(
  'Service',
  'Password guessing, account probing, old tokens',
  'locked after 5 failures until the window slides, other addresses free, same answers for unknown addresses, tokens refused once expired',
);

const MINUTE = 60_000;
const KNOWN = 'ahmed@atlas.ma';
const UNKNOWN = 'personne@atlas.ma';
const CALLER = '203.0.113.7';
const OTHER_CALLER = '198.51.100.4';

let server: TestServer;
/**
 * The service reads this variable through the closure given to makeTestServer, so assigning it
 * moves the service's time at once, without a restart.
 */
let clock: Date;

beforeEach(async () => {
  clock = NOW;
  // No limiter or lifetime options: the settings under test are the service's defaults.
  server = await makeTestServer({ now: () => clock });
  insertTwoResidences(server.db, path.join(server.dataDir, 'uploads'));
});
afterEach(() => server.close());

/**
 * Minutes count from NOW, not from the last call: at(4) twice leaves the clock where it was, and a
 * smaller number would take it back.
 */
const at = (minutes: number) => {
  clock = new Date(NOW.getTime() + minutes * MINUTE);
};

function login(email: string, password: string, remoteAddress = CALLER): Promise<LightMyRequestResponse> {
  return server.app.inject({ method: 'POST', url: '/api/login/', remoteAddress, payload: { email, password } });
}

/**
 * The minute is counted from NOW and retryAfter is in seconds. A step without retryAfter expects a
 * reply with no such header.
 */
type Step = [label: string, minute: number, email: string, password: string, caller: string, status: number, retryAfter?: number];

/**
 * The steps run in this order against one server, and each depends on the failures before it. The
 * failure of minute 0 decides the waits: at minute 4 it has 11 minutes left (660), at minute 10 it
 * has 5 (300), at minute 14 one (60). At minute 15 it leaves the window, four failures remain, and
 * the right password passes.
 */
const GUESSING: Step[] = [
  ['wrong password 1', 0, KNOWN, 'essai 1', CALLER, 401],
  ['wrong password 2', 1, KNOWN, 'essai 2', CALLER, 401],
  ['wrong password 3', 2, KNOWN, 'essai 3', CALLER, 401],
  ['wrong password 4', 3, KNOWN, 'essai 4', CALLER, 401],
  ['wrong password 5', 4, KNOWN, 'essai 5', CALLER, 401],
  // The oldest of the five failures is 4 minutes old: 11 minutes to go.
  ['the right password, locked', 4, KNOWN, TEST_PASSWORD, CALLER, 429, 660],
  ['the address in capitals, locked too', 4, KNOWN.toUpperCase(), TEST_PASSWORD, CALLER, 429, 660],
  ['another address from the same caller', 5, 'salma@atlas.ma', TEST_PASSWORD, CALLER, 200],
  ['the same address from another caller', 5, KNOWN, TEST_PASSWORD, OTHER_CALLER, 200],
  // Refusals while locked are not failures: they do not push the end of the lock back.
  ['a wrong password while locked', 10, KNOWN, 'essai 6', CALLER, 429, 300],
  ['the right password a minute before the end', 14, KNOWN, TEST_PASSWORD, CALLER, 429, 60],
  ['the right password once the first failure is 15 minutes old', 15, KNOWN, TEST_PASSWORD, CALLER, 200],
];

it('locks an address after five wrong passwords, the right one included, until the window slides past', async () => {
  const seen: (string | number | undefined)[][] = [];
  for (const [label, minute, email, password, caller] of GUESSING) {
    at(minute);
    const reply = await login(email, password, caller);
    // The header arrives as text and is turned into a number to compare with the table; a missing
    // one stays undefined, so it cannot pass for a wait of 0.
    const retry = reply.headers['retry-after'];
    seen.push([label, reply.statusCode, retry === undefined ? undefined : Number(retry)]);
    // A locked address is also told, in the body, how many seconds to wait.
    const wait = reply.statusCode === 429 ? { retry_after: expect.any(Number) } : {};
    // The label stands on both sides so that a mismatch names the step it came from.
    if (reply.statusCode !== 200) expect([label, reply.json()]).toEqual([label, { error: expect.stringMatching(/\S/), code: reply.statusCode === 429 ? 'too_many_requests' : 'bad_credentials', ...wait }]);
  }
  // Compared once after the loop, so a failure shows the whole sequence of statuses and waits and
  // not just the first wrong one.
  expect(seen).toEqual(GUESSING.map(([label, , , , , status, retryAfter]) => [label, status, retryAfter]));
  figure.passed(GUESSING.length);
});

it('answers guesses at an unknown address exactly as at a known one, lock included', async () => {
  // Six attempts at one address: five failures and the one that meets the lock. The clock does not
  // move between runs, so the seconds to wait are the same in both, and the bodies can be compared
  // as raw text, where a difference of a single character would show.
  const run = async (email: string) => {
    const replies: [number, string][] = [];
    for (let attempt = 0; attempt < 6; attempt++) {
      const reply = await login(email, `essai ${attempt}`);
      replies.push([reply.statusCode, reply.body]);
    }
    return replies;
  };
  const known = await run(KNOWN);
  // Same caller as the first run, which ended locked. The list starting again with 401 shows that
  // the count belongs to the pair of caller and address, not to the caller alone.
  const unknown = await run(UNKNOWN);
  expect(known.map(([status]) => status)).toEqual([401, 401, 401, 401, 401, 429]);
  expect(unknown).toEqual(known);
  figure.passed(12);
});

it('counts guesses by the socket’s address, whatever X-Forwarded-For claims', async () => {
  // The other tests inject requests and choose remoteAddress themselves; here a real connection is
  // needed so that the address comes from the socket. Port 0 lets the system pick a free port,
  // which can be read only after listen has finished.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  // Node gives a string for a pipe and null when nothing listens; past this check the type has a
  // port.
  if (typeof address !== 'object' || address === null) throw new Error('The service is not listening');
  const statuses: number[] = [];
  for (let attempt = 0; attempt < 7; attempt++) {
    const response = await fetch(`http://127.0.0.1:${address.port}/api/login/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.0.0.${attempt + 1}` },
      body: JSON.stringify({ email: KNOWN, password: attempt < 5 ? `essai ${attempt}` : TEST_PASSWORD }),
    });
    statuses.push(response.status);
    // Reads the body to its end so that the connection is released before the next request.
    await response.arrayBuffer();
  }
  expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429]);
  figure.passed(statuses.length);
});

/**
 * The first row serves as the model for the others, so it has to be an address with an account.
 * KNOWN is locked by the test before the requests start.
 */
const RECOVERY_ADDRESSES: [string, unknown][] = [
  ['a known address', 'salma@atlas.ma'],
  ['a known address in capitals', 'SALMA@ATLAS.MA'],
  ['a known address whose sign-in is locked', KNOWN],
  ['an unknown address', UNKNOWN],
  ['an address of no form', 'personne'],
  ['an empty address', ''],
  ['a SQL-looking address', "' OR 1=1 --"],
  ['a very long address', `${'a'.repeat(300)}@atlas.ma`],
  ['an address with accents', 'élodie@bahía.ma'],
];

it('answers password recovery alike, status and body, for every address, writing nothing but the accounts’ codes', async () => {
  // The server from beforeEach has no recording mailer, so it is closed and replaced. The new one
  // goes into the same variable, which is what afterEach closes.
  await server.close();
  const mailer = new RecordingMailer();
  server = await makeTestServer({ now: () => clock, mailer });
  insertTwoResidences(server.db, path.join(server.dataDir, 'uploads'));
  // Five failures lock KNOWN. They come before the checksum, so that whatever a failed sign-in may
  // write is already part of it.
  for (let attempt = 0; attempt < 5; attempt++) await login(KNOWN, `essai ${attempt}`);
  const before = dbChecksum(server.db);
  const replies = [];
  for (const [label, email] of RECOVERY_ADDRESSES) {
    const reply = await server.app.inject({ method: 'POST', url: '/api/forgot-password/', payload: { email } });
    replies.push([label, reply.statusCode, reply.headers['content-type'], reply.body]);
  }
  // The status is checked on its own first: otherwise nine identical errors would pass the
  // comparison below.
  const [, status, type, body] = replies[0];
  expect(status).toBe(200);
  expect(replies).toEqual(RECOVERY_ADDRESSES.map(([label]) => [label, status, type, body]));
  // Mail only to the accounts; their codes the only rows written.
  expect(mailer.sent.map((mail) => mail.to.toLowerCase())).toEqual(['salma@atlas.ma', 'salma@atlas.ma', KNOWN.toLowerCase()]);
  // The recovery codes are expected rows, so they are taken out before comparing; another row
  // added or changed by the requests would still alter the checksum.
  server.db.prepare('DELETE FROM password_resets').run();
  expect(dbChecksum(server.db)).toBe(before);
  figure.passed(RECOVERY_ADDRESSES.length);
});

describe('tokens', () => {
  const signIn = async (email: string) => {
    const reply = await login(email, TEST_PASSWORD);
    expect(reply.statusCode).toBe(200);
    return reply.json<LoginReply>().access ?? '';
  };
  // The last value is the status expected while the token is valid. The chat post writes a row on
  // success, which matters for where the tests take their checksum.
  const REQUESTS: [string, 'GET' | 'POST', string, unknown, number][] = [
    ['the profile', 'GET', '/api/profile/', undefined, 200],
    ['the chat', 'GET', '/api/chat/', undefined, 200],
    ['a chat post', 'POST', '/api/chat/', { content: 'Toujours là ?' }, 201],
    ['the administration data', 'GET', '/api/gestion-mobile/', undefined, 200],
    ['a new payment form', 'GET', '/api/create-cotisation/', undefined, 200],
  ];
  // The requests go out together, but Promise.all keeps the replies in the order of REQUESTS, so
  // they can be matched to it by position.
  const tryAll = (token: string) =>
    Promise.all(
      REQUESTS.map(([, method, url, payload]) =>
        server.app.inject({ method, url, headers: bearer(token), payload: payload as object | undefined }),
      ),
    );

  it('opens every path for a week to the millisecond, then none, writing nothing once refused', async () => {
    const token = await signIn(KNOWN);
    // A week is 10,080 minutes, and 1 / MINUTE is a 60,000th of a minute: at() turns the
    // difference into one millisecond before the week is up.
    at(7 * 24 * 60 - 1 / MINUTE);
    expect((await tryAll(token)).map((reply) => reply.statusCode)).toEqual(REQUESTS.map(([, , , , status]) => status));

    at(7 * 24 * 60);
    // Taken after the accepted round, whose chat post wrote a row. Any earlier, that row would
    // look like a write made by a refused request.
    const before = dbChecksum(server.db);
    const refused = await tryAll(token);
    expect(refused.map((reply) => [reply.statusCode, reply.json()])).toEqual(
      REQUESTS.map(() => [401, { code: 'token_not_valid', detail: expect.any(String) }]),
    );
    expect(dbChecksum(server.db)).toBe(before);

    // Signing in again works, and drops the expired token for good.
    const fresh = await signIn(KNOWN);
    expect((await tryAll(fresh)).map((reply) => reply.statusCode)).toEqual(REQUESTS.map(([, , , , status]) => status));
    // Looks in the table itself, since a token that is merely refused could still be stored there.
    const rows = server.db.prepare('SELECT expires_at FROM tokens WHERE expires_at <= ?').all(clock.getTime());
    expect(rows).toEqual([]);
    // Three rounds of the requests: just before expiry, at expiry, and with the fresh token.
    figure.passed(REQUESTS.length * 3);
  });

  it('refuses at once a token expired from outside while the service runs', async () => {
    const token = await signIn(KNOWN);
    const other = await signIn('salma@atlas.ma');
    // The 1 says that a single token was changed. The clock stays still, so the refusals below
    // must come from the stored expiry; a lifetime remembered since sign-in would still let the
    // token through.
    expect(expireTokens(server, KNOWN)).toBe(1);
    expect((await tryAll(token)).map((reply) => reply.statusCode)).toEqual(REQUESTS.map(() => 401));
    const profile = await server.app.inject({ method: 'GET', url: '/api/profile/', headers: bearer(other) });
    expect(profile.statusCode).toBe(200);
    figure.passed(REQUESTS.length + 1);
  });
});
