// The thread by pages and by changes: a phone that applies each changes reply holds what a full
// reload gives, and a version it cannot be answered from brings the latest page.
import * as fc from 'fast-check';
import type { ChatChanges, ChatMessage, ChatPage } from '../../../src/api/types';
import { applyChatChanges, prependOlder } from '../../../src/features/chat/chat-changes';
import { insertChatMessage } from '../../db/store';
import { bearer, createResidence, createUser, makeTestServer, tokenFor, type TestServer } from '../../test/fixture';

/**
 * One server serves the whole file, so messages, versions and the clock carry over from test to
 * test. A test that needs a known thread empties it first.
 */
let server: TestServer;
let clock: Date;
let atlas: number;
let karimId: number;
/**
 * Filled once the users exist. Here `bahia` is a plain resident of the other residence, enough for
 * reading.
 */
const tokens: Record<'karim' | 'nadia' | 'syndic' | 'bahia', string> = { karim: '', nadia: '', syndic: '', bahia: '' };

beforeAll(async () => {
  clock = new Date('2026-03-15T09:00:00.000Z');
  // No pace limit: the runs post far more than a resident may.
  server = await makeTestServer({ now: () => clock, chatLimits: [] });
  atlas = createResidence(server.db, { nom: 'Atlas' });
  const bahia = createResidence(server.db, { nom: 'Bahia' });
  karimId = createUser(server.db, { email: 'karim@atlas.ma', username: 'karim', residenceId: atlas });
  createUser(server.db, { email: 'nadia@atlas.ma', username: 'nadia', residenceId: atlas });
  createUser(server.db, { email: 'syndic@atlas.ma', username: 'syndic', residenceId: atlas, roles: ['Syndic'] });
  createUser(server.db, { email: 'omar@bahia.ma', username: 'omar', residenceId: bahia });
  tokens.karim = await tokenFor(server.app, 'karim@atlas.ma');
  tokens.nadia = await tokenFor(server.app, 'nadia@atlas.ma');
  tokens.syndic = await tokenFor(server.app, 'syndic@atlas.ma');
  tokens.bahia = await tokenFor(server.app, 'omar@bahia.ma');
});
afterAll(() => server.close());

type Who = keyof typeof tokens;

const get = (url: string, who: Who = 'nadia') => server.app.inject({ method: 'GET', url, headers: bearer(tokens[who]) });
async function json<T>(url: string, who: Who = 'nadia'): Promise<T> {
  const reply = await get(url, who);
  expect(reply.statusCode).toBe(200);
  return reply.json<T>();
}
/**
 * The whole thread as the list route gives it, the reference that pages and changes are compared
 * with.
 */
const full = () => json<ChatMessage[]>('/api/chat/');
const page = (query = '', who: Who = 'nadia') => json<ChatPage>(`/api/chat/page/${query}`, who);
/**
 * The version is encoded because some cases send altered or made-up text in its place.
 */
const changes = (since: string, who: Who = 'nadia') => json<ChatChanges>(`/api/chat/changements/?depuis=${encodeURIComponent(since)}`, who);
/**
 * The status is checked here, so that a refused post fails at once and not later as a difference
 * between two threads.
 */
const post = async (who: Who, content: string) => {
  const reply = await server.app.inject({ method: 'POST', url: '/api/chat/', headers: bearer(tokens[who]), payload: { content } });
  expect(reply.statusCode).toBe(201);
  return reply.json<ChatMessage>();
};
const remove = async (id: number) => {
  const reply = await server.app.inject({ method: 'POST', url: `/api/chat-delete/${id}/`, headers: bearer(tokens.syndic), payload: {} });
  expect(reply.statusCode).toBe(200);
};
/**
 * Straight in the database, for all residences. The tests read a page afterwards, so the version
 * they hold already lies past this emptying.
 */
const emptyThread = () => server.db.prepare('DELETE FROM chat_messages').run();

/**
 * `pick` is drawn before the thread's length is known and is reduced to an index when the step
 * runs: 7 with three messages present removes the one at index 1.
 */
type Step = { kind: 'post'; who: 'karim' | 'nadia' | 'syndic'; seconds: number } | { kind: 'remove'; pick: number } | { kind: 'poll' };

const step: fc.Arbitrary<Step> = fc.oneof(
  // Zero seconds gives messages of one instant, ordered by id; a step back, a clock set back.
  fc.record({ kind: fc.constant('post' as const), who: fc.constantFrom('karim' as const, 'nadia' as const, 'syndic' as const), seconds: fc.constantFrom(-60, 0, 1, 3600) }),
  fc.record({ kind: fc.constant('remove' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('poll' as const) }),
);

describe('a phone kept by its changes', () => {
  // Each run plays random steps against the server while `thread` and `version` stand for the
  // phone, which learns of them only when it polls. Several posts and removals can therefore fall
  // between two polls, a message posted and removed unseen among them.
  it('holds what a full reload gives after any posts and removals, ids used again included', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 25 }), async (steps) => {
        emptyThread();
        // The thread was just emptied, so the phone starts from no message and a valid version.
        const first = await page('?limite=200');
        let thread: ChatMessage[] = first.messages;
        let version = first.version;
        let count = 0;
        // The poll added at the end makes every run compare at least once, even one with no steps
        // or one that ends on a write.
        for (const action of [...steps, { kind: 'poll' } as const]) {
          if (action.kind === 'post') {
            clock = new Date(clock.getTime() + action.seconds * 1000);
            // The number makes each text of a run different, so a phone that kept the old message
            // under an id used again would fail the comparison.
            count += 1;
            await post(action.who, `message ${count}`);
          } else if (action.kind === 'remove') {
            // Chosen from the server's thread and not the phone's, so it may be a message the
            // phone has yet to hear of. With nothing present the step does nothing.
            const present = await full();
            if (present.length > 0) await remove(present[action.pick % present.length].id);
          } else {
            const reply = await changes(version);
            // A run writes at most 25 messages, below the 200 a reply carries, so a full reload
            // here would mean that the changes were given up without need.
            expect(reply.complet).toBe(false);
            thread = applyChatChanges(thread, reply);
            version = reply.version;
            // Compares the order as well as the content, which matters when the clock stood still
            // or went back.
            expect(thread).toEqual(await full());
          }
        }
      }),
      { numRuns: 150 },
    );
  });

  it('walks back page by page to the oldest message, and a page before a removed message is a 404', async () => {
    emptyThread();
    // All seven share one instant, so the id alone orders them and the cursor has to split
    // messages of equal date.
    for (let n = 1; n <= 7; n++) await post(n % 2 ? 'karim' : 'nadia', `page ${n}`);
    let held = await page('?limite=3');
    let thread = held.messages;
    const seen = [held.plus_anciens];
    while (held.plus_anciens) {
      // The oldest message held is the cursor, and the page stops just before it. Pages of three
      // give messages 5 to 7, then 2 to 4, then 1, hence the two `true` and the `false` below.
      held = await page(`?limite=3&avant=${thread[0].id}`);
      thread = prependOlder(thread, held.messages);
      seen.push(held.plus_anciens);
    }
    expect(seen).toEqual([true, true, false]);
    expect(thread).toEqual(await full());
    // The cursor's date is looked up by its id, so once the row is gone there is no place to page
    // from, and the answer is a 404 and not an empty page.
    await remove(thread[0].id);
    expect((await get(`/api/chat/page/?avant=${thread[0].id}`)).statusCode).toBe(404);
    // Another residence's message is as unknown.
    expect((await get(`/api/chat/page/?avant=${thread[1].id}`, 'bahia')).statusCode).toBe(404);
  });
});

describe('a version the changes cannot be answered from', () => {
  // Each round writes twice, an insert and a delete, so 501 rounds make 1,002 writes, just over
  // the 1,000 versions a phone may lag behind. No message stays, so the lag alone calls for the
  // reload.
  const writeMany = (count: number) => {
    const insert = server.db.transaction(() => {
      for (let n = 0; n < count; n++) {
        const id = insertChatMessage(server.db, { residence_id: atlas, user_id: karimId, content: 'vite', created_at: clock.toISOString() });
        server.db.prepare('DELETE FROM chat_messages WHERE id = ?').run(id);
      }
    });
    insert();
  };

  // Each function receives the page the phone holds and gives the version to ask from. Some write
  // to the thread first, so that a genuine version becomes one too far behind.
  it.each<[string, (held: ChatPage) => Promise<string>]>([
    ['another residence’s', async () => (await page('', 'bahia')).version],
    ['a forged one', async () => 'abc'],
    ['one with a part more', async (held) => `${held.version}.1`],
    ['one from the future, its signature made up', async (held) => held.version.replace(/^(\d+)\.(\d+)\./, (_, r: string, v: string) => `${r}.${Number(v) + 5}.`)],
    ['one older than the service answers for', async (held) => (writeMany(501), held.version)],
    ['one with more messages since than a reply carries', async (held) => {
      // One more than the 200 messages a reply carries, yet far fewer than 1,000 writes, so this
      // case meets the limit on messages and not the one on versions.
      for (let n = 0; n < 201; n++) insertChatMessage(server.db, { residence_id: atlas, user_id: karimId, content: `flot ${n}`, created_at: clock.toISOString() });
      return held.version;
    }],
  ])('%s gets the latest page to reload with', async (_case, versionOf) => {
    emptyThread();
    await post('karim', 'Bonjour');
    const held = await page();
    const since = await versionOf(held);
    const reply = await changes(since);
    // Read after the reply with no write in between, so both must show the same version and the
    // same messages.
    const latest = await page();
    expect(reply).toEqual({ complet: true, version: latest.version, messages: latest.messages, supprimes: [], plus_anciens: latest.plus_anciens });
    // A reload is one default page, even in the case where 202 messages are present.
    expect(reply.messages.length).toBeLessThanOrEqual(50);
  });

  it('answers the version the residence is at with nothing to apply', async () => {
    const held = await page();
    // The version must come back unchanged: a phone that polls a quiet thread keeps the one it
    // has.
    expect(await changes(held.version)).toEqual({ complet: false, version: held.version, messages: [], supprimes: [] });
  });
});

describe('refusals', () => {
  // `201` has the right form but is over the maximum, `1.5` fails on its form, and both get the
  // same text. An empty `depuis` counts as a missing one.
  it.each([
    ['/api/chat/page/?limite=0', 'Le paramètre limite doit être un nombre entier de 1 à 200'],
    ['/api/chat/page/?limite=201', 'Le paramètre limite doit être un nombre entier de 1 à 200'],
    ['/api/chat/page/?limite=1.5', 'Le paramètre limite doit être un nombre entier de 1 à 200'],
    ['/api/chat/page/?avant=abc', 'Le paramètre avant doit être l’identifiant d’un message'],
    ['/api/chat/page/?avant=1&avant=2', "Le paramètre avant ne doit être donné qu'une fois"],
    ['/api/chat/changements/', 'Le paramètre depuis est requis'],
    ['/api/chat/changements/?depuis=', 'Le paramètre depuis est requis'],
    ['/api/chat/changements/?depuis=1-1&depuis=1-2', "Le paramètre depuis ne doit être donné qu'une fois"],
  ])('%s is refused in French', async (url, error) => {
    const reply = await get(url);
    expect([reply.statusCode, reply.json()]).toEqual([400, { error, code: 'invalid_input' }]);
  });

  it.each(['/api/chat/page/', '/api/chat/changements/?depuis=1-1'])('%s needs a token', async (url) => {
    // Sent without the `get` helper, which adds a token. The second address carries a `depuis`, so
    // a missing parameter cannot be the cause of the refusal.
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(401);
  });
});
