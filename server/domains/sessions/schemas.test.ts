// The open paths' schemas refuse with the texts their readers gave: the app shows them as sent.
import { createResidence, createUser, makeTestServer, TEST_PASSWORD, type TestServer } from '../../test/fixture';

/**
 * Written out again rather than imported from the schemas, so that a changed wording there fails
 * here.
 */
const LOGIN = 'Champs email et password requis';
const FORGOT = 'Champ email requis';
/**
 * Marks a request without a body; null cannot serve, since it is a payload of its own, sent as the
 * JSON text null.
 */
const NO_BODY = Symbol('no body');

let server: TestServer;

beforeAll(async () => {
  // Far above the sign-ins made here, so that no 429 takes the place of the 400 or 401 expected.
  server = await makeTestServer({ loginMaxFailures: 100 });
  createUser(server.db, { email: 'syndic@test.ma', residenceId: createResidence(server.db) });
});
afterAll(() => server.close());

/**
 * Each payload is turned into JSON here, so a bare text goes out quoted and parses, and reaches
 * the schema instead of failing as broken JSON.
 */
const post = (url: string, payload: unknown) =>
  server.app.inject(
    payload === NO_BODY
      ? { method: 'POST', url }
      : { method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(payload) },
  );

describe.each<[string, string, [string, unknown][]]>([
  [
    '/api/login/',
    LOGIN,
    [
      ['no field', {}],
      ['no password', { email: 'syndic@test.ma' }],
      ['no e-mail', { password: TEST_PASSWORD }],
      ['an e-mail that is a number', { email: 42, password: TEST_PASSWORD }],
      ['a password that is null', { email: 'syndic@test.ma', password: null }],
      ['a list', [{ email: 'syndic@test.ma', password: TEST_PASSWORD }]],
      ['null', null],
      ['a text', 'syndic@test.ma'],
      ['no body at all', NO_BODY],
      ['an e-mail of 321 characters', { email: `${'a'.repeat(313)}@test.ma`, password: TEST_PASSWORD }],
      // 170 code points but 335 UTF-16 units: the limit counts the units.
      ['an e-mail of 335 units', { email: `${'😀'.repeat(165)}@t.ma`, password: TEST_PASSWORD }],
      ['a password of 1025 characters', { email: 'syndic@test.ma', password: 'p'.repeat(1025) }],
    ],
  ],
  [
    '/api/forgot-password/',
    FORGOT,
    [
      ['no e-mail', {}],
      ['an e-mail that is a number', { email: 12 }],
      ['an e-mail that is a list', { email: ['syndic@test.ma'] }],
      ['a list', [{ email: 'syndic@test.ma' }]],
      ['null', null],
      ['a text', 'syndic@test.ma'],
      ['no body at all', NO_BODY],
    ],
  ],
])('POST %s', (url, error, bodies) => {
  it.each(bodies)('refuses %s with 400 and its text', async (_name, payload) => {
    const reply = await post(url, payload);
    // The whole body is compared: a further field, such as a validator's detail, would fail.
    expect([reply.statusCode, reply.json()]).toEqual([400, { error, code: 'invalid_input' }]);
  });
});

it.each([
  ['an e-mail of 320 characters', { email: `${'a'.repeat(312)}@test.ma`, password: TEST_PASSWORD }],
  ['a password of 1024 characters', { email: 'syndic@test.ma', password: 'p'.repeat(1024) }],
])('checks the password of a sign-in with %s', async (_name, payload) => {
  const reply = await post('/api/login/', payload);
  expect([reply.statusCode, reply.json()]).toEqual([401, { error: 'Email ou mot de passe incorrect', code: 'bad_credentials' }]);
});
