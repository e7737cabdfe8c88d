/*
 * Drives the invitation code form through the whole app, from the sign-in screen to the dashboard,
 * against a fake service. Each case sets up the routes first, since rendering may already send
 * requests, then opens the form by its link, fills it and presses the button. The checks look at
 * the requests sent, the alerts raised, the stored token and the current path. The build setting
 * is switched on before each case and removed after it.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { installFakeFetch, type Answer } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT } from '@/test/render';

let alert: jest.SpyInstance;
beforeEach(() => {
  process.env.EXPO_PUBLIC_INVITATIONS = '1';
  // The empty implementation keeps dialogs from opening while the spy records what they would have
  // said.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  delete process.env.EXPO_PUBLIC_INVITATIONS;
});
/**
 * Alert.alert takes the title first and the message second, so index 1 is the message.
 */
const alerted = () => alert.mock.calls.map((call) => call[1]);

/**
 * Only the reply to the code varies between cases. The two GET answers serve the app once it is
 * signed in.
 */
function routes(accept: Answer) {
  return installFakeFetch({
    'POST /api/invitation/accept/': accept,
    'GET /api/profile/': { body: RESIDENT },
    'GET /api/situation-caisse/': { body: { nomresrid: 'Les Palmiers' } },
  });
}

/**
 * Goes through the link and not straight to the path, so it works only while
 * EXPO_PUBLIC_INVITATIONS is '1', as beforeEach leaves it.
 */
async function openCodeScreen() {
  const view = renderApp('/');
  fireEvent.press(await screen.findByText("J'ai un code d'invitation"));
  await waitFor(() => expect(view.getPathname()).toBe('/invitation'));
  return view;
}

/**
 * The confirmation follows the password unless given. So { password: 'court' } yields two equal
 * short passwords and reaches the length check, while { confirm: 'autre mot de passe' } alone
 * makes them differ.
 */
function fill(values: { email?: string; code?: string; password?: string; confirm?: string }) {
  const { email = 'karim@mail.ma', code = 'abcd-efgh-jkmn', password = 'mon mot de passe', confirm = password } = values;
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Code'), code);
  fireEvent.changeText(screen.getByLabelText('Nouveau mot de passe'), password);
  fireEvent.changeText(screen.getByLabelText('Confirmer le mot de passe'), confirm);
}

describe('the invitation code', () => {
  it.each([
    ['without the setting', undefined],
    ['with the setting empty', ''],
    ['with the setting off', '0'],
  ])('is not offered under the sign-in form by a build %s', async (_case, setting) => {
    // Deleting makes the variable absent, which is a different case from the empty string in the
    // next row.
    if (setting === undefined) delete process.env.EXPO_PUBLIC_INVITATIONS;
    else process.env.EXPO_PUBLIC_INVITATIONS = setting;
    const fake = routes({ body: {} });
    renderApp('/');
    // Waiting for the form comes first: before it is drawn, the missing link would prove nothing.
    expect(await screen.findByText('Se connecter')).toBeTruthy();
    expect(screen.queryByText("J'ai un code d'invitation")).toBeNull();
    expect(fake.requests).toEqual([]);
  });

  it('sets the password with the code, stores the token and opens the dashboard', async () => {
    const fake = routes({ body: { access: 'NEW-TOKEN' } });
    const view = await openCodeScreen();
    // The spaces around the address are there to show that the request carries it trimmed.
    fill({ email: ' karim@mail.ma ' });
    await act(async () => fireEvent.press(screen.getByText('Choisir mon mot de passe')));
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    // Comparing the whole list also proves that one press sends one request.
    expect(fake.to('POST', '/api/invitation/accept/').map((request) => request.json)).toEqual([
      { email: 'karim@mail.ma', code: 'abcd-efgh-jkmn', password: 'mon mot de passe' },
    ]);
    expect(secureStore.get('access')).toBe('NEW-TOKEN');
    const profile = fake.to('GET', '/api/profile/');
    // The last profile request is the one that follows the token write, so it must carry the new
    // token.
    expect(profile[profile.length - 1].headers.Authorization).toBe('Bearer NEW-TOKEN');
  });

  it.each([
    ['an empty field', { code: '' }, 'Veuillez remplir tous les champs'],
    ['a short password', { password: 'court' }, 'Le mot de passe doit compter au moins 8 caractères'],
    ['two passwords that differ', { confirm: 'autre mot de passe' }, 'Les deux mots de passe diffèrent'],
  ])('refuses %s before sending anything', async (_case, values, message) => {
    const fake = routes({ body: { access: 'T' } });
    await openCodeScreen();
    fill(values);
    await act(async () => fireEvent.press(screen.getByText('Choisir mon mot de passe')));
    // A list of exactly one message shows that the first failed check stops the others from
    // speaking too.
    expect(alerted()).toEqual([message]);
    expect(fake.to('POST', '/api/invitation/accept/')).toEqual([]);
  });

  // The first two rows expect the service's own words; the last has no reply to quote and expects
  // the app's network message.
  it.each([
    ['a refused code', { status: 400, body: { error: 'Code d’invitation invalide ou expiré' } }, 'Code d’invitation invalide ou expiré'],
    ['too many tries', { status: 429, body: { error: 'Trop de tentatives, réessayez plus tard' } }, 'Trop de tentatives, réessayez plus tard'],
    ['no reply', 'reject' as const, 'Erreur réseau'],
  ])('after %s says so, stores nothing and stays', async (_case, answer, message) => {
    routes(answer);
    const view = await openCodeScreen();
    fill({});
    await act(async () => fireEvent.press(screen.getByText('Choisir mon mot de passe')));
    expect(alerted()).toEqual([message]);
    expect(secureStore.get('access')).toBeUndefined();
    expect(view.getPathname()).toBe('/invitation');
  });
});
