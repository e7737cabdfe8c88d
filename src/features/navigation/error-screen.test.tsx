/*
 * Mounts the app's own route tree with one piece swapped for a component that throws, then checks
 * what stands in its place: the message, the way back to the dashboard and the retry. The failure
 * is placed in a plain screen, in a tab and in the layout around the tabs, because each level must
 * be caught. A shared flag, read at each draw, lets a test break a screen and mend it while the
 * message shows.
 */
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import path from 'path';

import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { RESIDENT } from '@/test/render';

const APP_DIR = path.resolve(__dirname, '../../app');

// Fails to draw while `broken`, as a screen given an odd reply would.
let broken = false;
beforeEach(() => {
  broken = false;
});
function Fragile() {
  if (broken) throw new Error('draw failed');
  return null;
}
/**
 * Ignores the flag and throws on every draw, so the test using it only looks at the message and
 * presses nothing.
 */
const boom = () => {
  throw new Error('layout failed');
};

let consoleError: jest.SpyInstance;
beforeEach(() => {
  // React reports each caught render error on the console; the boundary is what is tested.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  secureStore.set('access', 'T');
  installFakeFetch({
    'GET /api/profile/': { body: RESIDENT },
    'GET /api/situation-caisse/': { body: { nomresrid: 'Les Orangers' } },
  });
});
afterEach(() => consoleError.mockRestore());

describe('an unexpected render error', () => {
  // The flag stays true through the press: drawing /fragile again would throw again, so the
  // message can only go because the route was left.
  it('on a screen shows a French message whose way back opens the dashboard', async () => {
    broken = true;
    const view = renderRouter({ appDir: APP_DIR, overrides: { fragile: Fragile } }, { initialUrl: '/fragile' });
    expect(await screen.findByText('Une erreur inattendue est survenue.')).toBeTruthy();
    fireEvent.press(screen.getByText('Retour au tableau de bord'));
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    expect(await screen.findByText('Solde Actuel')).toBeTruthy();
    expect(screen.queryByText('Une erreur inattendue est survenue.')).toBeNull();
  });

  it('on a screen can be drawn again in place with "Réessayer"', async () => {
    broken = true;
    const view = renderRouter({ appDir: APP_DIR, overrides: { fragile: Fragile } }, { initialUrl: '/fragile' });
    const retry = await screen.findByText('Réessayer');
    // Must come before the press: the retry draws Fragile again, and a flag still true would bring
    // the same message back.
    broken = false;
    fireEvent.press(retry);
    await waitFor(() => expect(screen.queryByText('Une erreur inattendue est survenue.')).toBeNull());
    expect(view.getPathname()).toBe('/fragile');
  });

  it('in a tab leaves the tab bar working around the message', async () => {
    broken = true;
    const view = renderRouter({ appDir: APP_DIR, overrides: { '(tabs)/chat': Fragile } }, { initialUrl: '/chat' });
    expect(await screen.findByText('Une erreur inattendue est survenue.')).toBeTruthy();
    fireEvent.press(screen.getByText('Home'));
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    expect(await screen.findByText('Solde Actuel')).toBeTruthy();
  });

  it('in a layout above the screens still shows the message, not a blank page', async () => {
    renderRouter({ appDir: APP_DIR, overrides: { '(tabs)/_layout': boom } }, { initialUrl: '/home' });
    expect(await screen.findByText('Une erreur inattendue est survenue.')).toBeTruthy();
    expect(screen.getByText('Retour au tableau de bord')).toBeTruthy();
  });
});
