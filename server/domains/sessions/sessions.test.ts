// Ending sessions: at sign-out, everywhere, by the syndic for an owner, and when the sign-in
// name or password of an owner changes.
import crypto from 'node:crypto';
import { bearer, createResidence, createUser, makeTestServer, tokenFor, type TestServer } from '../../test/fixture';
import { insertBuilding, insertProperty } from '../../db/store';
import { reliabilityFigure } from '../../../test-support/reliability-log';

const figure = reliabilityFigure(
  'Service',
  'Tokens after sign-out, sign-out everywhere, an owner signed out, a new e-mail or password',
  'every ended token refused (401) on its next request, every other session kept, refused passwords ending none',
);

let server: TestServer;
let building: number;
let property: number;

// Built anew for each test, since the tests end sessions and change addresses and hashes. Karim
// owns property 4 in Atlas; Salma lives in the same residence with no role, and the syndic of
// Bahia has the role but in another residence, so that each can be refused for a reason of its
// own.
beforeEach(async () => {
  server = await makeTestServer();
  const residence = createResidence(server.db, { nom: 'Atlas' });
  const other = createResidence(server.db, { nom: 'Bahia' });
  createUser(server.db, { email: 'syndic@atlas.ma', residenceId: residence, roles: ['Syndic'] });
  const owner = createUser(server.db, { email: 'karim@atlas.ma', residenceId: residence });
  createUser(server.db, { email: 'salma@atlas.ma', residenceId: residence });
  createUser(server.db, { email: 'syndic@bahia.ma', residenceId: other, roles: ['Syndic'] });
  building = insertBuilding(server.db, { residence_id: residence, numero: 1, nom: 'Nord' });
  property = insertProperty(server.db, { building_id: building, owner_id: owner, numero: 4, payee_jusqua: '2026-01' });
});
afterEach(() => server.close());

/**
 * Tells whether a token still opens a session: 200 while it lives, 401 once it has ended.
 */
const profile = async (token: string) =>
  (await server.app.inject({ method: 'GET', url: '/api/profile/', headers: bearer(token) })).statusCode;
// As the app posts: a JSON body, empty when the path needs no field.
const post = (url: string, token: string | null, payload: object = {}) =>
  server.app.inject({ method: 'POST', url, headers: token ? bearer(token) : {}, payload });
/**
 * A function, because building and property get their values only in beforeEach; a constant would
 * be computed while both are still undefined.
 */
const ownerPath = () => `/api/proprietaire-edit-mobile/${building}/${property}/`;

describe('sign-out', () => {
  it('ends the token it is called with, and only that one', async () => {
    // Two sessions of one user, so that ending by user instead of by token would show.
    const phone = await tokenFor(server.app, 'karim@atlas.ma');
    const laptop = await tokenFor(server.app, 'karim@atlas.ma');
    const reply = await post('/api/logout/', phone);
    expect([reply.statusCode, reply.body]).toEqual([204, '']);
    expect([await profile(phone), await profile(laptop)]).toEqual([401, 200]);
    // Stands after the expectations, so a test that fails adds nothing to the figure.
    figure.passed(2);
  });

  // The table is built before any server runs, so 'ended' is only a marker, exchanged in the test
  // for a real token that has been signed out. The unknown one is 32 random bytes, 43 characters
  // in base64url: it has the form of a token without a residence, and is refused by no pattern,
  // only not found.
  it.each([
    ['no token', null],
    ['an unknown token', crypto.randomBytes(32).toString('base64url')],
    ['a token already ended', 'ended'],
  ])('answers 204 to a sign-out with %s, writing nothing else', async (_label, given) => {
    const other = await tokenFor(server.app, 'salma@atlas.ma');
    let token = given;
    if (given === 'ended') {
      token = await tokenFor(server.app, 'karim@atlas.ma');
      await post('/api/logout/', token);
    }
    // For the row 'ended' this is the second sign-out with the same token.
    expect((await post('/api/logout/', token)).statusCode).toBe(204);
    expect(await profile(other)).toBe(200);
    figure.passed();
  });
});

describe('sign-out everywhere', () => {
  it('ends every session of the caller and no one else’s', async () => {
    const tokens = [await tokenFor(server.app, 'karim@atlas.ma'), await tokenFor(server.app, 'karim@atlas.ma')];
    const salma = await tokenFor(server.app, 'salma@atlas.ma');
    // Called with the first of the two tokens, which is itself among the two revoked.
    const reply = await post('/api/logout-all/', tokens[0]);
    expect([reply.statusCode, reply.json()]).toEqual([200, { revoked: 2 }]);
    expect([await profile(tokens[0]), await profile(tokens[1]), await profile(salma)]).toEqual([401, 401, 200]);
    figure.passed(3);
  });

  it('lets the syndic end an owner’s sessions, but not a resident, nor another residence’s syndic', async () => {
    const owner = await tokenFor(server.app, 'karim@atlas.ma');
    const path = `/api/proprietaire-logout-all/${building}/${property}/`;
    // The two refusals come first, and the owner's token is tried after them, so that a refusal
    // which ended sessions all the same would be seen. The resident is told 403; to the syndic of
    // Bahia the property is not there at all, hence 404.
    expect((await post(path, await tokenFor(server.app, 'salma@atlas.ma'))).statusCode).toBe(403);
    expect((await post(path, await tokenFor(server.app, 'syndic@bahia.ma'))).statusCode).toBe(404);
    expect(await profile(owner)).toBe(200);
    const syndic = await tokenFor(server.app, 'syndic@atlas.ma');
    const reply = await post(path, syndic);
    expect([reply.statusCode, reply.json()]).toEqual([200, { revoked: 1 }]);
    // The syndic's own session is neither counted nor ended.
    expect([await profile(owner), await profile(syndic)]).toEqual([401, 200]);
    figure.passed(4);
  });
});

describe('the owner editor', () => {
  // The names are the same in every row, so only the address can make the outcomes differ.
  const identity = (email: string) => ({ submit_profile: true, first_name: 'Karim', last_name: 'Bennani', email });

  // The last column is the status of the owner's token afterwards. Capitals alone are no new
  // address, as sign-in ignores case too.
  it.each([
    ['a new address', 'karim.bennani@atlas.ma', 401],
    ['the same address', 'karim@atlas.ma', 200],
    ['the same address in capitals', 'KARIM@atlas.ma', 200],
  ])('with %s, ends the owner’s sessions only when the address changes', async (_label, email, after) => {
    const owner = await tokenFor(server.app, 'karim@atlas.ma');
    const syndic = await tokenFor(server.app, 'syndic@atlas.ma');
    expect((await post(ownerPath(), syndic, identity(email))).statusCode).toBe(200);
    expect([await profile(owner), await profile(syndic)]).toEqual([after, 200]);
    figure.passed(2);
  });

  it.each([
    ['eight spaces', '        '],
    ['a very common password', 'password123'],
    ['the demo password', 'demo1234'],
  ])('refuses %s as a new password, keeping the old one and the sessions', async (_label, password) => {
    const owner = await tokenFor(server.app, 'karim@atlas.ma');
    const syndic = await tokenFor(server.app, 'syndic@atlas.ma');
    // Both fields hold the same text, so the refusal cannot come from two passwords that differ.
    const reply = await post(ownerPath(), syndic, { submit_password: true, new_password1: password, new_password2: password });
    expect(reply.statusCode).toBe(400);
    // The wording is left open as long as it speaks of the password.
    expect(reply.json()).toEqual({ error: expect.stringMatching(/mot de passe/i), code: 'invalid_input' });
    expect(await profile(owner)).toBe(200);
    figure.passed();
  });
});

describe('password hashes', () => {
  it('hashes a password kept under older settings again at the next sign-in, which still works', async () => {
    const salt = crypto.randomBytes(16);
    // Differs from today's settings in p alone, 1 instead of 5. Verifying takes the parameters
    // from the stored text, so the password is still accepted; needsRehash then finds 16384$8$1
    // where it wants 16384$8$5. Built by hand because hashPassword makes hashes only at today's
    // settings.
    const old = ['scrypt', 16384, 8, 1, salt.toString('base64'), crypto.scryptSync('vieux jasmin 7', salt, 32, { N: 16384, r: 8, p: 1 }).toString('base64')].join('$');
    server.db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(old, 'salma@atlas.ma');
    // This sign-in is checked against the old hash and replaces it before it is answered.
    await tokenFor(server.app, 'salma@atlas.ma', 'vieux jasmin 7');
    const stored = (server.db.prepare('SELECT password_hash FROM users WHERE email = ?').get('salma@atlas.ma') as { password_hash: string }).password_hash;
    expect(stored).toMatch(/^scrypt\$16384\$8\$5\$/);
    // Now the rewritten hash is the one checked; the wrong password after it shows that the new
    // hash still tells passwords apart.
    await tokenFor(server.app, 'salma@atlas.ma', 'vieux jasmin 7');
    const wrong = await server.app.inject({ method: 'POST', url: '/api/login/', payload: { email: 'salma@atlas.ma', password: 'vieux jasmin 8' } });
    expect(wrong.statusCode).toBe(401);
    figure.passed(3);
  });
});
