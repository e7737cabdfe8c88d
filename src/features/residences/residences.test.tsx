/*
 * Runs the app against a faked service to check the feature of several residences: which menu
 * entries appear, what a switch changes, and how the overview reads its figures. The session token
 * decides whose data comes back, so a text such as "111 DH" or "222 DH" tells which residence the
 * app is working in. The helpers drive the interface by its labels, and assertions look at the
 * screen, the route, the recorded requests and the stored token. Most replies are valid; the odd
 * ones check that the readers drop or replace bad fields.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { rootStackState } from '@/features/navigation/use-go-home';
import { setLanguage } from '@/i18n';
import { installFakeFetch, type Answer, type RecordedRequest } from '@/test/fake-fetch';
import { keptTexts } from '@/test/fake-kept-store';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';

/**
 * C appears in the overview's reply but in none of the profiles, so it can be listed there without
 * being a membership.
 */
const A = { id: 1, nom: 'Les Orangers', ville: 'Rabat' };
const B = { id: 2, nom: 'Les Palmiers', ville: 'Salé' };
const C = { id: 3, nom: 'Al Manar', ville: 'Kénitra' };

/** A profile of the feature, working in `active`, member of `residences`. */
const firm = (active: typeof A, residences: { id: number; nom: string; ville: string; roles: string[] }[], roles = ['Syndic']) => ({
  ...SYNDIC,
  roles,
  features: ['residences'],
  residence: active,
  residences,
});
/**
 * Syndic in both, which is the least that opens the overview; B's second role shows how several
 * roles are joined.
 */
const BOTH = [
  { ...A, roles: ['Syndic'] },
  { ...B, roles: ['Syndic', 'recouvreur'] },
];

/**
 * The token a request was sent with, which tells whether it went out before or after the switch.
 */
const bearer = (request: RecordedRequest) => request.headers.Authorization;

// Puts each test in residence A at the start, since twoResidences answers for A to any token but
// "tokB".
beforeEach(() => secureStore.set('access', 'tokA'));

/**
 * The empty act lets pending promises and state updates settle before the caller looks for the
 * popup's entries.
 */
async function openPopup() {
  fireEvent.press(await screen.findByLabelText('Compte'));
  await act(async () => {});
}

/**
 * Returns queries bound to the drawer, so that a like text on the screen behind it is not matched.
 */
async function openDrawer() {
  fireEvent.press(await screen.findByLabelText('Menu'));
  await act(async () => {});
  return within(screen.getByTestId('drawer-menu'));
}

describe('the entries of several residences', () => {
  // Each case gives a name, a profile, then whether the chooser and the overview entries are
  // expected. Two memberships of whatever role open the chooser; the overview needs the role
  // Syndic in two of them. A residences field that is no list counts as no membership.
  it.each([
    ['a service without the feature', { ...firm(A, BOTH), features: [] }, false, false],
    ['one residence', firm(A, [{ ...A, roles: ['Syndic'] }]), false, false],
    ['residences that are no list', { ...firm(A, BOTH), residences: 'Les Orangers' }, false, false],
    ['two residences, Syndic of one', firm(A, [{ ...A, roles: ['Syndic'] }, { ...B, roles: [] }]), true, false],
    ['a resident of two', firm(A, [{ ...A, roles: [] }, { ...B, roles: [] }], []), true, false],
    ['the Syndic of two', firm(A, BOTH), true, true],
  ])('for %s', async (_case, profile, chooser, overview) => {
    const fake = installFakeFetch({ 'GET /api/profile/': { body: profile }, 'GET /api/situation-caisse/': { body: { nomresrid: 'Les Orangers' } } });
    renderApp('/home');
    await openPopup();
    // The double negation turns a found element or null into the boolean that the case states.
    expect(!!screen.queryByText('Changer de résidence')).toBe(chooser);
    fireEvent.press(screen.getByTestId('popup-layer'));
    const menu = await openDrawer();
    expect(!!menu.queryByText('Mes résidences')).toBe(overview);
    // The staff is the active residence's Syndic's, with one residence or more.
    const staff = profile.features.includes('residences') && profile.roles.includes('Syndic');
    expect(!!menu.queryByText('Équipe de la résidence')).toBe(staff);
    // Matches the section's whole title, not "Mes résidences". It follows the staff entry, because
    // in these cases the overview never shows without it.
    expect(!!menu.queryByText('Résidences')).toBe(staff);
    // Nothing of the feature is asked for by the header or the drawer.
    expect(fake.requests.filter((request) => request.path.startsWith('/api/residences/'))).toEqual([]);
  });

  // The profile names residence 2 while the dashboard says "Les Orangers", so the title tells
  // which source was used. A numeric name is still taken from the profile: nom 7 comes out as
  // "Résidence 7".
  it.each([
    ['names the profile’s residence', firm(B, BOTH), 'Résidence Les Palmiers'],
    ['keeps the dashboard’s name without the feature', { ...firm(B, BOTH), features: [] }, 'Résidence Les Orangers'],
    ['keeps the dashboard’s name when the profile’s is no text', { ...firm(B, BOTH), residence: { id: 2, nom: 7 } }, 'Résidence 7'],
  ])('the header %s', async (_case, profile, title) => {
    installFakeFetch({ 'GET /api/profile/': { body: profile }, 'GET /api/situation-caisse/': { body: { nomresrid: 'Les Orangers' } } });
    renderApp('/home');
    await waitFor(() => expect(screen.getByTestId('home-title')).toHaveTextContent(title));
  });
});

/**
 * A service of two residences: each token answers for its own; a switch to B gives "tokB".
 * Residence A's replies carry an ETag, so that a validator of A would show in B's requests.
 */
function twoResidences(switchReply: Answer = { body: { token: 'tokB' } }) {
  const ofToken = (request: RecordedRequest) => (bearer(request) === 'Bearer tokB' ? 'B' : 'A');
  // The two amounts differ, so a single figure on the screen is enough to tell the residences
  // apart.
  const situation = { A: { nomresrid: A.nom, caisse_net: 111 }, B: { nomresrid: B.nom, caisse_net: 222 } };
  return installFakeFetch({
    'GET /api/profile/': (request) => ({ body: ofToken(request) === 'B' ? firm(B, BOTH) : firm(A, BOTH) }),
    'GET /api/situation-caisse/': (request) => (ofToken(request) === 'B' ? { body: situation.B } : { body: situation.A, headers: { ETag: 'W/"a1"' } }),
    'POST /api/residences/switch/': switchReply,
  });
}

/**
 * Expects a screen with the account button. The press is wrapped in an async act so that the state
 * updates of the switch are flushed before the test goes on.
 */
async function switchToB() {
  await openPopup();
  fireEvent.press(screen.getByText('Changer de résidence'));
  const row = await screen.findByTestId('residence-2');
  await act(async () => fireEvent.press(row));
}

describe('switching residence', () => {
  it('lists name, city and roles, the active one marked, and brings the new residence’s dashboard alone', async () => {
    const fake = twoResidences();
    const view = renderApp('/home');
    expect(await screen.findByText('111 DH')).toBeTruthy();
    // Kept to compare the root stack before and after the switch.
    const shellBefore = rootStackState(view.getRouterState() as never)?.routes;
    await openPopup();
    fireEvent.press(screen.getByText('Changer de résidence'));
    await waitFor(() => expect(view.getPathname()).toBe('/changer-de-residence'));
    const rowA = within(screen.getByTestId('residence-1'));
    // getByText throws when a text is missing, so the queries themselves do the checking here; the
    // length only gathers them in one assertion.
    expect([rowA.getByText('Les Orangers'), rowA.getByText('Rabat'), rowA.getByText('Syndic'), rowA.getByText('Active')]).toHaveLength(4);
    const rowB = within(screen.getByTestId('residence-2'));
    expect([rowB.getByText('Salé'), rowB.getByText('Syndic, Recouvreur')]).toHaveLength(2);
    expect(rowB.queryByText('Active')).toBeNull();

    await act(async () => fireEvent.press(screen.getByTestId('residence-2')));
    // Compares the whole list of posted bodies, so a second switch request or an extra field would
    // fail too.
    expect(fake.to('POST', '/api/residences/switch/').map((request) => request.json)).toEqual([{ residence_id: 2 }]);
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    expect(await screen.findByText('222 DH')).toBeTruthy();
    expect(screen.queryByText('111 DH')).toBeNull();
    expect(screen.getByTestId('home-title')).toHaveTextContent('Résidence Les Palmiers');
    // The token of the reply has to be stored, or the next requests would still go out for A.
    expect(secureStore.get('access')).toBe('tokB');
    // One shell, a new one: nothing of residence A stays below it.
    const shellAfter = rootStackState(view.getRouterState() as never)?.routes;
    expect(shellAfter?.map((route) => route.name)).toEqual(['(tabs)']);
    // The route's name is the same before and after, so only the key shows that the tabs were
    // mounted anew.
    expect((shellAfter?.[0] as { key?: string }).key).not.toBe((shellBefore?.[0] as { key?: string }).key);
    // The profile came again, for B.
    expect(fake.to('GET', '/api/profile/').map(bearer).at(-1)).toBe('Bearer tokB');
  });

  it('sends none of residence A’s validators, and shows nothing kept of A when B gets no reply', async () => {
    const fake = twoResidences();
    const view = renderApp('/home');
    await screen.findByText('111 DH');
    // A's figures must have been kept first; otherwise the later check that they are gone would
    // pass without proving anything.
    await waitFor(() => expect([...keptTexts.values()].some((text) => text.includes('"caisse_net":111'))).toBe(true));
    // Residence B's dashboard finds no network.
    fake.answer('GET /api/situation-caisse/', (request) => (bearer(request) === 'Bearer tokB' ? 'reject' : { body: { nomresrid: A.nom, caisse_net: 111 }, headers: { ETag: 'W/"a1"' } }));
    await switchToB();
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    // Waits until the dashboard has been asked for at least twice with B's token. The empty act
    // after it lets the rejections settle before texts are checked for absence.
    await waitFor(() => expect(fake.to('GET', '/api/situation-caisse/').filter((request) => bearer(request) === 'Bearer tokB').length).toBeGreaterThan(1));
    await act(async () => {});
    expect(screen.queryByText('111 DH')).toBeNull();
    expect(screen.queryByText(/Les Orangers/)).toBeNull();
    // The dashboard failed, but B's profile was answered, and the title takes its name from there.
    expect(screen.getByTestId('home-title')).toHaveTextContent('Résidence Les Palmiers');
    // Looks in the store as well as on the screen, since a kept copy of A's figures could come
    // back on a later offline start.
    expect([...keptTexts.values()].filter((text) => text.includes('"caisse_net":111'))).toEqual([]);
    const afterSwitch = fake.requests.filter((request) => bearer(request) === 'Bearer tokB');
    // The expected side is a list of undefined of the same length, so one If-None-Match header in
    // any request with B's token fails it.
    expect(afterSwitch.map((request) => request.headers['If-None-Match'])).toEqual(afterSwitch.map(() => undefined));
  });

  // Each case gives the reply to the switch and the message expected. The service's own words are
  // shown from `error` or `message`; without them the app's text is used. An ok status with an
  // empty token counts as a failure, since there is no session to go on with.
  it.each([
    ['a refusal', { status: 403, body: { error: 'Vous n’êtes pas membre de cette résidence', code: 'forbidden' } }, 'Vous n’êtes pas membre de cette résidence'],
    ['a refusal in the contract’s words', { status: 403, body: { success: false, message: 'Résidence inconnue' } }, 'Résidence inconnue'],
    ['an ok reply without a token', { body: { token: '' } }, 'Le changement de résidence n’a pas abouti'],
    ['no reply', 'reject' as const, 'Le changement de résidence n’a pas abouti'],
  ])('after %s stays in residence A', async (_case, reply, message) => {
    // Replaced so that no real dialog opens; the second argument of each call is the message,
    // after the title.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    twoResidences(reply);
    const view = renderApp('/home');
    await screen.findByText('111 DH');
    await switchToB();
    // The full list is compared, so the user must be told once and not twice.
    await waitFor(() => expect(alert.mock.calls.map((call) => call[1])).toEqual([message]));
    expect(view.getPathname()).toBe('/changer-de-residence');
    // A failed switch must leave the old token in place, or the user would lose a session that
    // still works.
    expect(secureStore.get('access')).toBe('tokA');
  });
});

/**
 * B comes before A to show that the service's order is kept. The totals are those of B and A
 * together, for example 4200.5 + 12000 = 16200.5 for caisse and 6 + 2 = 8 late apartments. C has a
 * wrong type in each figure and a date in the wrong format.
 */
const OVERVIEW = {
  residences: [
    { ...B, caisse: 4200.5, arrieres: 9000, appartements_en_retard: 6, validations_en_attente: 3, declarations_en_attente: 1, signalements_ouverts: null, prochaine_assemblee: '2027-03-15' },
    { ...A, caisse: '12000', arrieres: 1500, appartements_en_retard: 2, validations_en_attente: 0, declarations_en_attente: 0, signalements_ouverts: 4, prochaine_assemblee: null },
    // An odd line: no id to switch to, and figures of the wrong type.
    { nom: 'Sans id', caisse: 'beaucoup' },
    { ...C, caisse: { x: 1 }, arrieres: null, appartements_en_retard: '9', validations_en_attente: 'x', declarations_en_attente: [], signalements_ouverts: 'y', prochaine_assemblee: '15/03/2027' },
  ],
  totaux: { caisse: 16200.5, arrieres: 10500, appartements_en_retard: 8, validations_en_attente: 3, declarations_en_attente: 1, signalements_ouverts: 4 },
};

/**
 * Flattens the texts under a testID into one list where labels and values alternate, in screen
 * order. Children that are elements are filtered out and only strings remain.
 */
const figuresOf = (testID: string) => within(screen.getByTestId(testID)).getAllByText(/.+/).map((node) => node.props.children).flat().filter((text) => typeof text === 'string');

describe('Mes résidences', () => {
  // Opens the overview directly, with A as the active residence; a test may pass another reply in
  // place of OVERVIEW.
  function show(overview: Answer = { body: OVERVIEW }) {
    const fake = twoResidences();
    fake.answer('GET /api/residences/overview/', overview);
    return { fake, view: renderApp('/mes-residences') };
  }

  it('shows the totals on top, then each residence as sent, with what it has', async () => {
    show();
    // Four records are sent, but the one without an id is dropped, so the heading counts three.
    expect(await screen.findByText('Total des 3 résidences')).toBeTruthy();
    expect(screen.getByText('Changer de résidence')).toBeTruthy();
    expect(screen.getAllByText('Les Orangers')).toHaveLength(1);
    expect(screen.queryByText('Sans id')).toBeNull();
    // The pattern asks for digits at the end, which leaves out "overview-totals" and the figures
    // below it.
    expect(screen.getAllByTestId(/^overview-\d+$/).map((line) => line.props.testID)).toEqual(['overview-2', 'overview-1', 'overview-3']);
    expect(figuresOf('overview-totals')).toEqual([
      'Caisse', '16.200,5 DH', 'Arriérés', '10.500 DH', 'Appartements en retard', '8', 'Validations en attente', '3', 'Déclarations en attente', '1', 'Signalements ouverts', '4',
    ]);
    // No open reports where the residence has none to count; the assembly where one is called.
    expect(figuresOf('figures-2')).toEqual(['Caisse', '4.200,5 DH', 'Arriérés', '9.000 DH', 'Appartements en retard', '6', 'Validations en attente', '3', 'Déclarations en attente', '1']);
    expect(within(screen.getByTestId('overview-2')).getByText('Prochaine assemblée : 15 mars 2027')).toBeTruthy();
    expect(within(screen.getByTestId('overview-1')).queryByText(/Prochaine assemblée/)).toBeNull();
    expect(within(screen.getByTestId('overview-1')).getByText('Active')).toBeTruthy();
    // A has a count of open reports, so the row that B lacks is present here.
    expect(figuresOf('figures-1')).toContain('Signalements ouverts');
    // Odd figures read as nothing, never as a crash.
    expect(figuresOf('figures-3')).toEqual(['Caisse', '0 DH', 'Arriérés', '0 DH', 'Appartements en retard', '0', 'Validations en attente', '0', 'Déclarations en attente', '0']);
    // "15/03/2027" does not match YYYY-MM-DD, so it is read as no assembly.
    expect(within(screen.getByTestId('overview-3')).queryByText(/Prochaine assemblée/)).toBeNull();
  });

  it('writes its figures and dates in Arabic', async () => {
    // The language outlives the test, so the finally block sets French again even after a failure;
    // other tests look for French texts.
    await act(() => setLanguage('ar'));
    try {
      show();
      expect(await screen.findByText('مجموع الإقامات (3)')).toBeTruthy();
      // The two escapes are Unicode's left-to-right isolate and its end, which keep the number's
      // order inside right-to-left text.
      expect(figuresOf('figures-2')).toContain('\u20664.200,5\u2069 درهم');
      expect(within(screen.getByTestId('overview-2')).getByText(/^الجمع العام المقبل: 15 مارس 2027$/)).toBeTruthy();
    } finally {
      await act(() => setLanguage('fr'));
    }
  });

  it('a tap on a line works in that residence', async () => {
    const { fake, view } = show();
    const line = await screen.findByTestId('overview-2');
    await act(async () => fireEvent.press(line));
    expect(fake.to('POST', '/api/residences/switch/').map((request) => request.json)).toEqual([{ residence_id: 2 }]);
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    expect(await screen.findByText('222 DH')).toBeTruthy();
  });

  // A 403 leads to the notice for non-Syndics. An array is no record, so readOverview gives null
  // and the loading text remains.
  it.each([
    ['a refusal', { status: 403, body: { error: 'Réservé au syndic' } }, 'Cet écran est réservé au syndic.'],
    ['a body that is no object', { body: [] }, 'Loading...'],
  ])('after %s says so, without a line', async (_case, reply, text) => {
    const { fake } = show(reply);
    // The request is awaited first, because "Loading..." is also what the screen may show before
    // anything has been asked for.
    await waitFor(() => expect(fake.to('GET', '/api/residences/overview/')).toHaveLength(1));
    expect(await screen.findByText(text)).toBeTruthy();
  });
});
