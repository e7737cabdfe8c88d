import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT } from '@/test/render';
import { rootStackState } from './use-go-home';

beforeEach(() => {
  secureStore.set('access', 'T');
  installFakeFetch({ 'GET /api/profile/': { body: RESIDENT }, 'GET /api/situation-caisse/': { body: {} } });
});

const rootRoutes = (view: ReturnType<typeof renderApp>) =>
  (rootStackState(view.getRouterState() as never)?.routes ?? []).map((route) => route.name);

describe('a path outside the route table', () => {
  it('pushed over the shell, goes back to the existing shell instead of stacking a second one', async () => {
    const view = renderApp('/home');
    await screen.findByText('Solde Actuel');
    act(() => router.push('/nope'));
    expect(await screen.findByText('Retour au tableau de bord')).toBeTruthy();
    expect(rootRoutes(view)).toEqual(['(tabs)', '+not-found']);
    fireEvent.press(screen.getByText('Retour au tableau de bord'));
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    expect(rootRoutes(view)).toEqual(['(tabs)']);
  });

  it('opened directly, its "←" opens the dashboard', async () => {
    const view = renderApp('/nope');
    fireEvent.press(await screen.findByLabelText('Retour'));
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    expect(await screen.findByText('Solde Actuel')).toBeTruthy();
  });
});
