// The chat against a service with the changes: a page first, then only what changed.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { screen as routerScreen } from 'expo-router/testing-library';
import { FlatList } from 'react-native';

import type { ChatMessage } from '@/api/types';
import { installFakeFetch, type Answer } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT } from '@/test/render';
import * as format from './chat-format';

/**
 * The instant the fake clock starts from. Message dates are counted back from it, so they don't
 * depend on the day the tests run.
 */
const NOW = new Date('2026-03-15T12:00:00Z');

/**
 * The id sets the date: message 5 is 95 minutes before noon, 10:25, and message 6 one minute
 * later. A higher id is therefore also a later instant, and id order agrees with the thread's
 * order by date.
 */
function message(id: number, user = 'nadia'): ChatMessage {
  return { id, user, content: `message ${id}`, created_at: new Date(NOW.getTime() - (100 - id) * 60_000).toISOString() };
}
/**
 * Both ends are included: range(3, 6) gives messages 3, 4, 5 and 6.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => message(from + i));

const PAGE = 'GET /api/chat/page/';
/**
 * The version is part of the route key, so an answer set for 1-10 serves only an ask made from
 * 1-10.
 */
const changesKey = (version: string) => `GET /api/chat/changements/?depuis=${version}`;
/**
 * Repeats the version it was asked from, so the following poll uses the same key again.
 */
const nothingSince = (version: string) => ({ body: { complet: false, version, messages: [], supprimes: [] } });

/**
 * An async act with nothing in it lets replies already resolved reach the screen without moving
 * the clock.
 */
const flush = () => act(async () => {});
const tick = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  secureStore.set('access', 'T');
});
afterEach(() => jest.useRealTimers());

/**
 * A test's own routes are spread last. The features go into the profile reply, which is what makes
 * the chat choose between the page and the whole list.
 */
async function open(routes: Record<string, Answer>, features = ['changes']) {
  const fake = installFakeFetch({ 'GET /api/profile/': { body: { ...RESIDENT, features } }, ...routes });
  // The chat tab is opened once the profile is held, as after a sign-in.
  renderApp('/home');
  await flush();
  expect(fake.to('GET', '/api/profile/')).toHaveLength(1);
  await act(async () => router.push('/chat'));
  await routerScreen.findByTestId('chat-list');
  await flush();
  return fake;
}

// Top to bottom as shown: the list is drawn inverted.
const shownIds = () =>
  screen
    .getAllByTestId(/^message-\d+$/)
    .map((node) => Number(String(node.props.testID).slice('message-'.length)))
    .reverse();
const chatRequests = (fake: ReturnType<typeof installFakeFetch>) => fake.requests.filter((r) => r.path.startsWith('/api/chat')).map((r) => r.path);

describe('ChatScreen by its changes', () => {
  it('loads the latest page, then asks only the changes: one new message draws one row, a removed one goes', async () => {
    const fake = await open({ [PAGE]: { body: { version: '1-10', messages: range(3, 6), plus_anciens: true } }, [changesKey('1-10')]: nothingSince('1-10') });
    expect(shownIds()).toEqual([3, 4, 5, 6]);
    // A row formats its time when it renders, so the calls to this spy count the rows drawn after
    // the first page.
    const rows = jest.spyOn(format, 'messageTime');
    await tick(5000);
    expect(rows).not.toHaveBeenCalled();

    // The last reply left the version at 1-10, so the next poll still asks from there; this answer
    // moves it to 1-11.
    fake.answer(changesKey('1-10'), { body: { complet: false, version: '1-11', messages: [message(7, 'omar')], supprimes: [] } });
    await tick(5000);
    expect(rows.mock.calls).toEqual([[message(7).created_at, 'fr']]);
    expect(shownIds()).toEqual([3, 4, 5, 6, 7]);

    // Removing 5 must leave the rows of 3, 4, 6 and 7 in their order.
    fake.answer(changesKey('1-11'), { body: { complet: false, version: '1-12', messages: [], supprimes: [5] } });
    await tick(5000);
    expect(shownIds()).toEqual([3, 4, 6, 7]);
    // One page and three polls. 1-10 is asked twice because the first poll brought no new version.
    expect(chatRequests(fake)).toEqual([
      '/api/chat/page/',
      '/api/chat/changements/?depuis=1-10',
      '/api/chat/changements/?depuis=1-10',
      '/api/chat/changements/?depuis=1-11',
    ]);
  });

  it('at the top of the thread asks the page before its oldest message, keeps it above and leaves the view where it is', async () => {
    const fake = await open({
      [PAGE]: { body: { version: '1-10', messages: range(5, 8), plus_anciens: true } },
      'GET /api/chat/page/?avant=5': { body: { version: '1-10', messages: range(2, 4), plus_anciens: false } },
    });
    const list = screen.getByTestId('chat-list');
    // The user has scrolled up to the oldest message held.
    fireEvent(list, 'contentSizeChange', 390, 1500);
    // Goes past the time in which a scroll event is put down to the screen's own scroll, so the
    // next one counts as the user's.
    await tick(1001);
    // In the inverted list the offset is the distance from the newest message: 1500 of content
    // less 600 of view gives 900, the very top of the thread.
    fireEvent(list, 'scroll', { nativeEvent: { contentOffset: { x: 0, y: 900 }, layoutMeasurement: { width: 390, height: 600 }, contentSize: { width: 390, height: 1500 } } });
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    // The end of an inverted list is the top of the thread, so this is the call that asks for
    // older messages.
    await act(async () => list.props.onEndReached({ distanceFromEnd: 0 }));
    expect(shownIds()).toEqual([2, 3, 4, 5, 6, 7, 8]);
    // The 400 added above must not be taken for growth to follow, or the reader would be thrown
    // back to the newest message.
    fireEvent(list, 'contentSizeChange', 390, 1900);
    expect(scroll).not.toHaveBeenCalled();
    // No older one remains: the top asks nothing more.
    await act(async () => list.props.onEndReached({ distanceFromEnd: 0 }));
    expect(fake.to('GET', '/api/chat/page/?avant=5')).toHaveLength(1);
    // Counts asks with another `avant` too, such as one from message 2, the oldest held by now.
    expect(fake.requests.filter((r) => r.path.includes('avant='))).toHaveLength(1);
  });

  it.each<[string, Answer, number[]]>([
    ['a version the service could not answer from brings its latest page instead', { body: { complet: true, version: '1-30', messages: range(20, 22), supprimes: [], plus_anciens: true } }, [20, 21, 22]],
    ['an odd reply falls back to the whole list', { body: { messages: 'oops' } }, [1, 2]],
    ['a reply that is a list falls back to the whole list', { body: [message(9)] }, [1, 2]],
  ])('%s', async (_case, reply, shown) => {
    // The page, the changes and the whole list hold different ids, so the ids shown tell which
    // reply was used.
    const fake = await open({ [PAGE]: { body: { version: '1-10', messages: range(5, 6), plus_anciens: false } }, [changesKey('1-10')]: reply, 'GET /api/chat/': { body: range(1, 2) } });
    await tick(5000);
    expect(shownIds()).toEqual(shown);
    fake.answer(PAGE, { body: { version: '1-40', messages: range(1, 2), plus_anciens: false } });
    await tick(5000);
    // After an odd reply the next load starts again from a page.
    expect(chatRequests(fake).at(-1)).toBe(shown[0] === 20 ? '/api/chat/changements/?depuis=1-30' : '/api/chat/page/');
  });

  it('applies no changes reply that an earlier ask brings after a later one', async () => {
    let first: (body: unknown) => void = () => {};
    const fake = await open({ [PAGE]: { body: { version: '1-10', messages: range(5, 6), plus_anciens: false } } });
    // Keeps the first poll's reply pending. Its version is not applied, so the second poll asks
    // from 1-10 as well.
    fake.answer(changesKey('1-10'), () => new Promise((resolve) => (first = (body) => resolve({ body }))));
    await tick(5000);
    // Removes 7 although it is not held yet, as when it was posted and removed between the two
    // replies.
    fake.answer(changesKey('1-10'), { body: { complet: false, version: '1-12', messages: [], supprimes: [6, 7] } });
    await tick(5000);
    expect(shownIds()).toEqual([5]);
    // The late reply still carries 7 and the older version 1-11. Applied now, it would bring back
    // a message already removed.
    await act(async () => first({ complet: false, version: '1-11', messages: [message(7)], supprimes: [] }));
    expect(shownIds()).toEqual([5]);
  });

  it('without the changes asks only the whole list, as always', async () => {
    const fake = await open({ 'GET /api/chat/': { body: range(1, 3) } }, []);
    // Two polls of 5000 ms, which with the first load make the three requests below.
    await tick(10_000);
    expect(shownIds()).toEqual([1, 2, 3]);
    expect(chatRequests(fake)).toEqual(['/api/chat/', '/api/chat/', '/api/chat/']);
  });
});
