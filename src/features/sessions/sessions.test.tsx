/*
 * Drives the whole app through the fake fetch and the fake secure store to check three ways of
 * ending sessions: the plain sign-out, the sign-out of all the user's devices, and the owner
 * editor's sign-out of one owner. Each test registers its routes first, then renders a path,
 * presses the French labels and reads back the requests, the stored keys, the path or the alerts.
 * The stored token and the alert spy are set up before each test. The profile's features list
 * decides whether the sessions rows appear, so the tests pair a profile with it and one without.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import type { Answer } from '@/test/fake-fetch';
import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT, SYNDIC } from '@/test/render';

/**
 * The same resident with the one flag that the account pop-up's last row looks for; a plain
 * RESIDENT stands for a service that cannot end sessions.
 */
const WITH_SESSIONS = { ...RESIDENT, features: ['sessions'] };
const OWNER_PATH = '/api/proprietaire-edit-mobile/2/11/';
const OWNER_SIGN_OUT = '/api/proprietaire-logout-all/2/11/';

let alert: jest.SpyInstance;
beforeEach(() => {
  // Stored before any render, so that the app starts signed in; the same value is expected later
  // as "Bearer T".
  secureStore.set('access', 'T');
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
/**
 * The second argument of Alert.alert is the message, the first being the title. Comparing the
 * whole array also proves that no further alert was shown.
 */
const alerted = () => alert.mock.calls.map((call) => call[1]);

/**
 * The extra routes are spread last, so a test can replace one of the two defaults by giving the
 * same "METHOD path" key.
 */
function routes(profile: object, extra: Record<string, Answer> = {}) {
  return installFakeFetch({
    'GET /api/profile/': { body: profile },
    'GET /api/situation-caisse/': { body: { nomresrid: 'Les Orangers' } },
    ...extra,
  });
}

/**
 * Signs out through the screen's own buttons and resolves once the app is back at the root path.
 * Only /home needs two presses, as its sign-out sits inside the account pop-up.
 */
async function signOutFrom(screenPath: string) {
  const view = renderApp(screenPath);
  if (screenPath === '/home') {
    fireEvent.press(await screen.findByLabelText('Compte'));
    fireEvent.press(screen.getByText('Se déconnecter'));
  } else {
    fireEvent.press(await screen.findByText('Logout'));
  }
  // The path changes some time after the press, hence the wait. With the 'never' answer, a
  // sign-out that waited for its reply without limit would fail here.
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  return view;
}

describe('sign-out', () => {
  it.each([
    ['the account pop-up', '/home', { status: 204, body: '' }],
    ['the alternate dashboard', '/home/home copy', { status: 204, body: '' }],
    ['the account pop-up, with no network', '/home', 'reject'],
    ['the account pop-up, with a service that never answers', '/home', 'never'],
  ] as [string, string, Answer][])('from %s tells the service with the token, and signs out here whatever it answers', async (_label, path, answer) => {
    const fake = routes(WITH_SESSIONS, { 'POST /api/logout/': answer });
    await signOutFrom(path);
    // A JSON body even with no field: the content type is JSON, and a JSON body is never empty.
    expect(fake.to('POST', '/api/logout/').map((request) => [request.headers.Authorization, request.json])).toEqual([['Bearer T', {}]]);
    // The whole store must be empty, not just the access key: anything left behind would outlive
    // the sign-out.
    expect(secureStore.keys()).toEqual([]);
    expect(await screen.findByPlaceholderText('Email')).toBeTruthy();
  });

  it('asks a service that does not end sessions nothing', async () => {
    const fake = routes(RESIDENT);
    await signOutFrom('/home');
    // Only POST requests are counted, since the screens still load their data with GET.
    expect(fake.requests.filter((request) => request.method === 'POST')).toEqual([]);
  });
});

describe('sign-out everywhere', () => {
  // Opens the account pop-up and returns with it on screen. Without an answer no logout-all route
  // is registered, which suits a test that never presses that row.
  async function openPopup(profile: object, answer?: Answer) {
    const fake = routes(profile, answer ? { 'POST /api/logout-all/': answer } : {});
    const view = renderApp('/home');
    fireEvent.press(await screen.findByLabelText('Compte'));
    await screen.findByText('Se déconnecter');
    return { fake, view };
  }

  it('shows below the sign-out only for a service that ends sessions', async () => {
    await openPopup(RESIDENT);
    // Lets pending promises and state updates settle first. An absence checked too early would
    // pass merely because the profile had not arrived.
    await act(async () => {});
    expect(screen.queryByText('Déconnecter tous mes appareils')).toBeNull();
  });

  it('ends every session on the service, then signs out here', async () => {
    const { fake, view } = await openPopup(WITH_SESSIONS, { body: { revoked: 3 } });
    fireEvent.press(await screen.findByText('Déconnecter tous mes appareils'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    // One request in the array means one press sent one POST, with an empty JSON object as its
    // body.
    expect(fake.to('POST', '/api/logout-all/').map((request) => request.json)).toEqual([{}]);
    expect(secureStore.keys()).toEqual([]);
  });

  it.each([
    ['a refusal', { status: 500, body: { error: 'Erreur serveur' } }],
    ['no reply', 'reject'],
  ] as [string, Answer][])('after %s says so and stays signed in', async (_label, answer) => {
    const { view } = await openPopup(WITH_SESSIONS, answer);
    fireEvent.press(await screen.findByText('Déconnecter tous mes appareils'));
    await waitFor(() => expect(alerted()).toEqual(['La déconnexion des autres appareils a échoué. Réessayez.']));
    // The token must survive both failures: the local sign-out comes after a confirmed reply, so a
    // 500 or a rejected request stops before it.
    expect(secureStore.get('access')).toBe('T');
    expect(view.getPathname()).toBe('/home');
  });
});

describe('the owner editor’s sign-out of an owner', () => {
  const OWNER = { full_name: 'Karim Tazi', immeuble_nom: 'B', type_propr: 'Studio', numero: 4, first_name: 'Karim', last_name: 'Tazi', email: 'k@a.ma' };

  // Opens the editor for immeuble 2 and propriete 11, the same two ids as in the paths above, and
  // returns the fake for its request log. The default answer serves the test that never presses
  // the button.
  async function show(profile: object, answer: Answer = { body: { revoked: 2 } }) {
    const fake = routes(profile, { [`GET ${OWNER_PATH}`]: { body: OWNER }, [`POST ${OWNER_SIGN_OUT}`]: answer });
    renderApp('/ProprietaireEditScreen?immeuble_id=2&propriete_id=11');
    await screen.findByText('← Retour');
    // Settles what is still pending, so that the button's presence or absence reflects the loaded
    // profile.
    await act(async () => {});
    return fake;
  }

  it('is absent for a service that does not end sessions, the page ending on "← Retour"', async () => {
    await show(SYNDIC);
    expect(screen.queryByText('Déconnecter ce propriétaire de tous ses appareils')).toBeNull();
  });

  it.each([
    ['the count of sessions ended', { body: { revoked: 2 } }, 'Propriétaire déconnecté (2 session(s) fermée(s))'],
    ['a refusal', { status: 404, body: { error: 'Aucun propriétaire' } }, 'La déconnexion du propriétaire a échoué'],
  ] as [string, Answer, string][])('shows %s', async (_label, answer, message) => {
    const fake = await show({ ...SYNDIC, features: ['sessions'] }, answer);
    fireEvent.press(screen.getByText('Déconnecter ce propriétaire de tous ses appareils'));
    await waitFor(() => expect(alerted()).toEqual([message]));
    expect(fake.to('POST', OWNER_SIGN_OUT)).toHaveLength(1);
    // Signing the owner out must not also save the form, whose own POST would go to the editor's
    // path.
    expect(fake.to('POST', OWNER_PATH)).toHaveLength(0);
  });
});
