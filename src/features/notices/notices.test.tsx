/*
 * Drives the app through renderApp against a fake service: routes go to installFakeFetch, controls
 * are found by their French labels, and both the drawing and the recorded requests are checked.
 * Tests start signed in, because beforeEach stores a token, and with Alert.alert replaced, so a
 * dialog is answered by calling its button's handler through answerAlert. The profile decides what
 * appears: its features turn notices on, and the syndic's profile opens the publishing and
 * reminder controls.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Alert, type AlertButton } from 'react-native';

import { installFakeFetch, type Answer } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT, SYNDIC } from '@/test/render';

/**
 * RESIDENT and SYNDIC alone stand for a service without notices; the features list is what turns
 * them on.
 */
const WITH_NOTICES = { ...RESIDENT, features: ['notices'] };
const SYNDIC_WITH_NOTICES = { ...SYNDIC, features: ['notices'] };

/**
 * At 09:00 UTC the day stays the same for any offset from -9 to +14 hours, so the expected dates
 * do not hang on the machine's time zone.
 */
const WATER = { id: 7, titre: 'Coupure d’eau', texte: 'Mardi de 9 h à 12 h', important: true, kind: 'notice', lu: false, created_at: '2026-03-10T09:00:00Z', attachment: null };
const LIFT = { id: 5, titre: 'Ascenseur réparé', texte: '', important: false, kind: 'notice', lu: true, created_at: '2026-03-01T09:00:00Z', attachment: null };
const REMINDER = { id: 9, titre: 'Rappel : 750 DH dus pour Janvier 2026 – Mars 2026', texte: 'Immeuble A - 1 : 750 DH', important: false, kind: 'reminder', lu: false, created_at: '2026-03-11T09:00:00Z' };

let alert: jest.SpyInstance;
beforeEach(() => {
  // A stored token makes the app open signed in, with no login step in the tests.
  secureStore.set('access', 'T');
  // The fake shows nothing and presses nothing; it only records the arguments that answerAlert
  // reads back.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

/** Presses the button of that text in the last alert shown. */
function answerAlert(text: string) {
  // The buttons are the third argument of Alert.alert. With no alert, or one without buttons, the
  // list is empty and the throw below names the button that was sought.
  const buttons = (alert.mock.calls[alert.mock.calls.length - 1]?.[2] ?? []) as AlertButton[];
  const button = buttons.find((candidate) => candidate.text === text);
  if (!button) throw new Error(`No button "${text}" in the last alert`);
  // Run inside act so the state changes the handler makes are applied before the test goes on.
  act(() => button.onPress?.());
}

/**
 * Matches by prefix, so the summary, the reminders and the read marks all count as notice
 * requests.
 */
const noticeRequests = (fake: ReturnType<typeof installFakeFetch>) => fake.requests.filter((request) => request.path.startsWith('/api/notices/'));

/**
 * The caller's routes are spread last, so they can replace the two defaults.
 */
function home(profile: object, routes: Record<string, Answer> = {}) {
  return installFakeFetch({
    'GET /api/profile/': { body: profile },
    'GET /api/situation-caisse/': { body: { nomresrid: 'Les Orangers', caisse_net: 1000 } },
    ...routes,
  });
}

describe('the drawer’s "Annonces" and the dashboard’s card', () => {
  it('show the unread count and the newest unread important notice; reading it takes both away', async () => {
    // As the service does: the summary changes once the notice is read.
    let read = false;
    // The summary answer is a function, so it looks at the flag when it runs; a plain object would
    // keep the count of 3 fixed at setup.
    const fake = home(WITH_NOTICES, {
      'GET /api/notices/summary/': () => ({ body: read ? { unread: 2, important: null } : { unread: 3, important: WATER } }),
      'GET /api/notices/7/': { body: WATER },
      'POST /api/notices/7/read/': () => {
        read = true;
        return { body: { unread: 2, important: null } };
      },
    });
    const view = renderApp('/home');
    const card = await screen.findByTestId('important-notice-card');
    expect(within(card).getByText('Coupure d’eau')).toBeTruthy();
    fireEvent.press(await screen.findByLabelText('Menu'));
    const entry = screen.getByText('Annonces');
    expect(entry).toBeTruthy();
    expect(screen.getByTestId('notices-unread-count')).toHaveTextContent('3');

    fireEvent.press(card);
    await waitFor(() => expect(view.getPathname()).toBe('/avis-details'));
    expect(await screen.findByText('Mardi de 9 h à 12 h')).toBeTruthy();
    // Opening the notice is enough to mark it read: the test presses nothing more on that screen,
    // and exactly one request must go out.
    await waitFor(() => expect(fake.to('POST', '/api/notices/7/read/')).toHaveLength(1));

    act(() => router.back());
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    // The card leaves because important is now null.
    await waitFor(() => expect(screen.queryByTestId('important-notice-card')).toBeNull());
    // The read reply and any later summary both say 2, so the count holds whichever arrives last.
    expect(screen.getByTestId('notices-unread-count')).toHaveTextContent('2');
  });

  it('asks the count anew on coming back, for a notice published meanwhile', async () => {
    const fake = home(WITH_NOTICES, {
      'GET /api/notices/summary/': { body: { unread: 1, important: null } },
      'GET /api/notices/': { body: { notices: [LIFT], unread: 1 } },
    });
    const view = renderApp('/home');
    fireEvent.press(await screen.findByLabelText('Menu'));
    await waitFor(() => expect(screen.getByTestId('notices-unread-count')).toHaveTextContent('1'));
    // Changed only after the 1 was seen, so a 4 can come from nothing but a new request made
    // afterwards.
    fake.answer('GET /api/notices/summary/', { body: { unread: 4, important: null } });
    act(() => router.push('/situation-paiement'));
    await waitFor(() => expect(view.getPathname()).toBe('/situation-paiement'));
    act(() => router.back());
    await waitFor(() => expect(screen.getByTestId('notices-unread-count')).toHaveTextContent('4'));
  });

  it('asks nothing on a change of tab while the drawer is closed, and asks again when it opens', async () => {
    const fake = home(WITH_NOTICES, {
      'GET /api/notices/summary/': { body: { unread: 1, important: null } },
      'GET /api/liste-depenses/': { body: { depenses: [] } },
    });
    const view = renderApp('/home');
    expect(await screen.findByText('Solde Actuel')).toBeTruthy();
    const summaries = () => fake.to('GET', '/api/notices/summary/').length;
    await waitFor(() => expect(summaries()).toBeGreaterThan(0));
    // An empty async act lets pending promises and effects settle, so a late first request is not
    // mistaken for one caused by the change of tab.
    await act(async () => {});
    // Taken as a baseline, because the number of requests at start is not what this test fixes.
    const before = summaries();
    act(() => router.push('/alldepenses'));
    await waitFor(() => expect(view.getPathname()).toBe('/alldepenses'));
    // The expenses request proves that the new tab is mounted and has begun loading; without this
    // wait the unchanged count below could pass too early.
    await waitFor(() => expect(fake.to('GET', '/api/liste-depenses/')).toHaveLength(1));
    expect(summaries()).toBe(before);
    act(() => router.push('/home'));
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    fake.answer('GET /api/notices/summary/', { body: { unread: 5, important: null } });
    fireEvent.press(await screen.findByLabelText('Menu'));
    await waitFor(() => expect(screen.getByTestId('notices-unread-count')).toHaveTextContent('5'));
    // Coming back to the home tab adds nothing and opening the drawer adds one: a baseline of 1
    // must end at 2.
    expect(summaries()).toBe(before + 1);
  });

  // The second profile holds the string 'notices' instead of a list. A bare includes would accept
  // it, as 'notices'.includes('notices') is true, so the value's type has to be checked as well.
  it.each([
    ['a service without notices', RESIDENT],
    ['a service whose features are no list', { ...RESIDENT, features: 'notices' }],
  ])('for %s show nothing and ask nothing', async (_label, profile) => {
    const fake = home(profile);
    renderApp('/home');
    expect(await screen.findByText('Solde Actuel')).toBeTruthy();
    fireEvent.press(await screen.findByLabelText('Menu'));
    // Lets any request or drawing still pending happen, so that the absences below mean something.
    await act(async () => {});
    expect(screen.queryByText('Annonces')).toBeNull();
    expect(screen.queryByTestId('important-notice-card')).toBeNull();
    expect(noticeRequests(fake)).toEqual([]);
  });

  it('shows no count and no card when all is read', async () => {
    const fake = home(WITH_NOTICES, { 'GET /api/notices/summary/': { body: { unread: 0, important: null } } });
    renderApp('/home');
    fireEvent.press(await screen.findByLabelText('Menu'));
    // Waits until the summary was asked for, so the missing badge comes from a count of 0 and not
    // from a reply still to come.
    await waitFor(() => expect(fake.to('GET', '/api/notices/summary/').length).toBeGreaterThan(0));
    await act(async () => {});
    // The menu entry depends on the feature, not on the count, so it stays at zero.
    expect(screen.getByText('Annonces')).toBeTruthy();
    expect(screen.queryByTestId('notices-unread-count')).toBeNull();
    expect(screen.queryByTestId('important-notice-card')).toBeNull();
  });
});

describe('NoticesScreen', () => {
  it('lists newest first with unread, important and reminder marks; only the syndic may add one', async () => {
    installFakeFetch({
      'GET /api/profile/': { body: WITH_NOTICES },
      'GET /api/notices/': { body: { notices: [REMINDER, WATER, LIFT, { titre: 'sans id' }, 'x'], unread: 2 } },
    });
    renderApp('/avis');
    const rows = await screen.findAllByTestId(/^notice-/);
    // The reply has five entries and three rows are drawn: the object without an id and the bare
    // string are dropped without taking the others down. The order is that of the reply.
    expect(rows.map((row) => row.props.testID)).toEqual(['notice-9', 'notice-7', 'notice-5']);
    // Collects a row's texts in drawing order; /.+/ needs at least one character, so empty texts
    // are left out.
    const shown = (index: number) => within(rows[index]).queryAllByText(/.+/).map((node) => node.props.children);
    expect(shown(0)).toEqual(['Rappel de paiement', 'Non lue', '11/03/2026', REMINDER.titre, REMINDER.texte]);
    expect(shown(1)).toEqual(['Important', 'Non lue', '10/03/2026', 'Coupure d’eau', 'Mardi de 9 h à 12 h']);
    // A read, ordinary notice carries no mark, and its empty texte adds no line, which leaves the
    // date and the title.
    expect(shown(2)).toEqual(['01/03/2026', 'Ascenseur réparé']);
    expect(screen.queryByText('+ Nouvelle annonce')).toBeNull();
  });

  it('gives the syndic the new notice form, sent as a form with "Important"', async () => {
    const fake = installFakeFetch({
      'GET /api/profile/': { body: SYNDIC_WITH_NOTICES },
      'GET /api/notices/': { body: { notices: [], unread: 0 } },
      'POST /api/notices/': { status: 201, body: { ...WATER, id: 12 } },
      'GET /api/notices/12/': { body: { ...WATER, id: 12 } },
      'POST /api/notices/12/read/': { body: { unread: 0, important: null } },
    });
    const view = renderApp('/avis');
    expect(await screen.findByText('Aucune annonce pour le moment')).toBeTruthy();
    fireEvent.press(screen.getByText('+ Nouvelle annonce'));
    fireEvent.changeText(await screen.findByLabelText('Titre'), 'Coupure d’eau');
    fireEvent.changeText(screen.getByLabelText('Texte'), 'Mardi de 9 h à 12 h');
    // The switch is driven by its valueChange event, as a press would not carry the new value.
    fireEvent(screen.getByLabelText('Important'), 'valueChange', true);
    fireEvent.press(screen.getByLabelText('Publier'));
    // The reply's id is 12, so the details screen that opens reads /api/notices/12/ and marks that
    // one read.
    await waitFor(() => expect(view.getPathname()).toBe('/avis-details'));
    const body = fake.to('POST', '/api/notices/')[0].body as FormData;
    expect(body).toBeInstanceOf(FormData);
    // Form fields travel as text, so the switch's true becomes 'true'. No file was picked, and get
    // answers null for a field that was not added.
    expect(['titre', 'texte', 'important', 'fichier'].map((name) => body.get(name))).toEqual(['Coupure d’eau', 'Mardi de 9 h à 12 h', 'true', null]);
  });
});

describe('the reminders at the end of the late payers', () => {
  // Numero is what the reminder request sends for a building, while Immeuble is the name the user
  // presses.
  const LATE = { immeubles: [{ Numero: 2, Immeuble: 'Immeuble B' }], etat_global: [{ propriete: 'B-1', total_restant: 750, etat: [{ mois: 'Mars', annee: 2026 }] }] };
  const routes = (profile: object) => {
    // The screen first asks for the current month, so the route is built from today's date.
    // getMonth counts from 0: in March it gives 2, hence the + 1.
    const now = new Date();
    return installFakeFetch({
      'GET /api/profile/': { body: profile },
      [`GET /api/etat-cotisations-mobile/?month=${now.getMonth() + 1}&year=${now.getFullYear()}`]: { body: LATE },
      'GET /api/notices/reminders/settings/': { body: { enabled: false, day: 5 } },
      'POST /api/notices/reminders/': { body: { sent: 2, already: 1 } },
      'POST /api/notices/reminders/settings/': { body: { enabled: true, day: 10 } },
    });
  };

  // Each profile lacks one of the two conditions, the syndic's role or the feature, which shows
  // that neither is enough alone.
  it.each([
    ['a resident of a service with notices', WITH_NOTICES],
    ['the syndic of a service without them', SYNDIC],
  ])('are not there for %s', async (_label, profile) => {
    const fake = routes(profile);
    renderApp('/retardataires');
    expect(await screen.findByText('B-1')).toBeTruthy();
    await act(async () => {});
    expect(screen.queryByText('Envoyer un rappel')).toBeNull();
    expect(noticeRequests(fake)).toEqual([]);
  });

  it('let the syndic remind the late owners of the filter’s month and building, once confirmed', async () => {
    const fake = routes(SYNDIC_WITH_NOTICES);
    renderApp('/retardataires');
    fireEvent.press(await screen.findByText('Immeuble B'));
    fireEvent.changeText(screen.getByLabelText('Mois'), '3');
    fireEvent.changeText(screen.getByLabelText('Année'), '2026');
    fireEvent.press(await screen.findByText('Envoyer un rappel'));
    answerAlert('Annuler');
    // Gives a wrongly sent request the time to show up before its absence is checked.
    await act(async () => {});
    expect(fake.to('POST', '/api/notices/reminders/')).toEqual([]);

    fireEvent.press(screen.getByText('Envoyer un rappel'));
    // The second press raised a new alert, and answerAlert reads the last one, so this confirms
    // the new question.
    answerAlert('Confirmer');
    await waitFor(() => expect(fake.to('POST', '/api/notices/reminders/')).toHaveLength(1));
    // Month and year go out as the typed text, and '2' is the Numero of Immeuble B in LATE.
    expect(fake.to('POST', '/api/notices/reminders/')[0].json).toEqual({ month: '3', year: '2026', immeuble: '2' });
    // The figures are the service's own: sent 2 and already 1 fill the two places of the message.
    await waitFor(() => expect(alert).toHaveBeenLastCalledWith('', 'Rappels envoyés : 2. Déjà rappelés ce mois-ci : 1.'));
  });

  it('save the monthly reminder’s day, refusing one outside 1 to 28', async () => {
    const fake = routes(SYNDIC_WITH_NOTICES);
    renderApp('/retardataires');
    fireEvent(await screen.findByLabelText('Rappel automatique chaque mois'), 'valueChange', true);
    fireEvent.changeText(screen.getByLabelText('Jour du mois (1 à 28)'), '31');
    fireEvent.press(screen.getByText('Enregistrer le rappel automatique'));
    // Checked with no wait: the refusal must come during the press itself, before any request
    // could be answered.
    expect(alert).toHaveBeenLastCalledWith('', 'Le jour doit être un nombre de 1 à 28');
    fireEvent.changeText(screen.getByLabelText('Jour du mois (1 à 28)'), '10');
    fireEvent.press(screen.getByText('Enregistrer le rappel automatique'));
    // One request in all, after two presses, shows that the 31 was stopped on the phone.
    await waitFor(() => expect(fake.to('POST', '/api/notices/reminders/settings/')).toHaveLength(1));
    // The day is typed as text but sent as the number 10.
    expect(fake.to('POST', '/api/notices/reminders/settings/')[0].json).toEqual({ enabled: true, day: 10 });
  });
});
