/*
 * Checks what apiFetch remembers between calls: a validator with its text in memory, and a copy on
 * the device, both tied to a token. Most cases read the If-None-Match headers recorded by the fake
 * fetch, since a validator sent is the outward sign of a copy found. The groups go through
 * conditional reads, forgetting copies with the token, showing them offline, and reading them
 * again after a simulated restart. Tests start with the token "tok" in the fake secure store and a
 * mocked sign-in redirect.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ChatScreen } from '@/features/chat/chat-screen';
import { CotisationScreen } from '@/features/dues/my-situation-screen';
import { deferred, installFakeFetch } from '@/test/fake-fetch';
import { keptTexts } from '@/test/fake-kept-store';
import { secureStore } from '@/test/fake-secure-store';
import { renderScreen } from '@/test/render';
import { apiFetch, installSignInRedirect, keptReplyOf } from './client';
import { MAX_HELD_REPLIES, ownerOf } from './reply-copies';
import { removeToken, writeToken } from './token';

const PATH = '/api/situation-caisse/';
const BODY = { nomresrid: 'Les Orangers', caisse_net: 1200 };
/**
 * The prefix and the quotes belong to the validator: it is sent back character for character.
 */
const ETAG = 'W/"v1"';

/**
 * Undefined when the header was not sent, which the tests take as proof that no usable copy was
 * found.
 */
const inm = (request: { headers: Record<string, string> }) => request.headers['If-None-Match'];

let uninstall: () => void;
beforeEach(() => {
  secureStore.set('access', 'tok');
  // A mock takes the redirect's place, so the refused token below navigates nowhere.
  uninstall = installSignInRedirect(jest.fn());
});
afterEach(() => uninstall());

describe('conditional reads in apiFetch', () => {
  it('sends the held validator and hands a 304 to its caller as the 200 it stands for', async () => {
    const fake = installFakeFetch({ [`GET ${PATH}`]: { body: BODY, headers: { ETag: ETAG } } });
    const first = await apiFetch(PATH);
    expect(inm(fake.requests[0])).toBeUndefined();
    // A request without the validator would get { wrong: true }, so the data check below also
    // fails if the header is missing.
    fake.answer(`GET ${PATH}`, (request) => (inm(request) === ETAG ? { status: 304, body: '' } : { body: { wrong: true } }));
    const again = await apiFetch(PATH);
    expect(inm(fake.requests[1])).toBe(ETAG);
    expect({ ok: again.response.ok, status: again.response.status, data: again.data }).toEqual({ ok: true, status: 200, data: BODY });
    // The body can still be read here because the 304 was replaced by a new Response built from
    // the held text, which apiFetch did not consume.
    expect(await again.response.text()).toBe(JSON.stringify(BODY));
    expect(again.data).toEqual(first.data);
    // A changed reply replaces the held one and its validator.
    fake.answer(`GET ${PATH}`, { body: { ...BODY, caisse_net: 1300 }, headers: { ETag: 'W/"v2"' } });
    expect((await apiFetch(PATH)).data).toEqual({ ...BODY, caisse_net: 1300 });
    await apiFetch(PATH);
    // Index 3 is the fourth request: the first sent nothing, the next two sent v1, and the third
    // was answered with v2.
    expect(inm(fake.requests[3])).toBe('W/"v2"');
  });

  // Each row breaks one condition for holding: an ETag, a status of 200, a body that decodes, a
  // GET. The first reply may still be kept on the device, but keptValidated returns null for a
  // copy without an etag.
  it.each([
    ['a reply without a validator', { body: BODY }, undefined],
    ['a refused reply', { status: 404, body: { error: 'Not found' }, headers: { ETag: ETAG } }, undefined],
    ['a body that is not JSON', { body: '<html>', headers: { ETag: ETAG } }, undefined],
    ['a write', { body: BODY, headers: { ETag: ETAG } }, 'POST'],
  ])('holds nothing from %s', async (_case, reply, method) => {
    const fake = installFakeFetch({ [`GET ${PATH}`]: reply, [`POST ${PATH}`]: reply });
    await apiFetch(PATH, method ? { method, body: '{}' } : {});
    // A plain read after the row's call: a validator here would mean that call had left a copy.
    await apiFetch(PATH);
    // In the write row the GET just before did get an ETag to hold, so this shows that a post
    // sends no validator even then.
    await apiFetch(PATH, { method: 'POST', body: '{}' });
    expect(fake.requests.map(inm)).toEqual([undefined, undefined, undefined]);
  });

  it('neither holds nor keeps a reply asked without copies, as the changes since a version are', async () => {
    const path = '/api/changements/cotisations/?depuis=1.4';
    const fake = installFakeFetch({ [`GET ${path}`]: { body: BODY, headers: { ETag: ETAG } } });
    expect((await apiFetch(path, { copies: false })).data).toEqual(BODY);
    // Asked twice because a copy left by the first call would show as a validator on the second.
    await apiFetch(path, { copies: false });
    expect(fake.requests.map(inm)).toEqual([undefined, undefined]);
    expect([...keptTexts.keys()].filter((key) => key.includes('changements'))).toEqual([]);
    expect(await keptReplyOf(path)).toBeNull();
  });

  it('never sends one user the validator of another', async () => {
    const fake = installFakeFetch({ [`GET ${PATH}`]: { body: BODY, headers: { ETag: ETAG } } });
    await apiFetch(PATH);
    // Set directly in the store, past writeToken, so the copies are not cleared and only their tie
    // to a token keeps the two users apart.
    secureStore.set('access', 'other');
    await apiFetch(PATH);
    expect(inm(fake.requests[1])).toBeUndefined();
    expect(await keptReplyOf(PATH)).not.toBeNull();
    secureStore.set('access', 'tok');
    // The other user's reply took the place of the first one's.
    await apiFetch(PATH);
    // A path has one copy, whoever asked: the second user's reply replaced the first one's, so the
    // first starts again without a validator.
    expect(inm(fake.requests[2])).toBeUndefined();
  });

  it(`keeps the last ${MAX_HELD_REPLIES} paths`, async () => {
    const fake = installFakeFetch();
    // One path more than can be held, so holding the last page pushes out page 0.
    const paths = Array.from({ length: MAX_HELD_REPLIES + 1 }, (_, i) => `/api/chat/?page=${i}`);
    for (const path of paths) {
      fake.answer(`GET ${path}`, { body: [i(path)], headers: { ETag: `W/"${i(path)}"` } });
      await apiFetch(path);
    }
    // Drops the requests that filled the memory, so the list below covers the three that follow.
    fake.requests.length = 0;
    // Without its device copy, the first path's validator is gone from memory too.
    keptTexts.delete(paths[0]);
    await apiFetch(paths[1]);
    await apiFetch(paths[MAX_HELD_REPLIES]);
    // Asked last because its reply is held again and would push out another path.
    await apiFetch(paths[0]);
    expect(fake.requests.map(inm)).toEqual(['W/"1"', `W/"${MAX_HELD_REPLIES}"`, undefined]);
  });

  const i = (path: string) => Number(path.split('=')[1]);
});

describe('copies forgotten with the token', () => {
  // Leaves one copy under "tok" and also prepares the chat's refusal, which the second case below
  // uses to lose the token through apiFetch.
  const stored = async () => {
    installFakeFetch({ [`GET ${PATH}`]: { body: BODY, headers: { ETag: ETAG } }, 'GET /api/chat/': { status: 401, body: { code: 'token_not_valid' } } });
    await apiFetch(PATH);
    expect(keptTexts.size).toBe(1);
  };

  it.each([
    ['sign-out', () => removeToken('access')],
    ['a refused token', () => apiFetch('/api/chat/').then(() => undefined)],
  ])('at %s, in memory and on the device', async (_case, forget) => {
    await stored();
    await forget();
    expect(secureStore.get('access')).toBeUndefined();
    expect(keptTexts.size).toBe(0);
    // Even signed in again with the same token, nothing is sent or read back.
    secureStore.set('access', 'tok');
    expect(await keptReplyOf(PATH)).toBeNull();
    const fake = installFakeFetch({ [`GET ${PATH}`]: { body: BODY } });
    await apiFetch(PATH);
    expect(inm(fake.requests[0])).toBeUndefined();
  });

  it('when another token is stored, as a code redeemed where someone else was signed in', async () => {
    await stored();
    // Storing the token already in use keeps the copy; only a different one clears it.
    await writeToken('access', 'tok');
    expect(keptTexts.size).toBe(1);
    await writeToken('access', 'other');
    expect(keptTexts.size).toBe(0);
    expect(await keptReplyOf(PATH)).toBeNull();
  });

  it('does not keep a reply that arrives after the sign-out', async () => {
    const late = deferred();
    installFakeFetch({ [`GET ${PATH}`]: late.answer });
    const pending = apiFetch(PATH);
    // Lets apiFetch read the token and send its request before the sign-out. Otherwise it could
    // find no token, and nothing would be left to test.
    await act(async () => {});
    await removeToken('access');
    // The pending call still has "tok" in hand and the reply is otherwise fit to hold, so what
    // must stop it is the generation taken when the call started.
    late.send({ body: BODY, headers: { ETag: ETAG } });
    await pending;
    secureStore.set('access', 'tok');
    expect(keptTexts.size).toBe(0);
    const fake = installFakeFetch({ [`GET ${PATH}`]: { body: BODY } });
    await apiFetch(PATH);
    expect(inm(fake.requests[0])).toBeUndefined();
  });
});

describe('offline reading', () => {
  const SITUATION = { user_name: 'Karim Alaoui', numero: 12, immeuble: 'Immeuble A', payer_juqua: 'Mars 2026', total_historque: 0, cotisations: [] };
  // Jest runs in UTC: the line shows the copy's time as written.
  const AT = new Date('2026-12-23T22:10:00Z');
  // Writes a device copy by hand: a line for the owner, a line for the time in milliseconds
  // (1798063800000 for AT), then the JSON. No validator follows the time, so such a copy can be
  // shown but not used for a conditional read.
  const keep = (path: string, body: unknown, token = 'tok') => keptTexts.set(path, `${ownerOf(token)}\n${AT.getTime()}\n${JSON.stringify(body)}`);
  const LINE = 'Hors ligne · données du 23/12 à 22:10';

  it('shows the kept data with its time when the load gets no reply, and the next reply in its place', async () => {
    keep('/api/situation-cotisation/', SITUATION);
    const fake = installFakeFetch({ 'GET /api/situation-cotisation/': 'reject' });
    renderScreen(<CotisationScreen />);
    expect(await screen.findByText(LINE)).toBeTruthy();
    expect(screen.getByText('Karim Alaoui')).toBeTruthy();

    // Changed before the press, so the retry is the first request to get a reply.
    fake.answer('GET /api/situation-cotisation/', { body: { ...SITUATION, user_name: 'Karim A.' } });
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Karim A.')).toBeTruthy();
    expect(screen.queryByText(LINE)).toBeNull();
    expect(screen.queryByText('Karim Alaoui')).toBeNull();
  });

  it.each([
    ['nothing is kept', () => undefined],
    ["another user's copy is all there is", () => keep('/api/situation-cotisation/', SITUATION, 'someone else')],
  ])('waits as before when %s', async (_case, arrange) => {
    arrange();
    const fake = installFakeFetch({ 'GET /api/situation-cotisation/': 'reject' });
    renderScreen(<CotisationScreen />);
    // The texts are checked only after the request has gone out and its failure has been handled;
    // earlier, the kept data would be absent in any case.
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    await act(async () => {});
    // The loading text stays: with no copy of this user's there is nothing to show in its place.
    expect(screen.getByText('تحميل...')).toBeTruthy();
    expect(screen.queryByText('Karim Alaoui')).toBeNull();
    expect(screen.queryByText(/Hors ligne/)).toBeNull();
  });

  it('a reply is kept for the next time the network is gone', async () => {
    const fake = installFakeFetch({ 'GET /api/situation-cotisation/': { body: SITUATION } });
    const first = renderScreen(<CotisationScreen />);
    expect(await screen.findByText('Karim Alaoui')).toBeTruthy();
    // Unmounted so that the second render mounts a new screen, which has to load again.
    first.unmount();
    fake.answer('GET /api/situation-cotisation/', 'reject');
    renderScreen(<CotisationScreen />);
    // A pattern and not LINE, because this copy was stamped with the real time of the test run.
    expect(await screen.findByText(/^Hors ligne · données du \d{2}\/\d{2} à \d{2}:\d{2}$/)).toBeTruthy();
    expect(screen.getByText('Karim Alaoui')).toBeTruthy();
  });

  describe('the chat', () => {
    // The clock stands at the next morning, so a line reading 23/12 à 22:10 can only come from the
    // copy's own time.
    beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-24T08:00:00Z') }));
    afterEach(() => jest.useRealTimers());

    it('shows the kept thread offline and the next poll replaces it', async () => {
      keep('/api/chat/', [{ id: 1, user: 'karim', content: 'Ancien message', created_at: '2026-12-23T21:00:00Z' }]);
      const fake = installFakeFetch({ 'GET /api/chat/': 'reject' });
      renderScreen(<ChatScreen />);
      await act(async () => {});
      expect(screen.getByText(LINE)).toBeTruthy();
      expect(screen.getByText('Ancien message')).toBeTruthy();
      expect(screen.queryByTestId('chat-loading')).toBeNull();

      fake.answer('GET /api/chat/', { body: [{ id: 2, user: 'nadia', content: 'Nouveau message', created_at: '2026-12-24T07:59:00Z' }] });
      await act(async () => {
        // Five seconds on the fake clock are enough to set off the chat's next poll.
        jest.advanceTimersByTime(5000);
      });
      expect(screen.getByText('Nouveau message')).toBeTruthy();
      expect(screen.queryByText('Ancien message')).toBeNull();
      expect(screen.queryByText(LINE)).toBeNull();
    });
  });
});

describe('validators kept on the device', () => {
  // The rendering library and the safe area provider come from the fresh registry too: React
  // contexts match by identity, so a provider loaded outside it would be invisible to the new
  // screen.
  type Modules = {
    client: typeof import('./client');
    rtl: typeof import('@testing-library/react-native/pure');
    safeArea: typeof import('react-native-safe-area-context');
    dues: typeof import('@/features/dues/my-situation-screen');
  };
  /**
   * The app started again: every module loaded anew, nothing held in memory, the device's files
   * and secure store (mocked modules, outside the fresh registry) as they were.
   */
  function restarted(): Modules {
    // Loading the runtime anew puts its own fetch in place of the fake.
    const fakeFetch = global.fetch;
    let modules: (Modules & { copies: typeof import('./reply-copies') }) | undefined;
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh registry is only reachable by require */
      modules = {
        client: require('./client'),
        copies: require('./reply-copies'),
        rtl: require('@testing-library/react-native/pure'),
        safeArea: require('react-native-safe-area-context'),
        dues: require('@/features/dues/my-situation-screen'),
      };
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    if (!modules) throw new Error('modules not loaded');
    global.fetch = fakeFetch;
    // Proves that the memory is empty, so a validator sent after this comes from the device.
    expect(modules.copies.heldCount()).toBe(0);
    return modules;
  }

  const SITUATION_PATH = '/api/situation-cotisation/';
  const SITUATION = { user_name: 'Karim Alaoui', numero: 12, immeuble: 'Immeuble A', payer_juqua: 'Mars 2026', total_historque: 0, cotisations: [] };

  it('asks the first visit after a restart with the kept validator and shows the kept text on a 304', async () => {
    const fake = installFakeFetch({ [`GET ${SITUATION_PATH}`]: { body: SITUATION, headers: { ETag: ETAG } } });
    await apiFetch(SITUATION_PATH);
    // apiFetch does not wait for keepReply, so the copy must be seen on the device before the
    // restart.
    await waitFor(() => expect(keptTexts.has(SITUATION_PATH)).toBe(true));
    // Without the validator the name would be "Faux", so finding "Karim Alaoui" below shows that
    // the kept text was used.
    fake.answer(`GET ${SITUATION_PATH}`, (request) => (inm(request) === ETAG ? { status: 304, body: '' } : { body: { ...SITUATION, user_name: 'Faux' } }));

    const { rtl, safeArea, dues } = restarted();
    rtl.render(
      <safeArea.SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <dues.CotisationScreen />
      </safeArea.SafeAreaProvider>,
    );
    expect(await rtl.screen.findByText('Karim Alaoui')).toBeTruthy();
    // One fake serves both runs of the app: the first entry is from before the restart, the second
    // from after it.
    expect(fake.requests.map(inm)).toEqual([undefined, ETAG]);
    expect(rtl.screen.queryByText(/Hors ligne/)).toBeNull();
    // The "pure" entry of the library does not clean up by itself after a test.
    rtl.cleanup();
  });

  it('shows a changed reply and keeps its new validator for the next start', async () => {
    const fake = installFakeFetch({ [`GET ${PATH}`]: { body: BODY, headers: { ETag: ETAG } } });
    await apiFetch(PATH);
    // Only v2 gets a 304. The first restart sends v1 and receives the new body; the second sends
    // v2 and must rebuild that body from the device.
    fake.answer(`GET ${PATH}`, (request) => (inm(request) === 'W/"v2"' ? { status: 304, body: '' } : { body: { ...BODY, caisse_net: 1300 }, headers: { ETag: 'W/"v2"' } }));
    const once = restarted();
    expect((await once.client.apiFetch(PATH)).data).toEqual({ ...BODY, caisse_net: 1300 });
    // Waits for the new validator itself, since a copy with v1 is already there and its mere
    // presence would prove nothing.
    await waitFor(() => expect(keptTexts.get(PATH)).toContain('W/"v2"'));
    const twice = restarted();
    const again = await twice.client.apiFetch(PATH);
    expect({ status: again.response.status, data: again.data }).toEqual({ status: 200, data: { ...BODY, caisse_net: 1300 } });
    expect(fake.requests.map(inm)).toEqual([undefined, ETAG, 'W/"v2"']);
  });

  // The first row changes the token and leaves the copy alone; the second does the reverse. Its
  // pattern cuts what follows the time on the second line, so `1798063800000 W/"v1"` becomes
  // `1798063800000`.
  it.each([
    ['another token', 'other', (text: string) => text],
    ['a copy of an earlier release, without a validator', 'tok', (text: string) => text.replace(/^([^\n]*\n\d+) [^\n]*/, '$1')],
  ])('sends no validator from %s', async (_case, token, rewrite) => {
    const fake = installFakeFetch({ [`GET ${PATH}`]: { body: BODY, headers: { ETag: ETAG } } });
    await apiFetch(PATH);
    await waitFor(() => expect(keptTexts.get(PATH)).toContain(ETAG));
    keptTexts.set(PATH, rewrite(keptTexts.get(PATH) ?? ''));
    secureStore.set('access', token);
    const { client } = restarted();
    expect((await client.apiFetch(PATH)).data).toEqual(BODY);
    // The second undefined is the request after the restart: the copy was on the device but gave
    // nothing to send.
    expect(fake.requests.map(inm)).toEqual([undefined, undefined]);
  });
});
