/*
 * Drives the notices screens through the real app routes, with the network replaced by a table of
 * fixed replies and the session token put in the fake secure store. Each test installs its replies
 * first, then renders a route, waits for what the screen shows, and checks the requests the fake
 * recorded. The role and the `features` of the profile reply decide which links and counts appear.
 * Checks that something is absent come after a wait or an empty `act`, so that a late reply has
 * had its chance to change the screen.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { installFakeFetch, type Answer } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT, SYNDIC } from '@/test/render';

const WITH_NOTICES = { ...RESIDENT, features: ['notices'] };
const SYNDIC_WITH_NOTICES = { ...SYNDIC, features: ['notices'] };

/**
 * Already read and never edited: the base the other cases vary. `EDITED` keeps its id and
 * publication date, so both dates can be checked on one notice.
 */
const WATER = { id: 7, titre: 'Coupure d’eau', texte: 'Mardi', important: false, kind: 'notice', lu: true, created_at: '2026-03-10T09:00:00Z', attachment: null };
const EDITED = { ...WATER, edited_at: '2026-03-12T10:30:00Z' };
/**
 * Carries `withdrawn_at` and no `attachment` key at all, which the reader has to accept like a
 * null one.
 */
const LIFT = { id: 5, titre: 'Ascenseur réparé', texte: '', important: false, kind: 'notice', lu: true, created_at: '2026-03-01T09:00:00Z', withdrawn_at: '2026-03-04T08:00:00Z' };

beforeEach(() => {
  secureStore.set('access', 'T');
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

/**
 * The default replies cover the profile and the read mark that showing notice 7 sends. `more` is
 * spread last, so a test can replace either of them.
 */
const routes = (profile: object, more: Record<string, Answer>) =>
  installFakeFetch({ 'GET /api/profile/': { body: profile }, 'POST /api/notices/7/read/': { body: { unread: 0, important: null } }, ...more });

describe('a notice opened by its link', () => {
  // The expected sentences differ from the `error` text of the replies: the screen chooses its own
  // translated wording from the status and `code`, which is why the Arabic case still gets a
  // French body.
  it.each([
    ['withdrawn', { status: 404, body: { error: 'Cette annonce a été retirée', code: 'notice_withdrawn' } }, 'fr', 'Cette annonce a été retirée par le syndic.'],
    ['withdrawn, in Arabic', { status: 404, body: { error: 'Cette annonce a été retirée', code: 'notice_withdrawn' } }, 'ar', 'سحب السنديك هذا الإعلان.'],
    ['unknown to the service', { status: 404, body: { error: 'Annonce introuvable', code: 'not_found' } }, 'fr', 'Cette annonce n’existe plus : elle a sans doute été retirée.'],
  ])('says so when it is %s', async (_case, reply, language, said) => {
    // Stored before rendering, so that the app starts in the language of the row.
    secureStore.set('language', language);
    const fake = routes(WITH_NOTICES, { 'GET /api/notices/7/': reply as Answer });
    renderApp('/avis-details?id=7');
    expect(await screen.findByText(said)).toBeTruthy();
    // Both wordings of the loading text are ruled out, since the language changes from row to row.
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.queryByText('تحميل...')).toBeNull();
    // Not shown, so not read.
    expect(fake.to('POST', '/api/notices/7/read/')).toEqual([]);
  });

  it('keeps waiting after a server error, as before', async () => {
    const fake = routes(WITH_NOTICES, { 'GET /api/notices/7/': { status: 500, body: { error: 'x' } } });
    renderApp('/avis-details?id=7');
    await waitFor(() => expect(fake.to('GET', '/api/notices/7/')).toHaveLength(1));
    // The request being recorded does not mean its reply was handled. This empty `act` lets the
    // pending promises settle before the loading text is checked.
    await act(async () => {});
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByText('Cette annonce a été retirée par le syndic.')).toBeNull();
  });

  it('says when it was edited, in the list and in the notice', async () => {
    routes(WITH_NOTICES, { 'GET /api/notices/': { body: { notices: [EDITED], unread: 0 } }, 'GET /api/notices/7/': { body: EDITED } });
    renderApp('/avis');
    const row = await screen.findByTestId('notice-7');
    // Dates are printed in the device's zone. 10:30 UTC is still 12 March from UTC-10:30 to
    // UTC+13:29, so mid-morning instants keep the expected day stable on most machines.
    expect(within(row).getByText('Modifiée le 12/03/2026')).toBeTruthy();
    fireEvent.press(row);
    const details = await screen.findByTestId('notice-details');
    expect(within(details).getByText('Publiée le 10/03/2026')).toBeTruthy();
    expect(within(details).getByText('Modifiée le 12/03/2026')).toBeTruthy();
  });
});

describe('the syndic', () => {
  it('marks an edit important, or not', async () => {
    const fake = routes(SYNDIC_WITH_NOTICES, { 'GET /api/notices/7/': { body: WATER }, 'POST /api/notices/7/': { body: EDITED } });
    renderApp('/avis-edition?id=7');
    fireEvent.changeText(await screen.findByLabelText('Titre'), 'Coupure d’eau reportée');
    // Sets the switch about this edit, not the notice's own "Important" one. The body below must
    // therefore hold `important: false` beside `edit_important: true`.
    fireEvent(screen.getByLabelText('Modification importante'), 'valueChange', true);
    fireEvent.press(screen.getByLabelText('Enregistrer'));
    await waitFor(() => expect(fake.to('POST', '/api/notices/7/')).toHaveLength(1));
    // `texte` was never touched: "Mardi" comes from the loaded notice, which shows that an edit
    // sends every field back and not just the changed one.
    expect(fake.to('POST', '/api/notices/7/')[0].json).toEqual({ titre: 'Coupure d’eau reportée', texte: 'Mardi', important: false, edit_important: true });
  });

  it('finds the withdrawn notices in the archive, marked with their date, from the end of the notices', async () => {
    // The archive reply holds the same withdrawn notice twice. Both rows are expected, in the
    // order of the reply, so the list must neither merge nor drop repeated ids.
    const fake = routes(SYNDIC_WITH_NOTICES, {
      'GET /api/notices/': { body: { notices: [WATER], unread: 0 } },
      'GET /api/notices/archive/': { body: { notices: [WATER, LIFT, LIFT], unread: 0 } },
      'GET /api/notices/push/settings/': { body: { chat: false } },
    });
    const view = renderApp('/avis');
    fireEvent.press(await screen.findByText('Archives des annonces'));
    await waitFor(() => expect(view.getPathname()).toBe('/avis-archives'));
    const rows = await screen.findAllByTestId(/^notice-/);
    expect(rows.map((row) => row.props.testID)).toEqual(['notice-7', 'notice-5', 'notice-5']);
    expect(within(rows[1]).getByText('Retirée le 04/03/2026')).toBeTruthy();
    expect(within(rows[0]).queryByText(/^Retirée/)).toBeNull();
    // A withdrawn one opens no more: its link would only say so.
    fireEvent.press(rows[1]);
    // Leaves time for a navigation or a request to start, without which the two checks below could
    // pass too early.
    await act(async () => {});
    expect(view.getPathname()).toBe('/avis-archives');
    expect(fake.to('GET', '/api/notices/5/')).toEqual([]);
  });

  it('alone has the archive', async () => {
    // The archive is given a 403 reply, yet the last check wants no request to it: a resident's
    // screen must not even ask.
    const fake = routes(WITH_NOTICES, {
      'GET /api/notices/': { body: { notices: [WATER], unread: 0 } },
      'GET /api/notices/push/settings/': { body: { chat: false } },
      'GET /api/notices/archive/': { status: 403, body: { error: 'Réservé au syndic' } },
    });
    renderApp('/avis');
    expect(await screen.findByTestId('notice-7')).toBeTruthy();
    await act(async () => {});
    expect(screen.queryByText('Archives des annonces')).toBeNull();
    expect(fake.to('GET', '/api/notices/archive/')).toEqual([]);
  });
});

describe('the menu button of the Home header', () => {
  // The caisse reply supplies the residence name, which the tests can wait for as a sign that Home
  // has loaded.
  const home = (profile: object, unread: number) =>
    installFakeFetch({
      'GET /api/profile/': { body: profile },
      'GET /api/situation-caisse/': { body: { nomresrid: 'Les Orangers' } },
      'GET /api/notices/summary/': { body: { unread, important: null } },
    });

  // The badge is capped but its label is not: 250 shows "99+" and is read out as 250. The row with
  // 1 covers the singular.
  it.each([
    [3, '3', '3 annonces non lues'],
    [1, '1', '1 annonce non lue'],
    [250, '99+', '250 annonces non lues'],
  ])('carries %i unread notices as "%s", read out in full', async (unread, shown, label) => {
    home(WITH_NOTICES, unread);
    renderApp('/home');
    const badge = await screen.findByTestId('menu-unread-count');
    expect(badge).toHaveTextContent(shown);
    expect(screen.getByLabelText(label)).toBe(badge);
    // The button keeps its own name.
    expect(screen.getByLabelText('Menu')).toBeTruthy();
  });

  // The second case offers 4 unread notices on purpose. With no 'notices' feature in the profile
  // the badge must stay away even though the service would have a count to give.
  it.each([
    ['all read', WITH_NOTICES, 0],
    ['a service without notices', RESIDENT, 4],
  ])('carries nothing when %s', async (_case, profile, unread) => {
    const fake = home(profile, unread);
    renderApp('/home');
    expect(await screen.findByText('Les Orangers')).toBeTruthy();
    await act(async () => {});
    expect(screen.queryByTestId('menu-unread-count')).toBeNull();
    // Compared by identity with the profile of the row. With the feature on, the summary request
    // is expected, so its absence is checked for the plain resident alone.
    if (profile === RESIDENT) expect(fake.to('GET', '/api/notices/summary/')).toEqual([]);
  });
});
