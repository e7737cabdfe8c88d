/*
 * Runs the late payers screen inside the app's router, with a fake fetch answering by method and
 * path and the date held at 15 March 2025. A test calls show to install the answers and render,
 * then shown to wait for the first list, and only then taps or types. The checks compare two
 * things: the paths requested so far, and the apartments on display. The date has to be set before
 * rendering, because the screen takes its opening month from the clock.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { Answer, FakeFetch } from '@/test/fake-fetch';
import { deferred, installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT } from '@/test/render';

const BASE = '/api/etat-cotisations-mobile/';
/**
 * What the screen asks for on opening under the fake date: the month without a leading zero, and
 * no building parameter.
 */
const MARCH_2025 = `${BASE}?month=3&year=2025`;

const month = (mois: number | string, annee = 2025) => ({ mois, annee });

/**
 * The rows cover the shapes a reply can take: text and number identifiers, text and number totals,
 * and five months, one month, an empty list or no list at all.
 */
const REPLY = {
  immeubles: [
    { Numero: 2, Immeuble: 'Immeuble A' },
    // A text number must go back as the same text.
    { Numero: '07', Immeuble: 'Immeuble B' },
  ],
  etat_global: [
    { propriete: 'A-12', total_restant: '750.00', etat: [1, 2, 3, 4, 5].map((m) => month(m)) },
    { propriete: 3, total_restant: 250, etat: [month('Mars')] },
    { propriete: 'B-1', total_restant: 0, etat: [] },
    { propriete: 'B-2', total_restant: 0 },
  ],
};

/**
 * Has the same buildings as REPLY, so the chips stay, but an apartment REPLY lacks: seeing C-9
 * alone proves that this reply is the one shown.
 */
const OTHER = { immeubles: REPLY.immeubles, etat_global: [{ propriete: 'C-9', total_restant: 99, etat: [month(12, 2024)] }] };

// Only the clock is fake: the promises and timers of the screen and the router run as usual.
beforeEach(() => {
  // Months count from 0 in the Date constructor, so 2 is March and the screen's month field opens
  // on "3".
  jest.useFakeTimers({
    now: new Date(2025, 2, 15, 10, 0),
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
  // Stored before each test renders the app, so it is already there when the app starts.
  secureStore.set('access', 'T');
});
afterEach(() => {
  // Gives the real clock back, so the fixed date does not reach code that runs after the test.
  jest.useRealTimers();
});

/**
 * Routes passed in replace the default one rather than add to it, so a test with its own routes
 * must list the opening request again. The profile answer is present in either case.
 */
function show(routes: Record<string, Answer> = { [`GET ${MARCH_2025}`]: { body: REPLY } }) {
  const fake = installFakeFetch({ 'GET /api/profile/': { body: RESIDENT }, ...routes });
  const view = renderApp('/retardataires');
  return { fake, view };
}

/**
 * The app sends other requests too, such as the profile, so only this service's paths are kept,
 * each with its query.
 */
const latePaths = (fake: FakeFetch) => fake.requests.filter((r) => r.path.startsWith(BASE)).map((r) => r.path);
/**
 * Finds only the identifiers named in the pattern: a fixture with a new apartment must be added
 * here, or its row goes unnoticed by these checks. The values read are texts, so the number 3
 * comes back as "3".
 */
const apartments = () => screen.queryAllByText(/^(A-12|3|B-1|B-2|C-9)$/).map((node) => node.props.children);
/**
 * The async act lets the request and the state changes that follow it settle before the next
 * check.
 */
const filter = () => act(async () => fireEvent.press(screen.getByText('Filtrer')));
const chip = (name: string) => screen.getByRole('button', { name });
/**
 * Compares with true, so a chip without any selected state counts as not selected.
 */
const isSelected = (name: string) => chip(name).props.accessibilityState?.selected === true;

/**
 * The title is drawn only once a reply has been accepted, so finding it means loading is over. The
 * empty act then lets work still pending finish.
 */
async function shown() {
  await screen.findByText('لائحة المتأخرين');
  await act(async () => {});
}

describe('RetardatairesScreen', () => {
  it('opens on the current month and year and asks for them without a building', async () => {
    const { fake } = show();
    await shown();
    expect(screen.getByLabelText('Mois').props.value).toBe('3');
    expect(screen.getByLabelText('Année').props.value).toBe('2025');
    expect(latePaths(fake)).toEqual([MARCH_2025]);
    expect(screen.getByText('لوحة تتبع التأخرات')).toBeTruthy();
  });

  it.each([
    ['while the reply is pending', 'never' as const],
    ['after a refusal', { status: 500, body: REPLY }],
    ['after no reply', 'reject' as const],
  ])('shows only "Loading..." %s', async (_case, answer) => {
    const { fake } = show({ [`GET ${MARCH_2025}`]: answer });
    // Waits for the request first: "Loading..." is on screen from the start, so without this the
    // test could pass before anything was asked. The refusal carries a valid body, which shows
    // that the status decides and not the content.
    await waitFor(() => expect(latePaths(fake)).toHaveLength(1));
    await act(async () => {});
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByText('لائحة المتأخرين')).toBeNull();
    expect(screen.queryByLabelText('Retour')).toBeNull();
  });

  // Read as the validation lists read theirs: a success is shown, whatever its body.
  it.each([
    ['an empty list', { body: { immeubles: [], etat_global: [] } }],
    ['a body that is a list', { body: [REPLY] }],
    ['a body that is not JSON', { body: '<html>200</html>' }],
  ])('with %s shows the filter over an empty list, with no message', async (_case, answer) => {
    // None of these bodies yields a building or a row, so "Tous" is the only chip and the list is
    // empty, yet the screen leaves its loading state.
    show({ [`GET ${MARCH_2025}`]: answer });
    await shown();
    expect(screen.getByText('Filtrer')).toBeTruthy();
    expect(screen.getByText('Tous')).toBeTruthy();
    expect(apartments()).toEqual([]);
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  it('shows each row with its total and the first and last unpaid months only', async () => {
    show();
    await shown();
    expect(apartments()).toEqual(['A-12', '3', 'B-1', 'B-2']);
    // Totals keep the form received: the text "750.00" keeps its decimals, and the number 250
    // gains none.
    expect(screen.getByText('750.00 DH')).toBeTruthy();
    expect(screen.getByText('250 DH')).toBeTruthy();
    // Five months: the first, "...", the fifth; one month: that month alone.
    expect(screen.getAllByText(/^\S+ 2025$/).map((node) => node.props.children)).toEqual(['1 2025', '5 2025', 'Mars 2025']);
    // Only A-12 has more than one month, so one "..." is expected on the whole screen.
    expect(screen.getAllByText('...')).toHaveLength(1);
    expect(screen.queryByText('3 2025')).toBeNull();
  });

  it('a chip tap moves the highlight only; "Filtrer" then sends the building as received', async () => {
    const { fake } = show({
      [`GET ${MARCH_2025}`]: { body: REPLY },
      [`GET ${MARCH_2025}&immeuble=07`]: { body: OTHER },
    });
    await shown();
    expect(isSelected('Tous')).toBe(true);

    fireEvent.press(chip('Immeuble B'));
    // Gives a request time to go out, so the unchanged path list below really shows that the tap
    // sent nothing.
    await act(async () => {});
    expect(isSelected('Immeuble B')).toBe(true);
    expect(isSelected('Tous')).toBe(false);
    expect(isSelected('Immeuble A')).toBe(false);
    expect(latePaths(fake)).toEqual([MARCH_2025]);
    expect(apartments()).toEqual(['A-12', '3', 'B-1', 'B-2']);

    await filter();
    // The zero of "07" must survive: turned into a number, the building would be sent as 7.
    expect(latePaths(fake)).toEqual([MARCH_2025, `${MARCH_2025}&immeuble=07`]);
    expect(apartments()).toEqual(['C-9']);
    // The reply replaces chips and list; the selection stays.
    expect(isSelected('Immeuble B')).toBe(true);
  });

  it('"Tous" then "Filtrer" asks without a building', async () => {
    const { fake } = show({
      [`GET ${MARCH_2025}`]: { body: REPLY },
      [`GET ${MARCH_2025}&immeuble=2`]: { body: OTHER },
    });
    await shown();
    fireEvent.press(chip('Immeuble A'));
    await filter();
    expect(isSelected('Immeuble A')).toBe(true);
    fireEvent.press(chip('Tous'));
    await filter();
    // Going back to "Tous" drops the building parameter altogether, so the third path equals the
    // first.
    expect(latePaths(fake)).toEqual([MARCH_2025, `${MARCH_2025}&immeuble=2`, MARCH_2025]);
    expect(apartments()).toEqual(['A-12', '3', 'B-1', 'B-2']);
  });

  // In the last case "&" becomes %26 and "=" becomes %3D, so the typed text stays inside the month
  // value and no building parameter appears.
  it.each([
    ['a leading zero is kept', '03', '2025', `${BASE}?month=03&year=2025`],
    ['an empty month is sent as typed', '', '2024', `${BASE}?month=&year=2024`],
    ['a typed "&" cannot add a parameter', '3&immeuble=9', '2025', `${BASE}?month=3%26immeuble%3D9&year=2025`],
  ])('"Filtrer" sends the texts as typed: %s', async (_case, monthText, yearText, path) => {
    const { fake } = show();
    await shown();
    fireEvent.changeText(screen.getByLabelText('Mois'), monthText);
    fireEvent.changeText(screen.getByLabelText('Année'), yearText);
    await filter();
    expect(latePaths(fake)).toEqual([MARCH_2025, path]);
  });

  it('shows the reply that arrives last when two are in flight', async () => {
    // Deferred answers let the test pick the order of arrival: May is asked second but answered
    // first, then April arrives and replaces it.
    const april = deferred();
    const may = deferred();
    show({
      [`GET ${MARCH_2025}`]: { body: REPLY },
      [`GET ${BASE}?month=4&year=2025`]: april.answer,
      [`GET ${BASE}?month=5&year=2025`]: may.answer,
    });
    await shown();
    fireEvent.changeText(screen.getByLabelText('Mois'), '4');
    await filter();
    fireEvent.changeText(screen.getByLabelText('Mois'), '5');
    await filter();
    // The old list stays while both are pending.
    expect(apartments()).toEqual(['A-12', '3', 'B-1', 'B-2']);
    await act(async () => may.send({ body: OTHER }));
    expect(apartments()).toEqual(['C-9']);
    // This reply has no buildings field, which also checks that chips from an earlier reply do not
    // linger.
    await act(async () => april.send({ body: { etat_global: [{ propriete: 'B-1', total_restant: 1, etat: [] }] } }));
    expect(apartments()).toEqual(['B-1']);
    // The missing chips count as none: only "Tous" is left.
    expect(screen.queryByText('Immeuble A')).toBeNull();
    expect(screen.getByText('Tous')).toBeTruthy();
  });

  it.each([
    ['a refusal', { status: 500, body: OTHER }],
    ['no reply', 'reject' as const],
  ])('keeps the list after a "Filtrer" that ends in %s', async (_case, answer) => {
    const { fake } = show({ [`GET ${MARCH_2025}`]: { body: REPLY } });
    await shown();
    // Changes the answer for the same path after the first load, so one request succeeds and the
    // next one fails.
    fake.answer(`GET ${MARCH_2025}`, answer);
    await filter();
    // Two requests prove that the second was sent: the list was kept despite the failure, not
    // because nothing happened.
    expect(latePaths(fake)).toHaveLength(2);
    expect(apartments()).toEqual(['A-12', '3', 'B-1', 'B-2']);
    expect(screen.getByText('Immeuble A')).toBeTruthy();
  });

  it('"←" opens the dashboard', async () => {
    const { fake, view } = show();
    // Registered before the tap, so the answer is in place when the dashboard opens.
    fake.answer('GET /api/situation-caisse/', { body: {} });
    await shown();
    fireEvent.press(screen.getByLabelText('Retour'));
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
  });
});
