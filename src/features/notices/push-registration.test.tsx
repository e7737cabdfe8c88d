/*
 * Runs push registration inside the whole app, with the device and notification modules replaced
 * by fakes. The notifications object stands for the phone: it holds the permission and the tap
 * listeners, the fakes read and change it, and a test plays a tap by calling a listener. The path
 * from permission to stored token to removal at sign-out is followed through the requests the fake
 * service records. A last table checks notificationPath by itself.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT } from '@/test/render';
import { notificationPath } from './push-path';

type Listener = (response: unknown) => void;
/**
 * The fakes look at this object when they are called, not when they are built, so a test can set
 * granted before rendering.
 */
const notifications = {
  granted: false,
  tapListeners: [] as Listener[],
};

// Registration stops at once on a simulator; without this nothing below would be asked for.
jest.mock('expo-device', () => ({ isDevice: true }));
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ granted: notifications.granted, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => {
    // The grant is remembered, so a later getPermissionsAsync reports it as a real phone would.
    notifications.granted = true;
    return { granted: true, canAskAgain: true };
  }),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: 'ExponentPushToken[phone-of-karim]' })),
  addNotificationResponseReceivedListener: jest.fn((listener: Listener) => {
    notifications.tapListeners.push(listener);
    // Removing takes out that one listener, so an unmounted app no longer hears taps.
    return { remove: () => notifications.tapListeners.splice(notifications.tapListeners.indexOf(listener), 1) };
  }),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  clearLastNotificationResponseAsync: jest.fn(async () => undefined),
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the mock above, as the module sees it
const Notifications = require('expo-notifications') as Record<string, jest.Mock>;

const WITH_NOTICES = { ...RESIDENT, id: 4, features: ['notices'] };

let alert: jest.SpyInstance;
beforeEach(() => {
  notifications.granted = false;
  notifications.tapListeners = [];
  // mockClear forgets the calls but keeps the implementations, so the fakes still answer in the
  // next test. AndroidImportance is a plain object and is passed over.
  Object.values(Notifications).forEach((value) => typeof value === 'function' && 'mockClear' in value && value.mockClear());
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

/**
 * Filtered by title, so another alert of the app is not counted as our question.
 */
const asked = () => alert.mock.calls.filter((call) => call[0] === 'Notifications');

function answerAsk(text: string) {
  const buttons = (asked()[asked().length - 1]?.[2] ?? []) as AlertButton[];
  // A text that matches no button presses nothing; the test then fails on what it expected to
  // follow.
  act(() => buttons.find((button) => button.text === text)?.onPress?.());
}

function routes(profile: object = WITH_NOTICES) {
  return installFakeFetch({
    'POST /api/login/': { body: { access: 'T1' } },
    'GET /api/profile/': { body: profile },
    'GET /api/situation-caisse/': { body: { nomresrid: 'Les Orangers' } },
    'GET /api/notices/summary/': { body: { unread: 0, important: null } },
    'POST /api/notices/push/token/': { body: { ok: true } },
    'POST /api/notices/push/token/remove/': { body: { ok: true } },
  });
}

async function signIn() {
  fireEvent.changeText(await screen.findByPlaceholderText('Email'), 'karim@mail.ma');
  fireEvent.changeText(screen.getByPlaceholderText('Mot de passe'), 'secret');
  fireEvent.press(screen.getByText('Se connecter'));
}

describe('push notifications on a phone', () => {
  it('are asked for after sign-in, never before; the token goes to the service and leaves at sign-out', async () => {
    const fake = routes();
    const view = renderApp('/');
    expect(await screen.findByText('Se connecter')).toBeTruthy();
    await act(async () => {});
    // Without a user the feature is off, so the effect returns before it reads the permission.
    expect(Notifications.getPermissionsAsync).not.toHaveBeenCalled();
    expect(asked()).toEqual([]);

    await signIn();
    await waitFor(() => expect(asked()).toHaveLength(1));
    // Our own question is on screen, but the system's prompt must wait for its "Oui".
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    answerAsk('Oui');
    await waitFor(() => expect(fake.to('POST', '/api/notices/push/token/')).toHaveLength(1));
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    // The body carries the token the fake phone gave out, unchanged.
    expect(fake.to('POST', '/api/notices/push/token/')[0].json).toEqual({ token: 'ExponentPushToken[phone-of-karim]' });

    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    fireEvent.press((await screen.findAllByLabelText('Compte'))[0]);
    fireEvent.press(await screen.findByText('Se déconnecter'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    const removal = fake.to('POST', '/api/notices/push/token/remove/');
    // The removal works from the token kept on the phone, which is stored only after the service
    // accepted the registration.
    expect(removal).toHaveLength(1);
    expect(removal[0].json).toEqual({ token: 'ExponentPushToken[phone-of-karim]' });
    // Sent while the user was still signed in.
    expect(removal[0].headers.Authorization).toBe('Bearer T1');
  });

  // The mark that the question was asked is stored before the alert appears, so closing the app on
  // it counts as asked too.
  it('asks once: a "later" is not asked again at the next sign-in', async () => {
    const fake = routes();
    secureStore.set('access', 'T');
    const first = renderApp('/home');
    await waitFor(() => expect(asked()).toHaveLength(1));
    answerAsk('Plus tard');
    await act(async () => {});
    // Unmounting and rendering again plays a restart: the component's state is lost, while the
    // secure store keeps the mark.
    first.unmount();
    renderApp('/home');
    // The second profile request shows that the new start got as far as the user; the count of
    // questions would otherwise be checked too soon.
    await waitFor(() => expect(fake.to('GET', '/api/profile/').length).toBe(2));
    await act(async () => {});
    // The alert's calls are not cleared between the two renders, so 1 covers both.
    expect(asked()).toHaveLength(1);
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(fake.to('POST', '/api/notices/push/token/')).toEqual([]);
  });

  it('are not asked for by a service without notices', async () => {
    secureStore.set('access', 'T');
    routes(RESIDENT);
    renderApp('/home');
    expect(await screen.findByText('Solde Actuel')).toBeTruthy();
    await act(async () => {});
    expect(Notifications.getPermissionsAsync).not.toHaveBeenCalled();
  });

  it('open the screen a tapped notification names', async () => {
    // With the permission already granted no question is raised, and registration goes straight to
    // the token.
    notifications.granted = true;
    secureStore.set('access', 'T');
    installFakeFetch({
      'GET /api/profile/': { body: WITH_NOTICES },
      'GET /api/situation-caisse/': { body: {} },
      'GET /api/notices/summary/': { body: { unread: 1, important: null } },
      'POST /api/notices/push/token/': { body: { ok: true } },
      'GET /api/notices/3/': { body: { id: 3, titre: 'Rappel : 300 DH dus pour Mars 2026', kind: 'reminder' } },
      'POST /api/notices/3/read/': { body: { unread: 0, important: null } },
    });
    const view = renderApp('/home');
    // The listener is added in an effect once the profile is known, so the tap has to wait for it.
    await waitFor(() => expect(notifications.tapListeners).toHaveLength(1));
    // The nesting is the one the listener reads its data from. The fake's last response is null,
    // so only this tap can open a screen.
    act(() => notifications.tapListeners[0]({ notification: { request: { content: { data: { path: '/avis-details?id=3' } } } } }));
    expect(await screen.findByText('Rappel : 300 DH dus pour Mars 2026')).toBeTruthy();
    expect(view.getPathname()).toBe('/avis-details');
  });

  // Patterns match the whole path: '/declarer-virement' passes, but a query after it does not, and
  // an id may not begin with 0. A full web address, an unlisted screen, a number for a path and
  // null data all give null.
  it.each([
    [{ path: '/avis-details?id=3' }, '/avis-details?id=3'],
    [{ path: '/avis' }, '/avis'],
    [{ path: '/chat' }, '/chat'],
    [{ path: '/declarer-virement' }, '/declarer-virement'],
    [{ path: '/declarer-virement?id=1' }, null],
    [{ path: '/avis-details?id=0' }, null],
    [{ path: 'https://evil.example/' }, null],
    [{ path: '/gestion' }, null],
    [{ path: 3 }, null],
    [null, null],
  ])('take %p as the path %p', (data, path) => {
    expect(notificationPath(data)).toBe(path);
  });
});
