// The chat post's schema refuses with the text its reader gave, and only what the reader refused.
import { bearer, createResidence, createUser, makeTestServer, tokenFor, type TestServer } from '../../test/fixture';

const REFUSAL = { error: 'Message requis (2000 caractères au plus)', code: 'invalid_input' };
/**
 * A value no JSON body can equal, since `null` and a missing content are cases of their own.
 */
const NO_BODY = Symbol('no body');

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await makeTestServer({ now: () => new Date('2026-03-15T09:00:00.000Z') });
  createUser(server.db, { email: 'karim@atlas.ma', residenceId: createResidence(server.db) });
  token = await tokenFor(server.app, 'karim@atlas.ma');
});
afterAll(() => server.close());

/**
 * The body is turned into JSON here, so that `null` and a bare text travel as valid JSON. Without
 * a body, no content type is sent either.
 */
const post = (payload: unknown) =>
  server.app.inject(
    payload === NO_BODY
      ? { method: 'POST', url: '/api/chat/', headers: bearer(token) }
      : {
          method: 'POST',
          url: '/api/chat/',
          headers: { ...bearer(token), 'content-type': 'application/json' },
          payload: JSON.stringify(payload),
        },
  );

// `trim` also strips the no-break space, the ideographic space, the line separator and the byte
// order mark, so a text of these alone is blank and the schema must agree.
it.each<[string, unknown]>([
  ['2001 characters', { content: 'a'.repeat(2001) }],
  ['2001 emoji', { content: '👋'.repeat(2001) }],
  ['an empty text', { content: '' }],
  ['blanks and line breaks only', { content: ' \n\t\r ' }],
  ['no-break and ideographic spaces only', { content: '\u00a0\u3000\u2028\ufeff' }],
  ['a number', { content: 42 }],
  ['null', { content: null }],
  ['no content', {}],
  ['a list', [{ content: 'x' }]],
  ['a body that is null', null],
  ['a body that is a text', 'Bonjour'],
  ['no body at all', NO_BODY],
])('refuses %s with 400 and its text', async (_name, payload) => {
  const reply = await post(payload);
  expect([reply.statusCode, reply.json()]).toEqual([400, REFUSAL]);
});

// `trim` leaves the zero-width space, so that text is not blank. Accepted content comes back
// unchanged, blanks at its ends included.
it.each([
  ['2000 emoji', '👋'.repeat(2000)],
  ['a zero-width space, which is no blank', '\u200b'],
  ['a word between blanks', ' \u00a0x\n'],
])('keeps %s', async (_name, content) => {
  const reply = await post({ content });
  // Comparing the content too would show a schema that altered the text while letting it pass.
  expect([reply.statusCode, reply.json()]).toEqual([201, expect.objectContaining({ content })]);
});
