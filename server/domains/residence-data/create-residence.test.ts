/*
 * Checks, through the HTTP routes and straight on the database, how a syndic's account is opened
 * with a printed code and how an existing syndic is given a further residence. The tests call the
 * service functions on the server's own database, then play the code through the accept and login
 * routes. The server reads the time from a variable that a test can move, so an expiry is reached
 * without waiting. The server is made anew before each test, so the row counts and the reused
 * address start afresh.
 */
import { createResidenceForFirm, createResidenceWithSyndic, newSyndicCode } from './service';
import { INVITATION_TTL_DAYS, MAX_CODE_ATTEMPTS, MAX_TRIES_PER_CALLER_AND_ADDRESS } from './invitations';
import { makeTestServer, type TestServer } from '../../test/fixture';

const START = new Date('2026-03-15T10:00:00Z');
let server: TestServer;
/**
 * The server reads this through `() => clock`, so assigning a new Date moves its time. START
 * itself is left unchanged, and beforeEach puts it back.
 */
let clock: Date;

beforeEach(async () => {
  clock = START;
  server = await makeTestServer({ now: () => clock, mailer: null });
});
afterEach(() => server.close());

const accept = (code: string, password = 'Syndic des Pins 2026', remoteAddress = '127.0.0.1') =>
  server.app.inject({ method: 'POST', url: '/api/invitation/accept/', remoteAddress, payload: { email: 'syndic@pins.ma', code, password } });
const login = (password: string) =>
  server.app.inject({ method: 'POST', url: '/api/login/', payload: { email: 'syndic@pins.ma', password } });
/**
 * Issues the code at START, whatever `clock` says. It succeeds once per test: a second call finds
 * the address in use and throws.
 */
const create = () => createResidenceWithSyndic(server.db, { name: 'Résidence Les Pins', email: 'syndic@pins.ma' }, START);

describe('the first residence’s syndic', () => {
  it('sets his password once with the printed code, which the database never holds in the clear', async () => {
    const { code, userId } = create();
    expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
    // Both tables are searched whole, for the code with its dashes and without: a code stored
    // stripped would escape the first check.
    const dump = JSON.stringify(server.db.prepare('SELECT * FROM invitations').all()) + JSON.stringify(server.db.prepare('SELECT * FROM users').all());
    expect(dump).not.toContain(code);
    expect(dump).not.toContain(code.replace(/-/g, ''));

    expect((await accept(code)).statusCode).toBe(200);
    expect((await login('Syndic des Pins 2026')).statusCode).toBe(200);
    expect(server.db.prepare('SELECT roles FROM users WHERE id = ?').pluck().get(userId)).toBe('["Syndic"]');
    // Spent: the same code cannot set another password.
    expect((await accept(code, 'Un autre mot de passe')).statusCode).toBe(400);
    expect((await login('Un autre mot de passe')).statusCode).toBe(401);
    expect(() => newSyndicCode(server.db, 'syndic@pins.ma', START)).toThrow(/already set a password/);
  });

  it('cannot use an expired code, and gets a new one that works', async () => {
    const { code, expiresAt } = create();
    expect(expiresAt.getTime() - START.getTime()).toBe(INVITATION_TTL_DAYS * 24 * 3600 * 1000);
    // One second past the expiry. The new code is issued at that same instant, so it is accepted
    // without moving the clock again.
    clock = new Date(expiresAt.getTime() + 1000);
    expect((await accept(code)).statusCode).toBe(400);
    const renewed = newSyndicCode(server.db, 'syndic@pins.ma', clock);
    expect(renewed.code).not.toBe(code);
    expect((await accept(renewed.code)).statusCode).toBe(200);
  });

  it(`refuses even the right code after ${MAX_CODE_ATTEMPTS} wrong ones from all callers`, async () => {
    const { code } = create();
    // Each caller may try a few a day on the address: the wrong ones come from many.
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) {
      // Goes on to a new caller after each full quota. Were the quota 5, attempts 0 to 4 would
      // share one address and 5 to 9 the next; a single caller could be stopped by his own limit
      // before the code's.
      const caller = `198.51.100.${Math.floor(i / MAX_TRIES_PER_CALLER_AND_ADDRESS) + 1}`;
      expect((await accept('AAAA-AAAA-AAAA', undefined, caller)).statusCode).toBe(400);
    }
    // A caller not used above, so the right code is refused for its count of wrong tries and not
    // for the caller's quota.
    expect((await accept(code, undefined, '203.0.113.1')).statusCode).toBe(400);
  });

  it('gives no code to an account that is not a syndic’s', () => {
    create();
    expect(() => newSyndicCode(server.db, 'personne@pins.ma')).toThrow(/No syndic account/);
    expect(() => create()).toThrow(/already uses/);
  });
});

describe('a further residence of a syndic firm', () => {
  it('joins an existing syndic’s account as its Syndic, opened by his usual sign-in after a switch; no code is issued', async () => {
    const { code } = create();
    expect((await accept(code)).statusCode).toBe(200);
    const invitations = server.db.prepare('SELECT COUNT(*) FROM invitations').pluck().get();
    const { residenceId, userId } = createResidenceForFirm(server.db, { name: ' Résidence Les Cèdres ', email: 'SYNDIC@pins.ma', city: 'Rabat' }, START);
    expect(server.db.prepare('SELECT COUNT(*) FROM invitations').pluck().get()).toBe(invitations);
    expect(server.db.prepare('SELECT nom, ville FROM residences WHERE id = ?').get(residenceId)).toEqual({ nom: 'Résidence Les Cèdres', ville: 'Rabat' });
    const token = (await login('Syndic des Pins 2026')).json<{ access: string }>().access;
    const profile = await server.app.inject({ method: 'GET', url: '/api/profile/', headers: { authorization: `Bearer ${token}` } });
    // toMatchObject ignores extra fields but holds an array to its length and order: exactly two
    // residences, Les Cèdres first although created last.
    expect(profile.json()).toMatchObject({
      id: userId,
      residences: [
        { nom: 'Résidence Les Cèdres', ville: 'Rabat', roles: ['Syndic'] },
        { nom: 'Résidence Les Pins', roles: ['Syndic'] },
      ],
    });
  });

  it.each([
    ['an unknown address', 'personne@pins.ma'],
    ['an account that is no syndic', 'owner@pins.ma'],
  ])('is refused for %s, nothing created', (_case, email) => {
    const { residenceId } = create();
    // Inserted in both cases but used by the second: an account with an empty list of roles is
    // refused with the same message as an unknown address.
    server.db
      .prepare("INSERT INTO users (residence_id, email, username, password_hash, roles) VALUES (?, 'owner@pins.ma', 'owner', 'x', '[]')")
      .run(residenceId);
    expect(() => createResidenceForFirm(server.db, { name: 'Résidence Les Cèdres', email }, START)).toThrow(/--firm: no syndic account/);
    expect(server.db.prepare('SELECT COUNT(*) FROM residences').pluck().get()).toBe(1);
  });
});
