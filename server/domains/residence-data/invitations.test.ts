/*
 * Exercises owner invitations over HTTP against a fresh test server, from the code being mailed to
 * the owner setting a password and signing in. Setup signs the syndic's requests and imports a
 * two-apartment file, which creates two owner accounts and mails their codes. Tests pull a code
 * out of the recorded mail, post it to the accept route, and check the result through login, the
 * invitation list or the database. The server, mailer and clock are shared variables replaced
 * before each test, so tries and codes don't carry over.
 */
import { RecordingMailer } from '../../mailer';
import { bearer, callsAs, createResidence, createUser, makeTestServer, type TestServer } from '../../test/fixture';
import type { InvitationIssued, InvitationList } from '../../../src/api/types';
import { MAX_CODE_ATTEMPTS, MAX_TRIES_PER_CALLER_AND_ADDRESS } from './invitations';

const HEADER = "Immeuble n°;Immeuble;Appartement;Étage;Type;Cotisation mensuelle;Payé jusqu'à;Prénom;Nom;Email";
/**
 * Both rows name the same building and a different e-mail, so the import creates one building, two
 * apartments and two owners.
 */
const FILE = [HEADER, '1;A;1;0;Appartement;300;2026-01;Karim;Bennani;karim@mail.ma', '1;A;2;0;Appartement;300;2026-01;Nadia;Tazi;nadia@mail.ma'].join('\n');
const NEW_PASSWORD = 'mon mot de passe';

let server: TestServer;
let mailer: RecordingMailer;
/**
 * The server reads this through a closure, so assigning a new Date in a test moves the server's
 * time without a restart.
 */
let clock: Date;
/**
 * Takes the app through a function because `server` is still unset here and is replaced before
 * each test.
 */
const api = callsAs(() => server.app, 'syndic@res.ma');

beforeEach(async () => {
  clock = new Date('2026-03-15T10:00:00Z');
  mailer = new RecordingMailer();
  server = await makeTestServer({ now: () => clock, mailer });
  const residenceId = createResidence(server.db, { nom: 'Les Palmiers' });
  createUser(server.db, { email: 'syndic@res.ma', residenceId, roles: ['Syndic'] });
  // `dry_run` must be false: a dry run rolls its writes back and returns no new owners, leaving
  // nobody to invite.
  const reply = await api.post('/api/residence-import/', { file_name: 'a.csv', content_base64: Buffer.from(FILE).toString('base64'), dry_run: false });
  expect(reply.statusCode).toBe(200);
});
afterEach(() => server.close());

const mailedCode = (to: string) => {
  // Searches the newest mail first, so a code sent again wins over the import's. The copy matters
  // because `reverse` works in place and would reorder the mailer's own record.
  const mail = [...mailer.sent].reverse().find((message) => message.to === to);
  const code = /[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}/.exec(mail?.text ?? '')?.[0];
  if (!code) throw new Error(`No code mailed to ${to}`);
  return code;
};

/**
 * Calls share one caller address unless a test passes another, so wrong tries add up against the
 * same caller.
 */
const accept = (email: string, code: string, password = NEW_PASSWORD, remoteAddress = '127.0.0.1') =>
  server.app.inject({ method: 'POST', url: '/api/invitation/accept/', remoteAddress, payload: { email, code, password } });
const login = (email: string, password = NEW_PASSWORD) =>
  server.app.inject({ method: 'POST', url: '/api/login/', payload: { email, password } });
const states = async () =>
  Object.fromEntries((await api.get('/api/invitations/')).json<InvitationList>().invitations.map((row) => [row.email, row.state]));
const userId = (email: string) => (server.db.prepare('SELECT id FROM users WHERE email = ?').get(email) as { id: number }).id;

describe('invitations', () => {
  it('a code sets the password once: the owner is signed in, then signs in with it; the code is spent', async () => {
    const code = mailedCode('karim@mail.ma');
    expect(await states()).toEqual({ 'karim@mail.ma': 'invited', 'nadia@mail.ma': 'invited' });
    // Typed loosely: lower case, spaces for dashes.
    const reply = await accept('Karim@Mail.ma', code.toLowerCase().replace(/-/g, ' '));
    expect(reply.statusCode).toBe(200);
    const profile = await server.app.inject({ method: 'GET', url: '/api/profile/', headers: bearer(reply.json<{ access: string }>().access) });
    expect(profile.json()).toMatchObject({ email: 'karim@mail.ma', roles: [] });
    expect((await login('karim@mail.ma')).statusCode).toBe(200);
    expect(await states()).toMatchObject({ 'karim@mail.ma': 'joined' });

    // A different password is sent with the spent code, so the login below can show that the
    // refused call did not replace the first one.
    expect((await accept('karim@mail.ma', code, 'un autre mot de passe')).statusCode).toBe(400);
    expect((await login('karim@mail.ma', 'un autre mot de passe')).statusCode).toBe(401);
  });

  it('expires', async () => {
    const code = mailedCode('karim@mail.ma');
    // Three days and one second on: from 15 March 10:00:00 to 18 March 10:00:01 UTC.
    clock = new Date(clock.getTime() + 3 * 24 * 3600 * 1000 + 1000);
    expect(await states()).toMatchObject({ 'karim@mail.ma': 'expired' });
    expect((await accept('karim@mail.ma', code)).statusCode).toBe(400);
    // The account still holds the hash of a discarded random secret from the import, so the
    // password sent with the expired code must not open it.
    expect((await login('karim@mail.ma')).statusCode).toBe(401);
  });

  it(`shows a code blocked after ${MAX_TRIES_PER_CALLER_AND_ADDRESS} wrong tries; a new code lifts the hold on its owner`, async () => {
    const blocked = async () =>
      Object.fromEntries((await api.get('/api/invitations/')).json<InvitationList>().invitations.map((row) => [row.email, row.blocked]));
    // Starts at 1 and stops before the limit, making one try fewer than allowed; the next call
    // after the check is the one that blocks.
    for (let n = 1; n < MAX_TRIES_PER_CALLER_AND_ADDRESS; n++) await accept('karim@mail.ma', 'AAAA-AAAA-AAAA');
    expect(await blocked()).toEqual({ 'karim@mail.ma': false, 'nadia@mail.ma': false });
    await accept('karim@mail.ma', 'AAAA-AAAA-AAAA');
    expect(await blocked()).toEqual({ 'karim@mail.ma': true, 'nadia@mail.ma': false });
    // The owner himself is held off his code for the day, until the syndic gives a new one.
    expect((await accept('karim@mail.ma', mailedCode('karim@mail.ma'))).statusCode).toBe(429);
    const issued = (await api.post('/api/invitations/', { user_id: userId('karim@mail.ma') })).json<InvitationIssued>();
    expect(await blocked()).toMatchObject({ 'karim@mail.ma': false });
    expect((await accept('karim@mail.ma', issued.code ?? '')).statusCode).toBe(200);
    expect(await blocked()).toMatchObject({ 'karim@mail.ma': false });
  });

  it("refuses another owner's code, and an unknown address, with the same answer", async () => {
    const nadiasCode = mailedCode('nadia@mail.ma');
    const foreign = await accept('karim@mail.ma', nadiasCode);
    const unknown = await accept('nobody@mail.ma', nadiasCode);
    expect([foreign.statusCode, unknown.statusCode]).toEqual([400, 400]);
    // Compares whole bodies, not just statuses, so the answer cannot tell whether an address has
    // an account.
    expect(foreign.json()).toEqual(unknown.json());
    // Trying this code at other addresses must not have spent it for its real owner.
    expect((await accept('nadia@mail.ma', nadiasCode)).statusCode).toBe(200);
  });

  it(`cannot be guessed: after ${MAX_CODE_ATTEMPTS} wrong codes from all callers, even the right one is refused`, async () => {
    const code = mailedCode('karim@mail.ma');
    const statuses: number[] = [];
    // Each caller as many at once as he may, so that none is held off before the code dies.
    for (let caller = 1; caller <= MAX_CODE_ATTEMPTS / MAX_TRIES_PER_CALLER_AND_ADDRESS; caller++) {
      const tries = Array.from({ length: MAX_TRIES_PER_CALLER_AND_ADDRESS }, () => accept('karim@mail.ma', 'AAAA-AAAA-AAAA', NEW_PASSWORD, `198.51.100.${caller}`));
      statuses.push(...(await Promise.all(tries)).map((reply) => reply.statusCode));
    }
    // Holds only while the per-caller limit divides the total evenly: with 10 and 3 the loop would
    // run three times and collect 9 statuses.
    expect(statuses).toEqual(Array(MAX_CODE_ATTEMPTS).fill(400));
    // Comes from a caller with no earlier tries, so 400 rather than 429 shows that the code itself
    // is dead.
    expect((await accept('karim@mail.ma', code, NEW_PASSWORD, '203.0.113.1')).statusCode).toBe(400);
    expect(await states()).toMatchObject({ 'karim@mail.ma': 'none' });
  });

  it('limits the wrong tries of one caller across addresses', async () => {
    const replies = [];
    // Eleven different addresses, one try each, so no single address collects repeated tries; the
    // count that trips on the eleventh belongs to the caller.
    for (let i = 0; i < 11; i++) replies.push((await accept(`guess${i}@mail.ma`, 'AAAA-AAAA-AAAA')).statusCode);
    expect(replies.slice(0, 10)).toEqual(Array(10).fill(400));
    expect(replies[10]).toBe(429);
  });

  it('keeps only a hash of the code', async () => {
    const code = mailedCode('karim@mail.ma');
    const stored = JSON.stringify(server.db.prepare('SELECT * FROM invitations').all());
    expect(stored).not.toContain(code);
    // Also looks for the code without dashes, since codes are accepted in looser spellings and a
    // normalised copy would slip past the first check.
    expect(stored).not.toContain(code.replace(/-/g, ''));
  });

  it('the syndic gets a new code to hand over, which replaces the e-mailed one', async () => {
    const mailed = mailedCode('karim@mail.ma');
    const issued = await api.post('/api/invitations/', { user_id: userId('karim@mail.ma') });
    const body = issued.json<InvitationIssued>();
    expect(body).toMatchObject({ sent: false, code: expect.stringMatching(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/) });
    // The mailed code has to be tried before the new one is accepted; afterwards it would fail
    // anyway because the owner has joined.
    expect((await accept('karim@mail.ma', mailed)).statusCode).toBe(400);
    expect((await accept('karim@mail.ma', body.code ?? '')).statusCode).toBe(200);
    // A joined owner gets no more codes.
    expect((await api.post('/api/invitations/', { user_id: userId('karim@mail.ma') })).statusCode).toBe(409);
  });

  it('sends a code by e-mail on request, and never to a user of another residence', async () => {
    const sent = await api.post('/api/invitations/', { user_id: userId('nadia@mail.ma'), send: true });
    expect(sent.json<InvitationIssued>()).toMatchObject({ code: null, sent: true });
    // One mail from the import in the setup and one from this request.
    expect(mailer.sent.filter((mail) => mail.to === 'nadia@mail.ma')).toHaveLength(2);
    const other = createResidence(server.db, { nom: 'Ailleurs' });
    const stranger = createUser(server.db, { email: 'x@ailleurs.ma', residenceId: other });
    expect((await api.post('/api/invitations/', { user_id: stranger })).statusCode).toBe(404);
  });

  it('says so, in its own words, when the mail server refuses the code', async () => {
    // Only the next send fails. The import's mails have already gone out in the setup, so the
    // rejection falls on this request.
    const send = jest.spyOn(mailer, 'send').mockRejectedValueOnce(new Error('550 mailbox unavailable'));
    try {
      const reply = await api.post('/api/invitations/', { user_id: userId('nadia@mail.ma'), send: true });
      // The exact match also proves that the mail server's own error text does not reach the
      // reply.
      expect([reply.statusCode, reply.json()]).toEqual([502, { error: "L'e-mail n'a pas pu être envoyé", code: 'email_not_sent' }]);
    } finally {
      send.mockRestore();
    }
  });

  it('refuses a short or common password before spending the code', async () => {
    const code = mailedCode('karim@mail.ma');
    for (const weak of ['court', 'motdepasse1', 'karim2026']) {
      const reply = await accept('karim@mail.ma', code, weak);
      expect(reply.statusCode).toBe(400);
      // A wrong code answers 400 too, so the message is checked to show that the password was the
      // reason.
      expect(reply.json<{ error: string }>().error).toMatch(/mot de passe/i);
    }
    // The same code still works after three refusals, so a rejected password does not use it up.
    expect((await accept('karim@mail.ma', code)).statusCode).toBe(200);
  });
});
