/*
 * Tests the sign-in form, the recovery form and the return to sign-in after a refused token, by
 * rendering the whole app against a fake fetch and a fake secure store. Tests set the service's
 * answers first, then open the app, type and press as a user would, and check four things: the
 * requests sent, the alerts shown, the stored token and the current route. Alert.alert is replaced
 * before each test, so its recorded calls stand for the messages the user sees.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Alert } from 'react-native';

import { installFakeFetch, type Answer } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { rootStackState } from '@/features/navigation/use-go-home';
import { renderApp, RESIDENT } from '@/test/render';

/**
 * Names of the routes in the root stack, bottom first. It shows what lies beneath the visible
 * page, which the path name alone cannot tell.
 */
const rootRoutes = (view: ReturnType<typeof renderApp>) =>
  (rootStackState(view.getRouterState() as never)?.routes ?? []).map((route) => route.name);

const SITUATION = { nomresrid: 'Les Orangers', caisse_net: 1000 };

/**
 * The test supplies the login answer; the other routes answer with success, so that the dashboard
 * can load once signed in.
 */
function signInRoutes(login: Answer) {
  return installFakeFetch({
    'POST /api/login/': login,
    'GET /api/profile/': { body: RESIDENT },
    'GET /api/situation-caisse/': { body: SITUATION },
    'GET /api/liste-depenses/': { body: { depenses: [] } },
  });
}

let alert: jest.SpyInstance;
beforeEach(() => {
  // The empty implementation records the calls without opening a real alert. It is set up anew for
  // each test, so messages do not carry over from one to the next.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

/**
 * The second argument of Alert.alert is the message; the title is not checked here.
 */
const alerted = () => alert.mock.calls.map((call) => call[1]);

// The stored token is read at start: the form is used once that read has settled.
async function openSignIn() {
  const view = renderApp('/');
  // The empty async act lets pending promises and the state updates they cause finish before the
  // test goes on.
  await act(async () => {});
  return view;
}

/**
 * Returns right after the press without waiting for the reply, so callers need waitFor for what
 * follows.
 */
async function typeAndSignIn(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Mot de passe'), password);
  fireEvent.press(screen.getByText('Se connecter'));
}

describe('LoginScreen', () => {
  it('signs in: sends the fields as typed, stores only "access", loads the profile, opens the dashboard', async () => {
    const fake = signInRoutes({ body: { access: 'T1', refresh: 'R1' } });
    const view = await openSignIn();
    await typeAndSignIn(' Karim@Mail.ma ', 'p w');
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    // The blanks around the address and the capitals must arrive unchanged: this fails if the form
    // trims or lowercases.
    expect(fake.to('POST', '/api/login/')[0].json).toEqual({ email: ' Karim@Mail.ma ', password: 'p w' });
    // The reply also held a refresh token; comparing the whole list of keys proves that it was not
    // stored.
    expect(secureStore.keys()).toEqual(['access']);
    expect(secureStore.get('access')).toBe('T1');
    // The profile is asked with the new token before the shell opens.
    const profile = fake.to('GET', '/api/profile/');
    // The last profile request is the one checked, as the one that must carry the token just
    // received.
    expect(profile[profile.length - 1].headers.Authorization).toBe('Bearer T1');
    expect(await screen.findByText('Solde Actuel')).toBeTruthy();
  });

  it('"Return" on the password signs in exactly as the button does', async () => {
    const fake = signInRoutes({ body: { access: 'T1' } });
    const view = await openSignIn();
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'a@b.ma');
    fireEvent.changeText(screen.getByPlaceholderText('Mot de passe'), 'x');
    // fireEvent with 'submitEditing' calls the input's onSubmitEditing, as the keyboard's Return
    // key does.
    fireEvent(screen.getByPlaceholderText('Mot de passe'), 'submitEditing');
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    // Comparing the whole list, and not just its first entry, also proves that Return sent a
    // single request.
    expect(fake.to('POST', '/api/login/').map((request) => request.json)).toEqual([{ email: 'a@b.ma', password: 'x' }]);
  });

  it('"Return" on the recovery address sends the recovery as "Envoyer" does', async () => {
    const fake = installFakeFetch({ 'POST /api/forgot-password/': { body: {} } });
    await openSignIn();
    fireEvent.press(screen.getByText('Mot de passe oublié ?'));
    fireEvent.changeText(screen.getByPlaceholderText('Votre email'), 'a@b.ma');
    fireEvent(screen.getByPlaceholderText('Votre email'), 'submitEditing');
    // Waits for the message first; by then the request has been made and can be checked.
    await waitFor(() => expect(alerted()).toEqual(['Un email vous a été envoyé']));
    expect(fake.to('POST', '/api/forgot-password/').map((request) => request.json)).toEqual([{ email: 'a@b.ma' }]);
  });

  it('sends empty fields as empty texts', async () => {
    const fake = signInRoutes({ status: 400, body: {} });
    await openSignIn();
    fireEvent.press(screen.getByText('Se connecter'));
    // The refusal gives the test something to wait for, and so shows that the form does not stop
    // empty fields by itself.
    await waitFor(() => expect(alerted()).toEqual(['Email ou mot de passe incorrect']));
    expect(fake.to('POST', '/api/login/')[0].json).toEqual({ email: '', password: '' });
  });

  // Each row is a login answer and the exact text it must show. Any unusable ok reply counts as a
  // server error, not as wrong credentials. In the lock row, 61 seconds is just over one minute,
  // so rounding up gives 2 min, where rounding to the nearest would give 1.
  it.each([
    ['a refusal', { status: 400, body: { error: 'bad' } }, 'Email ou mot de passe incorrect'],
    ['a 401 refusal', { status: 401, body: { error: 'bad' } }, 'Email ou mot de passe incorrect'],
    // Our service's account left with no residence: its reason beneath the specified text.
    ['an account with no residence left', { status: 403, body: { error: 'x', code: 'no_residence' } }, 'Email ou mot de passe incorrect\nCe compte n’a plus accès à aucune résidence'],
    ['no reply', 'reject' as const, 'Erreur serveur'],
    ['an ok reply that is not JSON', { status: 200, body: '<html>oops</html>' }, 'Erreur serveur'],
    ['an ok reply without access', { status: 200, body: { token: 'x' } }, 'Erreur serveur'],
    ['an ok reply whose access is not a text', { status: 200, body: { access: 42 } }, 'Erreur serveur'],
    // Locked after too many failures: the wait, rounded up to whole minutes.
    ['a lock with its wait', { status: 429, body: { error: 'Trop de tentatives', retry_after: 61 } }, 'Trop de tentatives de connexion. Réessayez dans 2 min.'],
    ['a lock without a wait', { status: 429, body: '' }, 'Trop de tentatives de connexion. Réessayez plus tard.'],
  ])('on %s shows its message, stores nothing and stays', async (_case, login, message) => {
    signInRoutes(login);
    const view = await openSignIn();
    await typeAndSignIn('a@b.ma', 'x');
    // Equality with a one-item list also fails if a second alert is shown for the same failure.
    await waitFor(() => expect(alerted()).toEqual([message]));
    // No key at all may be left, so a failed sign-in cannot be taken for a session at the next
    // start.
    expect(secureStore.keys()).toEqual([]);
    expect(view.getPathname()).toBe('/');
    // Busy is cleared and what was typed is kept, a 401 included.
    expect(screen.getByText('Se connecter')).toBeTruthy();
    expect(screen.getByPlaceholderText('Email').props.value).toBe('a@b.ma');
    expect(screen.getByPlaceholderText('Mot de passe').props.value).toBe('x');
  });

  it('shows "Erreur serveur" when the token cannot be stored', async () => {
    signInRoutes({ body: { access: 'T1' } });
    const view = await openSignIn();
    // The store is made to fail only once the form is open, so the failure hits the writing of the
    // token and not the reading at start.
    secureStore.fail(true);
    await typeAndSignIn('a@b.ma', 'x');
    await waitFor(() => expect(alerted()).toEqual(['Erreur serveur']));
    expect(view.getPathname()).toBe('/');
  });

  it('with a stored token opens the dashboard without a press', async () => {
    secureStore.set('access', 'T0');
    // The login answer is empty on purpose: the test expects no login request, and one sent by
    // mistake would not yield a token.
    const fake = signInRoutes({ body: {} });
    const view = await openSignIn();
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    expect(fake.to('POST', '/api/login/')).toHaveLength(0);
  });

  it('with a stored token the service refuses, comes back to the form and stays there', async () => {
    secureStore.set('access', 'OLD');
    const fake = installFakeFetch({
      'GET /api/profile/': { status: 401, body: { code: 'token_not_valid' } },
      'GET /api/situation-caisse/': { status: 401, body: { code: 'token_not_valid' } },
      'GET /api/liste-depenses/': { status: 401, body: { code: 'token_not_valid' } },
    });
    const view = await openSignIn();
    // The path is '/' before anything happens, so checking it alone could pass too early. Waiting
    // for a dashboard request first proves that the app had gone in with the old token.
    await waitFor(() => expect(fake.to('GET', '/api/situation-caisse/').length).toBeGreaterThan(0));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    // The refused token must be gone from the store, or the form would be left again at the next
    // start.
    expect(secureStore.get('access')).toBeUndefined();
    expect(await screen.findByPlaceholderText('Email')).toBeTruthy();
  });
});

describe('signing in again after a refused token on a full-screen route', () => {
  it('leaves one fresh tab shell, not the previous session’s below it', async () => {
    secureStore.set('access', 'OLD');
    const fake = signInRoutes({ body: { access: 'NEW' } });
    // Only this route refuses the token. The others still answer, so the dashboard opens normally
    // with the old token and the refusal comes later, on the full-screen page.
    fake.answer('GET /api/gestion-mobile/', { status: 401, body: { code: 'token_not_valid' } });
    const view = renderApp('/home');
    await screen.findByText('Solde Actuel');
    // The navigation is started by the test and not by a press, so it needs its own act for the
    // updates to be applied.
    act(() => router.push('/gestion'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    // After the refusal the sign-in page lies on top of the old tab shell, which is still in the
    // stack. This is the starting point that makes the next check meaningful.
    expect(rootRoutes(view)).toEqual(['(tabs)', 'index']);
    await typeAndSignIn('a@b.ma', 'x');
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    // A single '(tabs)' entry: with the old shell kept, the list would hold two, and going back
    // could reveal the previous session's screens.
    expect(rootRoutes(view)).toEqual(['(tabs)']);
    expect(await screen.findByText('Solde Actuel')).toBeTruthy();
  });
});

describe('password recovery', () => {
  it('keeps what was typed across the modes', async () => {
    installFakeFetch();
    await openSignIn();
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'k@m.ma');
    fireEvent.changeText(screen.getByPlaceholderText('Mot de passe'), 'secret');
    fireEvent.press(screen.getByText('Mot de passe oublié ?'));
    expect(screen.getByText('Récupération mot de passe')).toBeTruthy();
    // The recovery form starts with the address typed for signing in, although its input has
    // another placeholder.
    expect(screen.getByPlaceholderText('Votre email').props.value).toBe('k@m.ma');
    fireEvent.press(screen.getByText('Retour connexion'));
    // The password input is not on screen during recovery, so its text must be held outside the
    // input to come back.
    expect(screen.getByPlaceholderText('Mot de passe').props.value).toBe('secret');
  });

  it('refuses an empty email without a request', async () => {
    const fake = installFakeFetch();
    await openSignIn();
    fireEvent.press(screen.getByText('Mot de passe oublié ?'));
    fireEvent.press(screen.getByText('Envoyer'));
    // No waitFor here: the check has to answer within the press itself, before anything
    // asynchronous.
    expect(alerted()).toEqual(['Veuillez saisir votre email']);
    expect(fake.to('POST', '/api/forgot-password/')).toHaveLength(0);
  });

  // The last column names the form that must be showing afterwards: success goes back to signing
  // in, while a failure stays on recovery so that the user can try again. A second line in a
  // message is the service's reason; the 400 row has one in its reply, yet expects the first line
  // alone.
  it.each([
    ['success', { body: {} }, 'Un email vous a été envoyé', 'login'],
    ['a refusal', { status: 404, body: {} }, 'Email introuvable', 'forgot'],
    // Another service's own words are not ours to show; ours say why no mail went, beneath.
    ['a refusal with a text of its own', { status: 400, body: { error: 'Adresse inconnue', code: 'invalid_input' } }, 'Email introuvable', 'forgot'],
    ['no mail server', { status: 503, body: { error: "Aucun serveur d'e-mail n'est configuré", code: 'email_not_configured' } },
      "Email introuvable\nAucun serveur d'e-mail n'est configuré", 'forgot'],
    ['a mail that could not go', { status: 502, body: { error: "L'e-mail n'a pas pu être envoyé", code: 'email_not_sent' } },
      "Email introuvable\nL'e-mail n'a pas pu être envoyé", 'forgot'],
    ['too many requests', { status: 429, body: { error: 'Trop de tentatives, réessayez plus tard', code: 'too_many_requests', retry_after: 60 } },
      'Email introuvable\nTrop de tentatives, réessayez plus tard', 'forgot'],
    ['no reply', 'reject' as const, 'Erreur réseau', 'forgot'],
  ])('on %s shows its message', async (_case, answer, message, mode) => {
    const fake = installFakeFetch({ 'POST /api/forgot-password/': answer });
    await openSignIn();
    fireEvent.press(screen.getByText('Mot de passe oublié ?'));
    // Blanks pass the check and are sent as typed.
    fireEvent.changeText(screen.getByPlaceholderText('Votre email'), '  ');
    fireEvent.press(screen.getByText('Envoyer'));
    await waitFor(() => expect(alerted()).toEqual([message]));
    expect(fake.to('POST', '/api/forgot-password/')[0].json).toEqual({ email: '  ' });
    // Back on the sign-in form, the address typed for recovery is still there, blanks included,
    // which shows that both forms share one value.
    if (mode === 'login') expect(screen.getByPlaceholderText('Email').props.value).toBe('  ');
    else expect(screen.getByText('Récupération mot de passe')).toBeTruthy();
  });
});
