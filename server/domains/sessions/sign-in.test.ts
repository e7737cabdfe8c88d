/*
 * Drives sign-in and the profile through requests injected into a test server: which typed
 * addresses and passwords open a session, what a refusal answers, and when repeated failures turn
 * into 429. The token of a sign-in reply goes into the header of a profile request, whose status
 * tells whether the session is open. Each sign-in test gets its own server and a clock it can
 * move, because failures counted in one test would otherwise block the next. The profile tests
 * leave the accounts as they are and share one server.
 */
import type { LoginReply, UserProfile } from '../../../src/api/types';
import { hashToken } from './service';
import { bearer, createResidence, createUser, makeTestServer, tokenFor, TEST_PASSWORD, type TestServer } from '../../test/fixture';

/**
 * A text is sent as it stands, which lets a test post broken JSON; anything else is turned into
 * JSON. The address makes the request come from another caller, as failures are counted per caller
 * and e-mail.
 */
const login = (server: TestServer, payload: unknown, remoteAddress = '127.0.0.1') =>
  server.app.inject({
    method: 'POST',
    url: '/api/login/',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

describe('POST /api/login/', () => {
  let clock: Date;
  let server: TestServer;

  beforeEach(async () => {
    clock = new Date('2026-03-15T10:00:00Z');
    // The server asks for the time through a function that reads the variable, so giving clock a
    // new value moves the server's time.
    server = await makeTestServer({ now: () => clock, loginMaxFailures: 5, loginWindowMinutes: 15 });
    const residence = createResidence(server.db);
    // Stored with capitals, so that the lower-case forms typed below are found only if case is
    // ignored.
    createUser(server.db, { email: 'Syndic@Test.ma', residenceId: residence, roles: ['Syndic'] });
  });
  afterEach(() => server.close());

  // A phone's autocompletion leaves a blank after the address.
  it.each(['Syndic@Test.ma', 'syndic@test.ma', 'SYNDIC@TEST.MA', 'syndic@test.ma ', ' Syndic@test.ma\t'])(
    'gives a token that opens the profile, for the e-mail typed as %s',
    async (email) => {
      const reply = await login(server, { email, password: TEST_PASSWORD });
      expect(reply.statusCode).toBe(200);
      const body = reply.json<LoginReply>();
      expect(Object.keys(body)).toEqual(['access']);
      // The residence it works in, in clear, for a front that sends each residence to one process.
      expect(body.access).toMatch(new RegExp(`^${server.db.prepare('SELECT residence_id FROM users WHERE email = ?').pluck().get('syndic@test.ma') as number}\\.[A-Za-z0-9_-]{43}$`));
      const profile = await server.app.inject({ method: 'GET', url: '/api/profile/', headers: bearer(body.access ?? '') });
      // The address comes back as it was stored, not as it was typed.
      expect(profile.json<UserProfile>().email).toBe('Syndic@Test.ma');
    },
  );

  it('gives a new token at each sign-in', async () => {
    const first = await tokenFor(server.app, 'syndic@test.ma');
    const second = await tokenFor(server.app, 'syndic@test.ma');
    expect(first).not.toBe(second);
  });

  it('opens the profile with a token issued before tokens named their residence, and not with a residence changed in one', async () => {
    const token = await tokenFor(server.app, 'syndic@test.ma');
    const [residence, random] = token.split('.');
    // An older token: 43 characters alone, its hash stored with no residence.
    const older = 'B'.repeat(43);
    const userId = server.db.prepare('SELECT id FROM users').pluck().get() as number;
    // The row is written directly, since issueToken always names a residence. The expiry is in
    // milliseconds, one hour after the test's clock.
    server.db.prepare('INSERT INTO tokens (token_hash, user_id, residence_id, expires_at) VALUES (?, ?, NULL, ?)').run(hashToken(older), userId, clock.getTime() + 3600_000);
    const status = async (t: string) => (await server.app.inject({ method: 'GET', url: '/api/profile/', headers: bearer(t) })).statusCode;
    expect(await status(older)).toBe(200);
    // The stored hash covers the whole token, so the same random part behind another number hashes
    // to something unknown.
    expect(await status(`${Number(residence) + 1}.${random}`)).toBe(401);
    // The random part alone has the form of an older token, 43 characters, but no row holds its
    // hash.
    expect(await status(random)).toBe(401);
  });

  // Blanks are cut only at the ends, so one inside makes another address. Empty texts have the
  // shape the schema asks for, and so get a 401, not a 400.
  it.each([
    ['a wrong password', { email: 'syndic@test.ma', password: 'wrong' }],
    ['the password in another case', { email: 'syndic@test.ma', password: TEST_PASSWORD.toUpperCase() }],
    ['an unknown e-mail', { email: 'nobody@test.ma', password: TEST_PASSWORD }],
    ['the e-mail with blanks inside it', { email: 'syndic @test.ma', password: TEST_PASSWORD }],
    ['empty texts', { email: '', password: '' }],
  ])('refuses %s with 401 and an error text', async (_name, payload) => {
    const reply = await login(server, payload);
    expect(reply.statusCode).toBe(401);
    // The code is the same in every row, so it does not tell an unknown address from a wrong
    // password.
    expect(reply.json()).toEqual({ error: expect.any(String), code: 'bad_credentials' });
  });

  it.each([
    ['no password', { email: 'syndic@test.ma' }],
    ['no e-mail', { password: TEST_PASSWORD }],
    ['an e-mail that is a number', { email: 42, password: TEST_PASSWORD }],
    ['a password that is null', { email: 'syndic@test.ma', password: null }],
    ['a list', [{ email: 'syndic@test.ma', password: TEST_PASSWORD }]],
    ['a body that is not JSON', '{"email": '],
  ])('refuses %s with 400', async (_name, payload) => {
    const reply = await login(server, payload);
    expect(reply.statusCode).toBe(400);
    // Only the text is asked for, since a body that is not JSON fails while it is parsed, before
    // the schema is consulted.
    expect(reply.json()).toMatchObject({ error: expect.any(String) });
  });

  it('blocks an address after five failures, even with the right password, until the window has passed', async () => {
    // One address however it is typed: blanks and capitals make no fresh count.
    for (const email of ['syndic@test.ma', 'syndic@test.ma ', ' SYNDIC@test.ma', 'syndic@test.ma\u00a0', 'Syndic@Test.ma']) {
      expect((await login(server, { email, password: `wrong ${email}` })).statusCode).toBe(401);
    }
    // The sixth attempt is turned away although its password is right.
    const blocked = await login(server, { email: 'syndic@test.ma', password: TEST_PASSWORD });
    expect(blocked.statusCode).toBe(429);
    const retryAfter = Number(blocked.headers['retry-after']);
    expect(retryAfter).toBeGreaterThan(0);
    // The wait in the body too, for a page that cannot read the header.
    expect(blocked.json()).toEqual({ error: expect.any(String), code: 'too_many_requests', retry_after: retryAfter });

    // Another caller is not affected, nor another account from the same caller.
    expect((await login(server, { email: 'syndic@test.ma', password: TEST_PASSWORD }, '10.0.0.2')).statusCode).toBe(200);
    // A 401 and not a 429: this address has a count of its own.
    expect((await login(server, { email: 'nobody@test.ma', password: 'x' })).statusCode).toBe(401);

    // One millisecond past the fifteen minutes, 900001 in all.
    clock = new Date(clock.getTime() + 15 * 60_000 + 1);
    expect((await login(server, { email: 'syndic@test.ma', password: TEST_PASSWORD })).statusCode).toBe(200);
  });

  it('does not count bad bodies; a successful sign-in clears the failures', async () => {
    const wrong = (n: number) => Promise.all(Array.from({ length: n }, () => login(server, { email: 'syndic@test.ma', password: 'wrong' })));
    // One short of the limit, so a single further count would block.
    await wrong(4);
    // These lack a password and are refused with 400. If they counted, the failures would stand at
    // 7 and the sign-in that follows would be blocked.
    for (let i = 0; i < 3; i++) await login(server, { email: 'syndic@test.ma' });
    await tokenFor(server.app, 'syndic@test.ma');
    // Four more make eight in all, so these are heard only because the success in between set the
    // count back to zero. The next failure is the fifth, and after it even the right password gets
    // a 429.
    expect((await wrong(4)).map((r) => r.statusCode)).toEqual([401, 401, 401, 401]);
    expect((await login(server, { email: 'syndic@test.ma', password: 'wrong' })).statusCode).toBe(401);
    expect((await login(server, { email: 'syndic@test.ma', password: TEST_PASSWORD })).statusCode).toBe(429);
  });

  it('counts parallel attempts as they start, so they cannot all slip past the limit', async () => {
    // All twelve are under way before the first hash is finished. Were a failure counted only
    // after its check, each would find the count still at zero and be heard.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => login(server, { email: 'syndic@test.ma', password: 'wrong' })),
    );
    const statuses = replies.map((r) => r.statusCode).sort();
    // The statuses are sorted first because the replies need not be refused in the order of
    // sending.
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(7).fill(429)]);
  });

  it('refuses an address longer than any real one before any work', async () => {
    // 400 letters and 8 more make 408, over the 320 the schema allows, so no password is checked.
    expect((await login(server, { email: `${'a'.repeat(400)}@test.ma`, password: 'x' })).statusCode).toBe(400);
  });
});

describe('GET /api/profile/', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await makeTestServer();
    const residence = createResidence(server.db);
    createUser(server.db, {
      email: 'ahmed@test.ma',
      residenceId: residence,
      username: 'ahmed.alaoui',
      firstName: 'Ahmed',
      lastName: 'Alaoui',
      roles: ['Syndic'],
    });
    // Without a first name, the full name must be the last name alone, with no blank before it.
    createUser(server.db, { email: 'r@test.ma', residenceId: residence, roles: ['recouvreur'], lastName: 'Tazi' });
    createUser(server.db, { email: 'plain@test.ma', residenceId: residence });
  });
  afterAll(() => server.close());

  // The accounts created without a username are expected to show the part of their address before
  // the @.
  it.each<[string, Partial<UserProfile>]>([
    [
      'ahmed@test.ma',
      { email: 'ahmed@test.ma', username: 'ahmed.alaoui', name: 'Ahmed Alaoui', first_name: 'Ahmed', last_name: 'Alaoui', roles: ['Syndic'] },
    ],
    ['r@test.ma', { username: 'r', name: 'Tazi', first_name: '', last_name: 'Tazi', roles: ['recouvreur'] }],
    ['plain@test.ma', { username: 'plain', name: '', roles: [] }],
  ])('describes %s', async (email, expected) => {
    const token = await tokenFor(server.app, email);
    const reply = await server.app.inject({ method: 'GET', url: '/api/profile/', headers: bearer(token) });
    expect(reply.statusCode).toBe(200);
    const profile = reply.json<UserProfile>();
    expect(profile).toMatchObject(expected);
    expect(profile.id).toEqual(expect.any(Number));
    // Needs its own check, because toMatchObject lets fields it was not given pass.
    expect(profile).not.toHaveProperty('password_hash');
  });
});
