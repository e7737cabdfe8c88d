import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT } from '@/test/render';

const REFUSED = { status: 403, body: { error: 'Réservé au syndic' } };

beforeEach(() => secureStore.set('access', 'T'));

describe('a syndic screen opened by a resident', () => {
  it.each([
    ['/gestion', 'GET /api/gestion-mobile/'],
    ['/CollectCotisationScreen', 'GET /api/collect-cotisation-mobile/'],
    ['/PaimentDepensesScreen', 'GET /api/paiment-depenses-mobile/'],
    ['/statistiques-personne', 'GET /api/statistiques-personne/'],
    ['/propriete-edit?immeuble_id=1&propriete_id=2', 'GET /api/immeuble-propriete-edit-mobile/1/2/'],
    ['/ProprietaireEditScreen?immeuble_id=1&propriete_id=2', 'GET /api/proprietaire-edit-mobile/1/2/'],
  ])('%s says it is for the syndic and leads back to the dashboard', async (url, load) => {
    installFakeFetch({ 'GET /api/profile/': { body: RESIDENT }, 'GET /api/situation-caisse/': { body: {} }, [load]: REFUSED });
    const view = renderApp(url);
    expect(await screen.findByText('Cet écran est réservé au syndic.')).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
    fireEvent.press(screen.getByText('Retour à l’accueil'));
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
  });

  it.each([
    ['a server error', { status: 500, body: { error: 'x' } }],
    ['no reply', 'reject' as const],
  ])('after %s stays on "Loading..."', async (_case, answer) => {
    const fake = installFakeFetch({ 'GET /api/profile/': { body: RESIDENT }, 'GET /api/gestion-mobile/': answer });
    renderApp('/gestion');
    await waitFor(() => expect(fake.to('GET', '/api/gestion-mobile/')).toHaveLength(1));
    await act(async () => {});
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByText('Cet écran est réservé au syndic.')).toBeNull();
  });
});
