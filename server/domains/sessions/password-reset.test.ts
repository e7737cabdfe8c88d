// Password recovery end to end on the service: the mail and its code, the new password, the
// sessions it ends, and every way a code or a request is refused.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { LoginReply } from '../../../src/api/types';
import { buildServer } from '../../app';
import { LOGGED_MAIL_LINE, RecordingMailer, type Mailer } from '../../mailer';
import { bearer, createResidence, createUser, makeTestServer, tokenFor, TEST_PASSWORD, type TestServer } from '../../test/fixture';
import { MAX_RESET_ATTEMPTS, RESET_MINUTES } from './password-reset';

const NEW_PASSWORD = 'Jasmin du patio 2026';
const ORIGIN = 'https://syndic.example.ma';

/**
 * Shared by the tests and set back to the same instant before each one. The server reads it
 * through a closure, so assigning a new date moves code expiry and the limiters' windows without
 * any waiting.
 */
let clock: Date;
let server: TestServer;
let mailer: RecordingMailer;

/**
 * Leaving `mailer` out gives the recorder, while an explicit null is passed on and means no mail
 * server. With a mailer of the test's own, the shared recorder stays empty and `lastMail` has
 * nothing to read.
 */
async function start(options: { mailer?: Mailer | null } = {}): Promise<void> {
  mailer = new RecordingMailer();
  server = await makeTestServer({ now: () => clock, mailer: options.mailer === undefined ? mailer : options.mailer, publicOrigin: ORIGIN });
  // Stored with capitals, while the tests mostly type it in lower case: this shows both the match
  // ignoring case and that mail goes to the stored spelling.
  createUser(server.db, { email: 'Salma@Atlas.ma', firstName: 'Salma', residenceId: createResidence(server.db) });
}

beforeEach(() => {
  clock = new Date('2026-03-15T10:00:00Z');
});

/**
 * `email` is unknown so that a test may send anything. The limiters tell callers apart by
 * `remoteAddress`, so requests that keep the default share one caller's counts.
 */
const forgot = (email: unknown, remoteAddress = '127.0.0.1') =>
  server.app.inject({ method: 'POST', url: '/api/forgot-password/', remoteAddress, payload: { email } });
const reset = (body: Record<string, unknown>, remoteAddress = '127.0.0.1') =>
  server.app.inject({ method: 'POST', url: '/api/password-reset/', remoteAddress, payload: body });
const login = (email: string, password: string) => server.app.inject({ method: 'POST', url: '/api/login/', payload: { email, password } });
const resetRows = () => server.db.prepare('SELECT code_hash, used_at FROM password_resets').all() as { code_hash: string; used_at: number | null }[];

/** The code and the link of the last mail. */
function lastMail(): { to: string; code: string; link: URL } {
  // Only the last mail is read, so a test that needs an earlier code must keep it before asking
  // again. With no mail sent this throws.
  const mail = mailer.sent[mailer.sent.length - 1];
  const code = /Votre code : ([A-Z0-9-]+)/.exec(mail.text)?.[1] ?? '';
  // The link stands alone on its line, which the `m` flag lets `^` and `$` match. Without one,
  // `about:blank` still parses, and the test then fails on its own comparison.
  const link = new URL(/^https?:\/\/\S+$/m.exec(mail.text)?.[0] ?? 'about:blank');
  return { to: mail.to, code, link };
}

describe('a recovery', () => {
  beforeEach(() => start());
  afterEach(() => server.close());

  it('mails a one-time code and its link; the new password signs in and every older session ends', async () => {
    // Signed in before the reset: this is the one session that `revoked: 1` counts below, and the
    // token that must then be answered 401.
    const oldToken = await tokenFor(server.app, 'salma@atlas.ma');
    // Typed as a phone leaves it: a blank after, other capitals.
    expect((await forgot('SALMA@atlas.ma ')).statusCode).toBe(200);
    const { to, code, link } = lastMail();
    expect(to).toBe('Salma@Atlas.ma');
    expect(mailer.sent[0].text).toContain('Bonjour Salma,');
    expect(mailer.sent[0].text).toContain(`valable ${RESET_MINUTES} minutes`);
    // Twelve characters in three groups of four; the digits 0 and 1 are not accepted.
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    expect(`${link.origin}${link.pathname}`).toBe(`${ORIGIN}/nouveau-mot-de-passe`);
    expect([link.searchParams.get('email'), link.searchParams.get('code')]).toEqual(['Salma@Atlas.ma', code]);
    // Only a hash of the code is kept.
    expect(JSON.stringify(resetRows())).not.toContain(code.replace(/-/g, ''));

    // Sent in lower case: the code is normalized before it is hashed, so the hash must still equal
    // the kept one.
    const done = await reset({ email: 'salma@atlas.ma', code: code.toLowerCase(), password: NEW_PASSWORD });
    expect(done.statusCode).toBe(200);
    expect(done.json()).toEqual({ revoked: 1 });
    expect((await server.app.inject({ method: 'GET', url: '/api/profile/', headers: bearer(oldToken) })).statusCode).toBe(401);
    expect((await login('salma@atlas.ma', TEST_PASSWORD)).statusCode).toBe(401);
    expect((await login('salma@atlas.ma', NEW_PASSWORD)).json<LoginReply>().access).toEqual(expect.any(String));

    // Spent: the same code sets nothing a second time.
    const again = await reset({ email: 'salma@atlas.ma', code, password: 'Un autre mot de passe 7' });
    // Spending sets `used_at`, so no open row is left for the account; that outcome is answered
    // with the same words as a wrong code.
    expect(again.json()).toMatchObject({ code: 'reset_code_invalid' });
    expect((await login('salma@atlas.ma', NEW_PASSWORD)).statusCode).toBe(200);
  });

  it('keeps only the newest code: asking again ends the one before', async () => {
    await forgot('salma@atlas.ma');
    const first = lastMail().code;
    await forgot('salma@atlas.ma');
    // The old code is compared with the new row and counts as one wrong try there. One of five
    // leaves the new code open for the next line.
    expect((await reset({ email: 'salma@atlas.ma', code: first, password: NEW_PASSWORD })).json()).toMatchObject({ code: 'reset_code_invalid' });
    expect((await reset({ email: 'salma@atlas.ma', code: lastMail().code, password: NEW_PASSWORD })).statusCode).toBe(200);
  });

  it('answers a known and an unknown address alike, mailing only the account', async () => {
    const replies = await Promise.all(['salma@atlas.ma', 'nobody@atlas.ma', '   '].map((email) => forgot(email)));
    expect(replies.map((reply) => [reply.statusCode, reply.body])).toEqual(Array(3).fill([200, replies[0].body]));
    expect(mailer.sent.map((mail) => mail.to)).toEqual(['Salma@Atlas.ma']);
  });

  it.each([
    ['no e-mail', {}],
    ['an e-mail that is a number', { email: 12 }],
  ])('refuses a request with %s, mailing nothing', async (_name, payload) => {
    const reply = await server.app.inject({ method: 'POST', url: '/api/forgot-password/', payload });
    expect(reply.statusCode).toBe(400);
    expect(mailer.sent).toEqual([]);
  });

  it('holds a caller off one address after ten requests in an hour, known or not, and not the others', async () => {
    for (const email of ['salma@atlas.ma', 'nobody@atlas.ma']) {
      const statuses: number[] = [];
      // Eleven requests, n from 0 to 10: even ones add a blank, odd ones use capitals. All must
      // fall under one key; counted apart, as six and five, neither spelling would reach ten and
      // the last would not be 429.
      for (let n = 0; n <= 10; n++) statuses.push((await forgot(n % 2 ? email.toUpperCase() : `${email} `)).statusCode);
      expect(statuses).toEqual([...Array<number>(10).fill(200), 429]);
    }
    // All ten went to the account. The refused eleventh stops before any code is issued, and the
    // unknown address is never mailed.
    expect(mailer.sent).toHaveLength(10);
    expect((await forgot('salma@atlas.ma', '198.51.100.4')).statusCode).toBe(200);
    // The clock stood still during the requests, so all of them leave the one-hour window
    // together, one millisecond past its end.
    clock = new Date(clock.getTime() + 3600_000 + 1);
    expect((await forgot('salma@atlas.ma')).statusCode).toBe(200);
  });
});

describe('a code refused', () => {
  let code: string;
  beforeEach(async () => {
    await start();
    await forgot('salma@atlas.ma');
    code = lastMail().code;
  });
  afterEach(() => server.close());

  it.each([
    ['too short', 'court', 'password_too_short'],
    ['among the commonest', 'motdepasse123', 'password_too_common'],
  ])('refuses a new password %s with the rule’s reason, leaving the code open', async (_name, password, refusal) => {
    // The password's rules are checked while the body is read, before the code is looked at, so
    // this refusal neither spends the code nor counts as a wrong try.
    const reply = await reset({ email: 'salma@atlas.ma', code, password });
    expect([reply.statusCode, reply.json().code]).toEqual([400, refusal]);
    expect((await reset({ email: 'salma@atlas.ma', code, password: NEW_PASSWORD })).statusCode).toBe(200);
  });

  it('tells a late code as expired, only to the one who holds it', async () => {
    // Lands exactly on `expires_at`. The check is `<=`, so the code is already expired at that
    // very millisecond.
    clock = new Date(clock.getTime() + RESET_MINUTES * 60_000);
    expect((await reset({ email: 'salma@atlas.ma', code: 'AAAA-AAAA-AAAA', password: NEW_PASSWORD })).json().code).toBe('reset_code_invalid');
    const late = await reset({ email: 'salma@atlas.ma', code, password: NEW_PASSWORD });
    expect([late.statusCode, late.json()]).toEqual([400, { error: 'Ce code a expiré : demandez un nouveau code', code: 'reset_code_expired' }]);
    expect((await login('salma@atlas.ma', TEST_PASSWORD)).statusCode).toBe(200);
  });

  it(`kills the code after ${MAX_RESET_ATTEMPTS} wrong ones, and answers an address without a code the same way`, async () => {
    const codes = async (email: string, caller: string) => {
      const seen: string[] = [];
      for (let n = 0; n < MAX_RESET_ATTEMPTS + 1; n++) {
        seen.push((await reset({ email, code: `WRNG-CODE-000${n}`, password: NEW_PASSWORD }, caller)).json().code);
      }
      return seen;
    };
    // With a bound of five: four wrong tries are invalid, the fifth finds four counted and is told
    // blocked, and so is the sixth. Without an open code a limiter allowing four gives the same
    // series.
    const expected = [...Array<string>(MAX_RESET_ATTEMPTS - 1).fill('reset_code_invalid'), 'reset_code_blocked', 'reset_code_blocked'];
    // Each address gets a caller of its own: six tries each make twelve, which from one caller
    // would pass its bound of ten and bring 429 in place of these codes.
    expect(await codes('salma@atlas.ma', '203.0.113.1')).toEqual(expected);
    expect(await codes('nobody@atlas.ma', '203.0.113.2')).toEqual(expected);
    // Dead, from every caller, even with the right code; a new one works.
    expect((await reset({ email: 'salma@atlas.ma', code, password: NEW_PASSWORD }, '198.51.100.9')).json().code).toBe('reset_code_blocked');
    // Asking again deletes the dead row and inserts a new one. The first caller has used six of
    // its ten tries, so its seventh is still heard.
    await forgot('salma@atlas.ma');
    expect((await reset({ email: 'salma@atlas.ma', code: lastMail().code, password: NEW_PASSWORD }, '203.0.113.1')).statusCode).toBe(200);
  });

  it('holds a caller off after ten codes in fifteen minutes, every address together', async () => {
    const statuses: number[] = [];
    // A different address each time keeps every per-address count at one, so only the caller's own
    // bound can bring the 429.
    for (let n = 0; n <= 10; n++) statuses.push((await reset({ email: `guess${n}@atlas.ma`, code, password: NEW_PASSWORD })).statusCode);
    expect(statuses).toEqual([...Array<number>(10).fill(400), 429]);
    // The guesses named other addresses, so they counted nothing against Salma's code, and another
    // caller can still spend it.
    expect((await reset({ email: 'salma@atlas.ma', code, password: NEW_PASSWORD }, '198.51.100.9')).statusCode).toBe(200);
  });
});

describe('without a mail that can go', () => {
  afterEach(() => server.close());

  it('says no mail server is set, for every address, and keeps no code', async () => {
    await start({ mailer: null });
    // The missing mailer is noticed before the account is looked up, so both addresses get the
    // same 503 and no code is issued.
    const replies = await Promise.all(['salma@atlas.ma', 'nobody@atlas.ma'].map((email) => forgot(email)));
    expect(replies.map((reply) => [reply.statusCode, reply.json()])).toEqual(
      Array(2).fill([503, { error: "Aucun serveur d'e-mail n'est configuré", code: 'email_not_configured' }]),
    );
    expect(resetRows()).toEqual([]);
  });

  it('says the mail could not go when the server refuses it, and keeps no code', async () => {
    await start({ mailer: { send: () => Promise.reject(new Error('550 relay denied')) } });
    const reply = await forgot('salma@atlas.ma');
    expect([reply.statusCode, reply.json()]).toEqual([502, { error: "L'e-mail n'a pas pu être envoyé", code: 'email_not_sent' }]);
    // The row is written before the mail is sent, so an empty table here shows that the failed
    // send took the code back.
    expect(resetRows()).toEqual([]);
  });
});

describe('the time of the answer', () => {
  afterEach(() => server.close());

  it('for an address without an account, is about what a mail takes', async () => {
    const slow = new RecordingMailer();
    await start({ mailer: { send: (message) => new Promise((resolve) => setTimeout(() => resolve(slow.send(message)), 300)) } });
    // This mail must go first: it sets the typical sending time, about 300 ms. While that is still
    // zero, an unknown address is answered without any wait.
    await forgot('salma@atlas.ma');
    const started = performance.now();
    expect((await forgot('nobody@atlas.ma')).statusCode).toBe(200);
    // The wait is 0.75 to 1.25 times the typical time, so roughly 225 to 375 ms; 200 leaves some
    // margin. It is measured in real time, not on `clock`.
    expect(performance.now() - started).toBeGreaterThanOrEqual(200);
    expect(slow.sent.map((mail) => mail.to)).toEqual(['Salma@Atlas.ma']);
  });
});

describe('in the demo without a mail server', () => {
  it('writes the mail to the log under a line saying it was not sent', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-reset-demo-'));
    const log = new PassThrough();
    let written = '';
    log.on('data', (chunk: Buffer) => (written += chunk.toString()));
    // At level `warn` lower entries are left out, so the mail's line must be logged at that level
    // or above to be found.
    const app = buildServer({ dataDir, logger: true, logLevel: 'warn', logStream: log, demo: true, mailer: null });
    try {
      createUser(app.db, { email: 'salma@atlas.ma', residenceId: createResidence(app.db) });
      const reply = await app.inject({ method: 'POST', url: '/api/forgot-password/', payload: { email: 'salma@atlas.ma' } });
      expect(reply.statusCode).toBe(200);
      // The log is one JSON object per line; `filter(Boolean)` drops the empty piece after the
      // last newline, which `JSON.parse` would refuse.
      const entry = written
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { msg: string; mail?: { to: string; text: string } })
        .find((line) => line.msg === LOGGED_MAIL_LINE);
      expect(entry?.mail?.to).toBe('salma@atlas.ma');
      // Fourteen characters: the twelve of the code and its two dashes.
      expect(entry?.mail?.text).toMatch(/Votre code : [A-Z2-9-]{14}\n/);
      // No `publicOrigin` is given here, so the link is built from the request's own protocol and
      // host, which `inject` fills with its defaults.
      expect(entry?.mail?.text).toContain('http://localhost:80/nouveau-mot-de-passe?email=salma%40atlas.ma&code=');
    } finally {
      // In `finally`, so a failed expectation leaves no folder behind; the app is closed before
      // its data folder is removed.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
