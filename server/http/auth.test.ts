/*
 * Exercises the bearer token check and the role check through injected HTTP requests, with no
 * network port needed. The first suite runs against the full test server and reads the profile
 * path, moving a shared clock to reach the end of a token's lifetime. The second builds a small
 * Fastify app of its own over the test server's database, so that the role check is tried on two
 * bare routes behind the same authentication hook. In both, a token must be issued before a
 * request can carry it.
 */
import crypto from 'node:crypto';
import Fastify, { type FastifyInstance } from 'fastify';
import { makeAuthenticate, requireRole } from './auth';
import { hashToken, issueToken } from '../domains/sessions/service';
import { bearer, createResidence, createUser, expireTokens, makeTestServer, tokenFor, type TestServer } from '../test/fixture';

describe('bearer token check', () => {
  const start = new Date('2026-03-15T10:00:00Z');
  let clock: Date;
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    // The server gets a function, not a date, so assigning clock in a test moves the server's time
    // without a restart.
    server = await makeTestServer({ now: () => clock, tokenTtlHours: 168 });
    const residence = createResidence(server.db);
    createUser(server.db, { email: 'nadia@test.ma', residenceId: residence });
  });
  afterAll(() => server.close());

  // Each test starts from the same instant with a fresh token, since some tests below leave the
  // clock at the end of the lifetime or the token expired.
  beforeEach(async () => {
    clock = start;
    token = await tokenFor(server.app, 'nadia@test.ma');
  });

  const profile = (headers: Record<string, string>) =>
    server.app.inject({ method: 'GET', url: '/api/profile/', headers });

  it('stores only the SHA-256 of the token, as hex', () => {
    const rows = server.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(rows.map((row) => row.token_hash)).toContain(hashToken(token));
    expect(rows.every((row) => /^[0-9a-f]{64}$/.test(row.token_hash) && row.token_hash !== token)).toBe(true);
  });

  // The headers are built by functions because this table is evaluated while tests are collected,
  // before beforeEach has a token to give. The last row shows that reading the tokens table is not
  // enough to sign in: the stored hash is itself refused as a token.
  it.each<[string, (valid: string) => Record<string, string>]>([
    ['no header', () => ({})],
    ['"Bearer" alone', () => ({ authorization: 'Bearer' })],
    ['"Bearer " and nothing', () => ({ authorization: 'Bearer ' })],
    ['another scheme', (valid) => ({ authorization: `Token ${valid}` })],
    ['the token without a scheme', (valid) => ({ authorization: valid })],
    ['the token with a character more', (valid) => ({ authorization: `Bearer ${valid}x` })],
    ['an unknown token', () => bearer(crypto.randomBytes(32).toString('base64url'))],
    ['the stored hash instead of the token', (valid) => bearer(hashToken(valid))],
  ])('refuses %s with 401 token_not_valid', async (_name, headers) => {
    const reply = await profile(headers(token));
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toEqual({ code: 'token_not_valid', detail: expect.any(String) });
  });

  it('accepts a valid token, whatever the case of the scheme', async () => {
    expect((await profile(bearer(token))).statusCode).toBe(200);
    expect((await profile({ authorization: `bearer ${token}` })).statusCode).toBe(200);
  });

  // The end of the lifetime is exclusive: 168 hours is 604,800,000 ms, so a token issued on 15
  // March at 10:00:00.000 still works on 22 March at 09:59:59.999 and is refused at 10:00:00.000.
  it('refuses a token once its lifetime is over, and not a moment before', async () => {
    clock = new Date(start.getTime() + 168 * 3600_000 - 1);
    expect((await profile(bearer(token))).statusCode).toBe(200);
    clock = new Date(start.getTime() + 168 * 3600_000);
    const reply = await profile(bearer(token));
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ code: 'token_not_valid' });
  });

  it('refuses tokens expired through expireTokens, leaving other users signed in', async () => {
    const residence = createResidence(server.db);
    createUser(server.db, { email: 'omar@test.ma', residenceId: residence });
    // Issued before the expiry below, so that the last check proves an existing token of another
    // user survives it.
    const other = await tokenFor(server.app, 'omar@test.ma');

    expect(expireTokens(server, 'nadia@test.ma')).toBeGreaterThan(0);
    expect((await profile(bearer(token))).json()).toMatchObject({ code: 'token_not_valid' });
    expect((await profile(bearer(other))).statusCode).toBe(200);
  });
});

describe('requireRole', () => {
  const now = new Date('2026-03-15T10:00:00Z');
  let server: TestServer;
  let app: FastifyInstance;
  let residence: number;

  beforeAll(async () => {
    server = await makeTestServer({ now: () => now });
    residence = createResidence(server.db);
    app = Fastify();
    app.decorateRequest('user', null);
    app.register(async (api) => {
      // Fastify runs this hook before a route's own onRequest, so authentication comes ahead of
      // requireRole.
      api.addHook('onRequest', makeAuthenticate(server.db, () => now));
      api.get('/api/syndic-only/', { onRequest: requireRole('Syndic') }, async () => ({ ok: true }));
      api.get('/api/either/', { onRequest: requireRole('Syndic', 'recouvreur') }, async () => ({ ok: true }));
    });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await server.close();
  });

  // Numbers the addresses, so each row of the table below gets a user of its own.
  let count = 0;
  const tokenWithRoles = (roles: string[]): string => {
    count += 1;
    const user = createUser(server.db, { email: `user${count}@test.ma`, residenceId: residence, roles });
    return issueToken(server.db, user, now, 1);
  };

  // Holding one of the accepted roles is enough, and extra roles do no harm. Names match by exact
  // case: 'syndic' is refused on both paths, just like a user with no role.
  it.each<[string[], number, number]>([
    [['Syndic'], 200, 200],
    [['recouvreur', 'Syndic'], 200, 200],
    [['recouvreur'], 403, 200],
    [['syndic'], 403, 403],
    [[], 403, 403],
  ])('roles %j get %i on a Syndic path and %i on a Syndic-or-recouvreur path', async (roles, syndicOnly, either) => {
    const headers = bearer(tokenWithRoles(roles));
    const first = await app.inject({ method: 'GET', url: '/api/syndic-only/', headers });
    const second = await app.inject({ method: 'GET', url: '/api/either/', headers });
    expect([first.statusCode, second.statusCode]).toEqual([syndicOnly, either]);
    if (syndicOnly === 403) expect(first.json()).toEqual({ error: expect.any(String), code: 'forbidden', detail: expect.any(String) });
  });

  // A 403 here would mean that the role check had answered before authentication.
  it('answers 401, not 403, when the token is missing', async () => {
    const reply = await app.inject({ method: 'GET', url: '/api/syndic-only/' });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ code: 'token_not_valid' });
  });
});
