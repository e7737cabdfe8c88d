/*
 * Draws the chat screen on a fake clock and a fake network, and checks what the user sees when the
 * whole list is asked again every 5000 ms. Most tests go through `show`, which sets the routes,
 * renders the screen alone and lets the first load settle; they then change an answer and advance
 * the clock to the next poll. The list is drawn inverted, so offset 0 is the newest message and
 * tree order is the reverse of what is seen. Scroll and row counts come from spies on FlatList and
 * on the time formatter.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { screen as routerScreen, within as routerWithin } from 'expo-router/testing-library';
import { Alert, FlatList, StyleSheet } from 'react-native';

import type { ChatMessage } from '@/api/types';
import type { Answer } from '@/test/fake-fetch';
import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, renderScreen, SYNDIC } from '@/test/render';
import * as format from './chat-format';
import { ChatScreen } from './chat-screen';

/**
 * Makes 15 March the present day, so messages 3 to 6 of the thread fall under "today" and the
 * first two under a written date.
 */
const NOW = new Date('2026-03-15T12:00:00Z');

function message(id: number, user: string, createdAt: string, content = `message ${id}`): ChatMessage {
  return { id, user, content, created_at: createdAt };
}

// Jest runs in UTC, so the day texts below are those of the instants as written.
const THREAD = [
  message(1, 'karim', '2026-03-13T10:00:00Z'),
  message(2, 'karim', '2026-03-13T23:59:00Z'),
  message(3, 'karim', '2026-03-15T00:01:00Z'),
  message(4, 'nadia', '2026-03-15T09:05:00Z'),
  message(5, 'SYNDIC', '2026-03-15T09:06:00Z'),
  message(6, 'nadia', '2026-03-15T09:07:00Z'),
];

/**
 * Matches either form of a separator, the word for today or a date such as "Fri Mar 13 2026".
 * Anchored at both ends, it cannot pick up a message's text.
 */
const DAY_LINE = /^(Aujourd’hui|[A-Z][a-z]{2} [A-Z][a-z]{2} \d{2} \d{4})$/;

const flush = () => act(async () => {});
/**
 * The timers fire inside an async act, so a poll started by the advance also has its ready reply
 * applied before the test goes on.
 */
const tick = (ms: number) => act(async () => {
  jest.advanceTimersByTime(ms);
});

// The screen asks nothing without a stored token, so one must be there before the first render.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  secureStore.set('access', 'T');
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * No profile route is set here, so no message counts as the user's own. On return the first load
 * has been applied, unless its answer is one that stays pending.
 */
async function show(chat: Answer, post: Answer = { status: 201, body: {} }) {
  const fake = installFakeFetch({ 'GET /api/chat/': chat, 'POST /api/chat/': post });
  const view = renderScreen(<ChatScreen />);
  await flush();
  return { fake, view };
}

// The list is drawn inverted (newest first in the tree), so the screen shows the tree upside down.
function topToBottom<T>(nodes: T[]): T[] {
  // Reversing is only right while the list is inverted, so that is checked before the order is
  // trusted.
  expect(screen.getByTestId('chat-list').props.inverted).toBe(true);
  return nodes.slice().reverse();
}

function blockOf(id: number) {
  return screen.getByTestId(`message-${id}`);
}

/**
 * The side of a row is read from its flattened style: flex-start is another's message, flex-end
 * the user's own.
 */
function alignment(id: number, scope = screen) {
  return StyleSheet.flatten(scope.getByTestId(`message-${id}`).props.style).alignItems;
}

describe('ChatScreen', () => {
  it('shows only the indicator until the first load, then the list and the bar', async () => {
    // The first load stays unanswered, so what ends the loading state below is the poll at 5000
    // ms.
    const { fake } = await show('never');
    expect(screen.getByTestId('chat-loading')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Écrire un message...')).toBeNull();
    fake.answer('GET /api/chat/', { body: [] });
    await tick(5000);
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(screen.getByPlaceholderText('Écrire un message...')).toBeTruthy();
    expect(screen.queryByText(DAY_LINE)).toBeNull();
  });

  // A refusal is still a reply and ends the first load. A load with no reply at all keeps the
  // indicator, as the connection tests below show.
  it('also leaves the indicator after a refused first load', async () => {
    await show({ status: 500 });
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(screen.getByPlaceholderText('Écrire un message...')).toBeTruthy();
  });

  it('marks each change of local day, today as "Aujourd’hui", and gives each run of another author one avatar', async () => {
    await show({ body: THREAD });
    // Messages 1 and 2 share 13 March, so one line serves both. Message 3, at 00:01 on the 15th,
    // opens today, and the 14th has no line because nothing was posted then.
    expect(topToBottom(screen.getAllByText(DAY_LINE)).map((node) => node.props.children)).toEqual(['Fri Mar 13 2026', 'Aujourd’hui']);
    expect(topToBottom(screen.getAllByTestId(/^message-\d+$/)).map((node) => node.props.testID)).toEqual(THREAD.map((m) => `message-${m.id}`));
    // An avatar marks a change of author from the message above: 1 has none above it, 2 and 3
    // follow karim, and 4, 5 and 6 each change author.
    const withAvatar = THREAD.filter((m) => within(blockOf(m.id)).queryByTestId('avatar')).map((m) => m.id);
    // No profile held: every message is another's, the same author across a separator keeps one avatar.
    expect(withAvatar).toEqual([1, 4, 5, 6]);
    expect(within(blockOf(4)).getByTestId('avatar')).toHaveTextContent('N');
    // The formatter may write the hour with or without the AM mark, and both are accepted.
    expect(within(blockOf(4)).getByText(/^09:05( AM)?$/)).toBeTruthy();
    expect(THREAD.map((m) => alignment(m.id))).toEqual(Array(6).fill('flex-start'));
  });

  it('shows the signed-in user’s messages, whatever the letter case, on the right without an avatar', async () => {
    // Needs the whole app rather than the bare screen, because the profile has to be loaded for a
    // message to be recognised as the user's own.
    installFakeFetch({ 'GET /api/profile/': { body: SYNDIC }, 'GET /api/chat/': { body: THREAD } });
    renderApp('/chat');
    await routerScreen.findByText('message 5');
    await flush();
    const block = (id: number) => routerScreen.getByTestId(`message-${id}`);
    // The thread has this author in capitals, so the row moves right only if the comparison
    // ignores letter case.
    expect(StyleSheet.flatten(block(5).props.style).alignItems).toBe('flex-end');
    expect(routerWithin(block(5)).queryByTestId('avatar')).toBeNull();
    expect(StyleSheet.flatten(block(4).props.style).alignItems).toBe('flex-start');
    expect(routerWithin(block(6)).getByTestId('avatar')).toBeTruthy();
  });

  describe('sending', () => {
    const type = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Écrire un message...'), text);
    // Waits for the reply as well as the press, so the field and rows can be checked straight
    // after.
    const send = async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
      await flush();
    };

    it.each([[''], ['   '], ['\n\t ']])('sends nothing for %p', async (text) => {
      const { fake } = await show({ body: [] });
      type(text);
      fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
      // Looked at before the flush: a post under way would show its indicator at this point and
      // might have lost it afterwards.
      expect(screen.queryByTestId('chat-sending')).toBeNull();
      await flush();
      expect(fake.to('POST', '/api/chat/')).toHaveLength(0);
    });

    it('sends the text untrimmed, appends the stored message and empties the field', async () => {
      // The stored text keeps its spaces, so trimming on the way out or on display would fail one
      // of the checks below.
      const stored = message(9, 'karim', '2026-03-15T11:59:00Z', '  salut  ');
      const { fake } = await show({ body: THREAD.slice(0, 1) }, { status: 201, body: stored });
      const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
      type('  salut  ');
      await send();
      expect(fake.to('POST', '/api/chat/').map((r) => r.json)).toEqual([{ content: '  salut  ' }]);
      expect(screen.getByText('  salut  ')).toBeTruthy();
      expect(screen.getByPlaceholderText('Écrire un message...').props.value).toBe('');
      // Drops the scrolls made while the reply was applied. What counts is the animated one that
      // comes within the next 100 ms.
      scroll.mockClear();
      await tick(100);
      expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true });
    });

    // Neither reply may add a row: the first has no id or content to show, and the second has id
    // 2, which is already held. The post did succeed, so the field is emptied all the same.
    it.each([
      ['an empty success reply', {}],
      ['a message a reload already brought', THREAD[1]],
    ])('after %s adds no row', async (_case, body) => {
      await show({ body: THREAD.slice(0, 2) }, { status: 201, body });
      type('Bonjour');
      await send();
      expect(screen.getAllByTestId(/^message-\d+$/)).toHaveLength(2);
      expect(screen.getByPlaceholderText('Écrire un message...').props.value).toBe('');
    });

    // The last column is the alert expected after the first send, as its arguments: an empty
    // title, then the service's words. A refusal without words and a lost connection expect none.
    it.each([
      ['a refusal', { status: 500 }, []],
      ['a refusal with words', { status: 400, body: { error: 'Message requis (2000 caractères au plus)' } }, [['', 'Message requis (2000 caractères au plus)']]],
      ['no reply', 'reject' as const, []],
    ])('after %s keeps the text, tells only the service\'s words, and sends it again on a second tap', async (_case, answer, alerts) => {
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
      const { fake } = await show({ body: [] }, answer);
      type('Bonjour');
      await send();
      // Read before the spy is restored, since restoring clears its calls. The second send below
      // is not part of this check.
      expect(alert.mock.calls.slice(0, 1)).toEqual(alerts);
      alert.mockRestore();
      expect(screen.getByPlaceholderText('Écrire un message...').props.value).toBe('Bonjour');
      expect(screen.queryByTestId('chat-sending')).toBeNull();
      // Goes out only if the failed send has released the button and left the text in the field.
      await send();
      expect(fake.to('POST', '/api/chat/').map((r) => r.json)).toEqual([{ content: 'Bonjour' }, { content: 'Bonjour' }]);
    });
  });

  describe('reloading', () => {
    it('reloads every 5000 ms and stops when the screen goes', async () => {
      const { fake, view } = await show({ body: [] });
      const loads = () => fake.to('GET', '/api/chat/').length;
      expect(loads()).toBe(1);
      // One millisecond short of the period, so the pair of checks fixes it at exactly 5000 ms.
      await tick(4999);
      expect(loads()).toBe(1);
      await tick(1);
      expect(loads()).toBe(2);
      await tick(5000);
      expect(loads()).toBe(3);
      view.unmount();
      // Long enough for four more polls, which would show a timer left running after the screen is
      // gone.
      await tick(20000);
      expect(loads()).toBe(3);
    });

    it('asks nothing while no token is stored, and resumes once one is', async () => {
      const { fake } = await show({ body: [] });
      const loads = () => fake.to('GET', '/api/chat/').length;
      // Takes the token away while the screen is open. The three polls due in 15000 ms and the
      // pull that follows must all pass without a request.
      secureStore.reset();
      await tick(15000);
      await act(async () => screen.getByTestId('chat-list').props.onRefresh());
      expect(loads()).toBe(1);
      // A pull that sends nothing must still end, or the refresh indicator would keep turning.
      expect(screen.getByTestId('chat-list').props.refreshing).toBe(false);
      secureStore.set('access', 'T2');
      await tick(5000);
      expect(loads()).toBe(2);
      // The token is read again for the request, so the new one is used without opening the screen
      // anew.
      expect(fake.requests.at(-1)?.headers.Authorization).toBe('Bearer T2');
    });

    it('pull-to-refresh loads once more', async () => {
      const { fake } = await show({ body: [] });
      await act(async () => screen.getByTestId('chat-list').props.onRefresh());
      expect(fake.to('GET', '/api/chat/')).toHaveLength(2);
    });

    it('a reload brings a new message in and follows the end only when the height changes', async () => {
      const { fake } = await show({ body: THREAD.slice(0, 2) });
      fake.answer('GET /api/chat/', { body: THREAD.slice(0, 3) });
      await tick(5000);
      expect(screen.getByText('message 3')).toBeTruthy();
      const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
      const list = screen.getByTestId('chat-list');
      // Three events but two heights: 800 and 900 scroll, and the repeated 800 does not.
      fireEvent(list, 'contentSizeChange', 390, 800);
      fireEvent(list, 'contentSizeChange', 390, 800);
      fireEvent(list, 'contentSizeChange', 390, 900);
      expect(scroll).toHaveBeenCalledTimes(2);
    });
  });

  describe('staying at the end', () => {
    // Stands in for the layout, which does not run under Jest: the screen learns the height of its
    // content only from this event.
    const size = (height: number) => fireEvent(screen.getByTestId('chat-list'), 'contentSizeChange', 390, height);
    const scrollTo = (y: number) =>
      fireEvent(screen.getByTestId('chat-list'), 'scroll', {
        // Inverted: the offset is the distance from the end.
        nativeEvent: { contentOffset: { x: 0, y }, layoutMeasurement: { width: 390, height: 600 }, contentSize: { width: 390, height: 2000 } },
      });

    it('jumps while the list draws more rows of the same messages, and animates for new ones', async () => {
      const { fake } = await show({ body: THREAD.slice(0, 2) });
      const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
      // No message has come in since the first load, so these growths are the list drawing rows it
      // already had, and the view jumps to the end without animation.
      size(800);
      size(1200);
      expect(scroll.mock.calls).toEqual([[{ offset: 0, animated: false }], [{ offset: 0, animated: false }]]);
      fake.answer('GET /api/chat/', { body: THREAD.slice(0, 3) });
      await tick(5000);
      // Leaves out any scroll made during the poll, so the calls below belong to the two growths.
      scroll.mockClear();
      size(1300);
      // The new message animates one growth only; the next is again treated as more rows of the
      // same messages.
      size(1350);
      expect(scroll.mock.calls).toEqual([[{ offset: 0, animated: true }], [{ offset: 0, animated: false }]]);
    });

    // The same scroll event is read in two ways. 1001 ms after the screen's own scroll it is the
    // user's, and following stops; at 0 ms it is a step of that scroll, and following goes on.
    it.each([
      { moved: 'the user scrolled up', wait: 1001, follows: 0 },
      { moved: 'our own scroll was still under way', wait: 0, follows: 1 },
    ])('after a scroll away from the end while $moved, a taller list is followed $follows times; a new message always is', async ({ wait, follows }) => {
      const { fake } = await show({ body: THREAD.slice(0, 2) });
      // This first growth makes the screen scroll to the end by itself, which starts the time that
      // `wait` is measured against.
      size(2000);
      await tick(wait);
      scrollTo(200);
      const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
      size(2100);
      expect(scroll).toHaveBeenCalledTimes(follows);
      fake.answer('GET /api/chat/', { body: THREAD.slice(0, 3) });
      await tick(5000);
      // Even for a user who has scrolled up, the growth that follows a new message goes to the end
      // with animation.
      size(2200);
      expect(scroll).toHaveBeenLastCalledWith({ offset: 0, animated: true });
    });

    it('scrolling back to the end follows again', async () => {
      await show({ body: THREAD.slice(0, 2) });
      size(2000);
      await tick(1001);
      scrollTo(200);
      // 20 from the end rather than 0: being near the end is enough to follow again.
      scrollTo(20);
      const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
      size(2100);
      expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: false });
    });
  });

  describe('no connection', () => {
    const LINE = 'Connexion impossible';
    const line = () => screen.queryByText(LINE);

    // With no reply there is nothing to show yet, so the indicator stays and the line explains the
    // wait. The next poll that gets a reply clears both.
    it('a first load with no reply keeps the indicator, under the line, until a reply comes', async () => {
      const { fake } = await show('reject');
      expect(screen.getByTestId('chat-loading')).toBeTruthy();
      expect(line()).toBeTruthy();
      fake.answer('GET /api/chat/', { body: THREAD.slice(0, 1) });
      await tick(5000);
      expect(screen.getByText('message 1')).toBeTruthy();
      expect(line()).toBeNull();
    });

    // Any reply proves the connection is back. A success brings the third message in, while a 500
    // takes the line away and leaves the two held messages as they were.
    it.each([
      ['a success', { body: THREAD.slice(0, 3) }, ['message 1', 'message 2', 'message 3']],
      ['a refusal (a reply all the same)', { status: 500 }, ['message 1', 'message 2']],
    ])('a reload with no reply keeps the messages under the line; %s takes it away', async (_case, later, shown) => {
      const { fake } = await show({ body: THREAD.slice(0, 2) });
      fake.answer('GET /api/chat/', 'reject');
      await tick(5000);
      expect(line()).toBeTruthy();
      expect(screen.getAllByTestId(/^message-\d+$/)).toHaveLength(2);
      // A pull that gets no reply lets go of its indicator: the line has told the user.
      await act(async () => screen.getByTestId('chat-list').props.onRefresh());
      expect(screen.getByTestId('chat-list').props.refreshing).toBe(false);
      fake.answer('GET /api/chat/', later);
      await tick(5000);
      expect(line()).toBeNull();
      expect(shown.every((text) => screen.queryByText(text))).toBe(true);
      // The count catches what the texts alone would miss, such as a row drawn twice or one left
      // over.
      expect(screen.getAllByTestId(/^message-\d+$/)).toHaveLength(shown.length);
    });

    // A refusal with an HTML body is also a reply, so it must not be shown as a lost connection.
    it.each([
      ['a first load', { status: 500 }, { status: 500 }],
      ['a reload', { body: THREAD.slice(0, 1) }, { status: 503, body: '<html>down</html>' }],
    ])('a refusal of %s shows no line', async (_case, first, reload) => {
      const { fake } = await show(first);
      fake.answer('GET /api/chat/', reload);
      await tick(5000);
      // Makes sure the second load really went out, since without it the missing line would prove
      // nothing.
      expect(fake.to('GET', '/api/chat/')).toHaveLength(2);
      expect(line()).toBeNull();
    });

    it('a load that fails after a later one has answered does not bring the line back', async () => {
      let fail: (error: Error) => void = () => {};
      const { fake } = await show({ body: [] });
      // Holds the second load open so that the third can answer before it fails.
      fake.answer('GET /api/chat/', () => new Promise((_resolve, reject) => (fail = reject)));
      await tick(5000);
      fake.answer('GET /api/chat/', { body: [] });
      await tick(5000);
      // The second load fails only now. The third has already shown that the connection works, so
      // this older failure must not change what is displayed.
      await act(async () => fail(new TypeError('Network request failed')));
      expect(fake.to('GET', '/api/chat/')).toHaveLength(3);
      expect(line()).toBeNull();
    });
  });

  describe('row renders', () => {
    // A row formats its time once a render, so the calls count the rows drawn.
    it.each([[6], [1000]])('with %i messages an unchanged poll draws no row', async (count) => {
      // One minute apart, the last a minute before now. The author changes at every third message,
      // so rows with and without an avatar both occur.
      const many = Array.from({ length: count }, (_, i) => message(i + 1, i % 3 ? 'karim' : 'nadia', new Date(NOW.getTime() - (count - i) * 60_000).toISOString()));
      const rows = jest.spyOn(format, 'messageTime');
      // Each poll brings fresh objects, as a real reply does.
      const { fake } = await show(() => ({ body: many.map((m) => ({ ...m })) }));
      // Shows that the spy does see the rows, without which the last check would pass for nothing.
      // It asks for more than 0 and not for `count`, since a FlatList need not draw all its rows
      // at once.
      expect(rows.mock.calls.length).toBeGreaterThan(0);
      rows.mockClear();
      await tick(5000);
      await tick(5000);
      expect(fake.to('GET', '/api/chat/')).toHaveLength(3);
      expect(rows).not.toHaveBeenCalled();
    });

    it('a poll that changes one message or adds one draws only that row', async () => {
      const rows = jest.spyOn(format, 'messageTime');
      const { fake } = await show({ body: THREAD.slice(0, 5) });
      rows.mockClear();
      // Only message 3 differs, by its content. The other four come back equal, so the merge keeps
      // the objects already held and their rows are not drawn again.
      fake.answer('GET /api/chat/', { body: [...THREAD.slice(0, 2), { ...THREAD[2], content: 'corrigé' }, ...THREAD.slice(3, 5)] });
      await tick(5000);
      expect(screen.getByText('corrigé')).toBeTruthy();
      expect(rows).toHaveBeenCalledTimes(1);
      rows.mockClear();
      // The corrected text stays in the reply; going back to the first one would change message 3
      // again and draw a second row.
      fake.answer('GET /api/chat/', { body: [...THREAD.slice(0, 2), { ...THREAD[2], content: 'corrigé' }, ...THREAD.slice(3, 6)] });
      await tick(5000);
      // Checks the arguments as well as the count, so the one row drawn is known to be that of
      // message 6.
      expect(rows.mock.calls).toEqual([[THREAD[5].created_at, 'fr']]);
    });
  });
});
