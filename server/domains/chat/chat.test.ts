/*
 * Exercises the chat's list and post routes through HTTP requests: what is stored, who reads it,
 * which texts are refused and that a token is needed. One server and one thread last for the whole
 * suite, so messages pile up from test to test and the cases compare counts before and after. Time
 * is the `clock` variable, which a test moves forward to give messages different dates.
 */
import type { ChatMessage } from '../../../src/api/types';
import { bearer, createResidence, createUser, makeTestServer, tokenFor, type TestServer } from '../../test/fixture';

describe('chat', () => {
  let server: TestServer;
  let clock: Date;
  let karim: string;
  let nadia: string;
  let elsewhere: string;

  beforeAll(async () => {
    clock = new Date('2026-03-15T09:00:00.000Z');
    server = await makeTestServer({ now: () => clock });
    const residence = createResidence(server.db, { nom: 'Atlas' });
    const other = createResidence(server.db, { nom: 'Bahia' });
    createUser(server.db, { email: 'karim@atlas.ma', username: 'Karim', residenceId: residence });
    createUser(server.db, { email: 'nadia@atlas.ma', username: 'nadia', residenceId: residence });
    createUser(server.db, { email: 'omar@bahia.ma', username: 'omar', residenceId: other });
    karim = await tokenFor(server.app, 'karim@atlas.ma');
    nadia = await tokenFor(server.app, 'nadia@atlas.ma');
    elsewhere = await tokenFor(server.app, 'omar@bahia.ma');
  });
  afterAll(() => server.close());

  // The payload is `unknown` and cast, so that bodies of the wrong shape can be sent as well.
  const post = (token: string, payload: unknown) =>
    server.app.inject({ method: 'POST', url: '/api/chat/', headers: bearer(token), payload: payload as object });
  const messages = async (token: string) => {
    const reply = await server.app.inject({ method: 'GET', url: '/api/chat/', headers: bearer(token) });
    expect(reply.statusCode).toBe(200);
    return reply.json<ChatMessage[]>();
  };

  it('stores a message as typed and gives the residence its messages oldest first', async () => {
    const first = await post(karim, { content: '  Bonjour à tous  ' });
    expect(first.statusCode).toBe(201);
    // The spaces at both ends stay: trimming only decides whether a text is blank. The date is the
    // server's clock, and the author is shown by username.
    expect(first.json()).toEqual({ id: expect.any(Number), user: 'Karim', content: '  Bonjour à tous  ', created_at: '2026-03-15T09:00:00.000Z' });

    // Five minutes on, so the date settles the order and not the id.
    clock = new Date('2026-03-15T09:05:00.000Z');
    await post(nadia, { content: 'Salam 👋' });
    await post(elsewhere, { content: 'Ailleurs' });

    expect((await messages(nadia)).map((m) => [m.user, m.content])).toEqual([
      ['Karim', '  Bonjour à tous  '],
      ['nadia', 'Salam 👋'],
    ]);
    // Both directions are checked: Omar's message is absent from Nadia's list, and theirs from
    // his.
    expect((await messages(elsewhere)).map((m) => m.content)).toEqual(['Ailleurs']);
  });

  // Length is counted in code points. A waving hand takes two UTF-16 units, so 2,000 of them have
  // a `length` of 4,000 and still pass.
  it.each([
    ['2000 characters', { content: 'é'.repeat(2000) }, 201],
    ['2000 emoji', { content: '👋'.repeat(2000) }, 201],
    ['2001 characters', { content: 'a'.repeat(2001) }, 400],
    ['an empty text', { content: '' }, 400],
    ['white space only', { content: ' \n\t ' }, 400],
    ['a number', { content: 42 }, 400],
    ['no content', {}, 400],
    ['a list', [{ content: 'x' }], 400],
  ])('answers %s with %i', async (_case, payload, status) => {
    const before = (await messages(karim)).length;
    expect((await post(karim, payload)).statusCode).toBe(status);
    // A refused post must leave nothing behind, hence the count and not the status alone.
    expect(await messages(karim)).toHaveLength(before + (status === 201 ? 1 : 0));
  });

  it.each([
    ['GET', undefined],
    ['POST', { content: 'x' }],
  ])('refuses %s without a token', async (method, payload) => {
    const reply = await server.app.inject({ method: method as 'GET' | 'POST', url: '/api/chat/', payload });
    expect(reply.statusCode).toBe(401);
  });
});
