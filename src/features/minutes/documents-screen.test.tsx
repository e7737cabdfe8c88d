/*
 * Tests the minutes list against faked replies: loading, cards, empty states, retry, badge, date
 * line and navigation. Most cases mount the screen alone through `show`, which returns once the
 * single request has gone out and its reply has been taken in. The card-tap and drawer cases start
 * from `renderApp` with a stored `access` value instead, because they follow real routes. Badge
 * cases fix `Date.now` before rendering, since the cards read the clock while they are drawn.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { screen as routerScreen, waitFor as routerWaitFor } from 'expo-router/testing-library';
import * as WebBrowser from 'expo-web-browser';

import type { Answer } from '@/test/fake-fetch';
import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT, SYNDIC } from '@/test/render';
import { DocumentsScreen } from './documents-screen';

// The stub resolves at once, so no browser is opened and the address handed over can be asserted.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({ type: 'opened' })) }));

const DAY = 86_400_000;
/**
 * Months count from 0 in `Date.UTC`, so 2 is March. This is midnight UTC, the same instant
 * `isRecent` derives from '2026-03-01'.
 */
const MARCH_1 = Date.UTC(2026, 2, 1);

/**
 * `date_reunion` is unknown so that cases can pass null or malformed text. File name and address
 * follow from the id: 2 gives pv-2.pdf.
 */
function pv(id: number, titre: string, date_reunion: unknown) {
  return { id, titre, file_name: `pv-${id}.pdf`, file_url: `https://api.test/media/pv/${id}.pdf`, date_reunion };
}

/**
 * Waiting for the request is not enough, as the reply is handled in later microtasks; the empty
 * `act` lets those state updates finish before the caller asserts.
 */
async function show(answer: Answer) {
  const fake = installFakeFetch({ 'GET /api/pv-ag/': answer });
  render(<DocumentsScreen />);
  await waitFor(() => expect(fake.requests).toHaveLength(1));
  await act(async () => {});
}

describe('DocumentsScreen', () => {
  it('shows a card a record, in the order received, under the header', async () => {
    await show({ body: [pv(2, 'AG extraordinaire', '2026-02-10'), pv(1, 'AG ordinaire', '2025-06-30')] });
    expect(screen.getByText('📄 Procès-Verbaux')).toBeTruthy();
    expect(screen.getByText('Assemblées Générales de la Résidence')).toBeTruthy();
    // The space after AG keeps the pattern to the record titles. Matches come in tree order, which
    // is what makes the order check below meaningful.
    const titles = screen.getAllByText(/^AG /).map((node) => node.props.children);
    expect(titles).toEqual(['AG extraordinaire', 'AG ordinaire']);
    expect(screen.getByText('📎 pv-2.pdf')).toBeTruthy();
    expect(screen.queryByText('Aucun procès-verbal disponible')).toBeNull();
  });

  it('shows only the indicator until the reply comes', async () => {
    installFakeFetch({ 'GET /api/pv-ag/': 'never' });
    render(<DocumentsScreen />);
    await act(async () => {});
    expect(screen.getByTestId('minutes-loading')).toBeTruthy();
    expect(screen.queryByText('📄 Procès-Verbaux')).toBeNull();
  });

  // The refusal and the non-list body both carry a record titled AG, so its absence shows that the
  // body was ignored rather than merely empty.
  it.each([
    ['an empty list', { body: [] }],
    ['a refusal', { status: 500, body: [pv(1, 'AG', '2026-03-01')] }],
    ['a body that is not a list', { body: { results: [pv(1, 'AG', '2026-03-01')] } }],
  ])('after %s shows the empty state', async (_case, answer) => {
    await show(answer);
    expect(screen.getByText('Aucun procès-verbal disponible')).toBeTruthy();
    expect(screen.queryByText('AG')).toBeNull();
    // A reply, even a refusal, is not a lost connection.
    expect(screen.queryByText('Connexion impossible')).toBeNull();
  });

  it('with no reply keeps the indicator under the line, which "Réessayer" asks again', async () => {
    const fake = installFakeFetch({ 'GET /api/pv-ag/': 'reject' });
    render(<DocumentsScreen />);
    await act(async () => {});
    expect(screen.getByTestId('minutes-loading')).toBeTruthy();
    expect(screen.getByText('Connexion impossible')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
    // One request from mounting and one from the button: the failed load must have released its
    // `pending` flag, or the press would send nothing.
    expect(fake.to('GET', '/api/pv-ag/')).toHaveLength(2);
    expect(screen.getByTestId('minutes-loading')).toBeTruthy();
    expect(screen.getByText('Connexion impossible')).toBeTruthy();

    // The answer is swapped before the press, so this third request is the first to get a reply.
    fake.answer('GET /api/pv-ag/', { body: [pv(1, 'AG ordinaire', '2025-06-30')] });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Réessayer' })));
    expect(screen.getByText('AG ordinaire')).toBeTruthy();
    expect(screen.queryByText('Connexion impossible')).toBeNull();
    expect(screen.queryByTestId('minutes-loading')).toBeNull();
  });

  describe('badge "Nouveau"', () => {
    // The limit is 30 × 86,400,000 = 2,592,000,000 ms and the comparison is strict. Exactly that
    // long after midnight, `now - RECENT_MS` equals the meeting's instant, so the badge is gone; 1
    // ms earlier it still shows. A meeting yet to come also counts as new.
    it.each([
      ['29 days after the meeting: new', MARCH_1 + 29 * DAY, true],
      ['31 days after the meeting: not new', MARCH_1 + 31 * DAY, false],
      ['1 ms before 30 days have passed: new', MARCH_1 + 2_592_000_000 - 1, true],
      ['exactly 2592000000 ms after midnight UTC: not new', MARCH_1 + 2_592_000_000, false],
      ['before the meeting: new', MARCH_1 - 10 * DAY, true],
    ])('%s', async (_case, now, badge) => {
      jest.spyOn(Date, 'now').mockReturnValue(now);
      await show({ body: [pv(1, 'AG', '2026-03-01')] });
      expect(!!screen.queryByText('Nouveau')).toBe(badge);
    });

    // '2026-02-30' fits the digit pattern, but `Date.UTC` rolls it over to 2 March, so the parts
    // no longer match and it is rejected. With the clock at 1 March, a rolled-over date would have
    // earned the badge.
    it.each([['2026-02-30'], ['01/03/2026'], [''], [null]])('never marks the unreadable date %p', async (date) => {
      jest.spyOn(Date, 'now').mockReturnValue(MARCH_1);
      await show({ body: [pv(1, 'AG', date)] });
      expect(screen.queryByText('Nouveau')).toBeNull();
    });
  });

  describe('date line', () => {
    // The zones ahead of and behind UTC are checked in minutes-dates.test.ts.
    it.each([
      ['a date', '2026-03-01', `📅 ${new Date(MARCH_1).toLocaleDateString(undefined, { timeZone: 'UTC' })}`],
      ['a text it cannot read, as it came', 'mars 2026', '📅 mars 2026'],
    ])('shows %s', async (_case, date, line) => {
      // The expected label formats `MARCH_1` in UTC, so it names 1 March whatever zone the tests
      // run in.
      await show({ body: [pv(1, 'AG', date)] });
      expect(screen.getByText(line)).toBeTruthy();
    });
  });

  it('a tap on a card opens the viewer with its address and title, which opens the file', async () => {
    secureStore.set('access', 'T');
    // The dash and the ç check that a title survives the trip through the route's parameters
    // unchanged.
    const record = pv(7, 'AG 2026 — façade', '2026-03-01');
    installFakeFetch({ 'GET /api/profile/': { body: RESIDENT }, 'GET /api/pv-ag/': { body: [record] } });
    const view = renderApp('/document');
    fireEvent.press(await routerScreen.findByText('📎 pv-7.pdf'));
    await routerWaitFor(() => expect(view.getPathname()).toBe('/pv-details'));
    expect(view.getSearchParams()).toEqual({ url: record.file_url, title: record.titre });
    expect(await routerScreen.findByText(record.titre)).toBeTruthy();
    // Nothing is pressed in the viewer: displaying it is enough to open the file.
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledWith(record.file_url);
  });
});

describe('drawer entries', () => {
  it.each([
    ['PV Assemblé génerale', '/document', '📄 Procès-Verbaux'],
    ['Enregistrer un PV', '/annonces', '➕ Nouveau Procès-Verbal'],
  ])('"%s" opens %s', async (label, path, heading) => {
    // Both rows share one set of replies under the SYNDIC profile; the minutes reply serves the
    // list row, as the form asks for nothing on display.
    secureStore.set('access', 'T');
    installFakeFetch({
      'GET /api/profile/': { body: SYNDIC },
      'GET /api/situation-caisse/': { body: { nomresrid: 'Les Orangers' } },
      'GET /api/pv-ag/': { body: [] },
    });
    const view = renderApp('/home');
    fireEvent.press(await routerScreen.findByLabelText('Menu'));
    fireEvent.press(await routerScreen.findByText(label));
    await routerWaitFor(() => expect(view.getPathname()).toBe(path));
    expect(await routerScreen.findByText(heading)).toBeTruthy();
  });
});
