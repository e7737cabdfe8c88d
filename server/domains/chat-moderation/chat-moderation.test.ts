// The chat's post limits and the syndic's removal of a message.
import type { ChatMessage } from '../../../src/api/types';
import { bearer, createResidence, createUser, makeTestServer, tokenFor, type TestServer } from '../../test/fixture';
import { recordReliability } from '../../../test-support/reliability-log';

let server: TestServer;
let clock: Date;
let tokens: Record<'karim' | 'nadia' | 'syndic' | 'bahia', string>;

// Each test gets a server of its own because the limiter keeps posts in memory by user and the
// clock starts again at the same instant. On a shared server, the ten long posts of the flood test
// would count against Karim in the tests that follow.
beforeEach(async () => {
  clock = new Date('2026-03-15T09:00:00.000Z');
  // The arrow reads `clock` at each call, so assigning a new date to the variable moves the
  // server's time without a real wait.
  server = await makeTestServer({ now: () => clock });
  const atlas = createResidence(server.db, { nom: 'Atlas' });
  const bahia = createResidence(server.db, { nom: 'Bahia' });
  createUser(server.db, { email: 'karim@atlas.ma', username: 'karim', residenceId: atlas });
  createUser(server.db, { email: 'nadia@atlas.ma', username: 'nadia', residenceId: atlas });
  createUser(server.db, { email: 'syndic@atlas.ma', username: 'syndic', residenceId: atlas, roles: ['Syndic'] });
  createUser(server.db, { email: 'syndic@bahia.ma', username: 'hamza', residenceId: bahia, roles: ['Syndic'] });
  // `bahia` is the token of the other residence's syndic, so that he passes the role check and is
  // stopped by the residence alone.
  tokens = {
    karim: await tokenFor(server.app, 'karim@atlas.ma'),
    nadia: await tokenFor(server.app, 'nadia@atlas.ma'),
    syndic: await tokenFor(server.app, 'syndic@atlas.ma'),
    bahia: await tokenFor(server.app, 'syndic@bahia.ma'),
  };
});
afterEach(() => server.close());

const post = (who: keyof typeof tokens, content: string) =>
  server.app.inject({ method: 'POST', url: '/api/chat/', headers: bearer(tokens[who]), payload: { content } });
const list = async (who: keyof typeof tokens) =>
  (await server.app.inject({ method: 'GET', url: '/api/chat/', headers: bearer(tokens[who]) })).json<ChatMessage[]>();
const remove = (who: keyof typeof tokens, id: number | string) =>
  server.app.inject({ method: 'POST', url: `/api/chat-delete/${id}/`, headers: bearer(tokens[who]), payload: {} });

describe('post limits', () => {
  it('stores a burst of 3,000 long posts only up to the volume of a minute, and refuses the rest in French', async () => {
    // One character but two bytes in UTF-8. 2,000 is the longest message accepted, so each refusal
    // below comes from the pace and not from the length.
    const long = 'é'.repeat(2000);
    const statuses = new Map<number, number>();
    let refusal: { error?: string } = {};
    let retryAfter = '';
    // The clock stands still through the loop, so nothing leaves the window. Ten posts make 20,000
    // characters, exactly the minute's volume; the eleventh would make 22,000 and is refused. A
    // refused post is not recorded, so the count stays at ten, far from the sixty posts that would
    // also stop it.
    for (let n = 0; n < 3000; n++) {
      const reply = await post('karim', long);
      statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
      if (reply.statusCode === 429) {
        refusal = reply.json();
        retryAfter = String(reply.headers['retry-after']);
      }
    }
    expect(Object.fromEntries(statuses)).toEqual({ 201: 10, 429: 2990 });
    expect(refusal.error).toMatch(/^Trop de messages envoyés : réessayez dans \d+ s$/);
    expect(Number(retryAfter)).toBeGreaterThan(0);
    // Another resident posts as before, and the list carries ten long messages, not 3,000.
    expect((await post('nadia', 'Bonjour')).statusCode).toBe(201);
    // Ten messages of 4,000 bytes make 40,000, which leaves 10,000 for the JSON around them and
    // for Nadia's post.
    const reload = Buffer.byteLength(JSON.stringify(await list('nadia')));
    expect(reload).toBeLessThan(50_000);

    // A minute later the window has slid: the resident may post again.
    clock = new Date(clock.getTime() + 60_001);
    // A post counts while it is younger than 60,000 ms, so at 60,001 the ten are out of the
    // minute. The hour still holds their 20,000 characters, and nine more stay well below its
    // 100,000.
    expect((await post('karim', 'De retour')).statusCode).toBe(201);
    // Reached only when the expectations above held. The cases are the 3,000 of the burst, Nadia's
    // post and Karim's last one.
    recordReliability({
      area: 'Service',
      tried: 'Chat flood: 3,000 posts of 2,000 characters in a burst by one resident',
      cases: 3002,
      held: `10 stored (20,000 characters a minute), 2,990 refused in French with Retry-After; a reload then ${Math.round(reload / 1024)} KiB; another resident unaffected, the same one free again a minute later`,
    });
  });

  it('counts short posts too: sixty a minute, then a wait', async () => {
    const statuses: number[] = [];
    // Sixty posts of nine or ten characters come to 590 in all, so the number of posts is what
    // refuses the next one. Index 60 is the sixty-first.
    for (let n = 0; n < 61; n++) statuses.push((await post('karim', `message ${n}`)).statusCode);
    expect(statuses.filter((status) => status === 201)).toHaveLength(60);
    expect(statuses[60]).toBe(429);
  });
});

describe('removal by the syndic', () => {
  it('removes a message of his residence from the list everyone reloads', async () => {
    const kept = (await post('karim', 'Bonjour')).json<ChatMessage>();
    const spam = (await post('karim', 'Publicité')).json<ChatMessage>();
    expect((await list('nadia')).map((m) => m.content)).toEqual(['Bonjour', 'Publicité']);
    const reply = await remove('syndic', spam.id as number);
    expect([reply.statusCode, reply.json()]).toEqual([200, { deleted: spam.id }]);
    expect((await list('nadia')).map((m) => m.id)).toEqual([kept.id]);
    // The second delete changes no row, which the route answers like an unknown id.
    expect((await remove('syndic', spam.id as number)).statusCode).toBe(404);
  });

  // The two are stopped at different steps. Karim lacks the role and is refused by the hook before
  // the id is read; the other syndic passes it, but the delete also asks for his own residence and
  // matches no row. His 404 does not tell him that the message exists.
  it.each([
    ['a resident, even the author', 'karim', 403],
    ['another residence’s syndic', 'bahia', 404],
  ] as const)('is refused to %s, leaving the message', async (_label, who, status) => {
    const message = (await post('karim', 'Bonjour')).json<ChatMessage>();
    const reply = await remove(who, message.id as number);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ error: expect.any(String) });
    expect((await list('karim')).map((m) => m.id)).toEqual([message.id]);
  });

  // The route's schema takes any text as id, so these reach the handler and get its 404 and not a
  // 400 from validation. `Number` would read `1e3` as 1000.
  it.each(['0', 'abc', '1e3', '-1'])('answers 404 to the id %s', async (id) => {
    expect((await remove('syndic', id)).statusCode).toBe(404);
  });
});
