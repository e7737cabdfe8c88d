/*
 * Checks where the import section and the handover pack can be reached, and for whom, by rendering
 * the real app on a route with a fake network. Each test sets its profile through `routes` before
 * rendering, because the role and `features` in that profile decide what is drawn. The handover
 * tests stop at `savePack`, which is mocked, and judge the result by the alert that follows.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { BASE_URL, installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT, SYNDIC } from '@/test/render';
import { savePack } from './save-pack';

// Jest hoists this above the imports, so both the screen and this test receive the same mock. By
// default it resolves, which stands for a finished download.
jest.mock('./save-pack', () => ({ savePack: jest.fn(async () => {}) }));

/**
 * The property points to building 1 through `immeuble_id`, and the two together produce the title
 * "Immeuble A — Appartement 1" that the tests look for.
 */
const GESTION = {
  syndic: { syndic: 'Ahmed', adjoint: '', email: 's@a.ma', propriete_id: null },
  residence: { nom: 'Les Palmiers', adresse: '', contact: '', tel: '' },
  immeubles: [{ id: 1, nom: 'Immeuble A' }],
  proprietes: [{ id: 10, immeuble_id: 1, numero: 1 }],
};

// The stored access token is what the handover test later expects after `Bearer` in the header.
beforeEach(() => secureStore.set('access', 'TOKEN-1'));

/**
 * Only the profile varies between tests. The returned fake keeps the requests made, so a test can
 * also assert what was not asked.
 */
function routes(profile: object) {
  return installFakeFetch({
    'GET /api/profile/': { body: profile },
    'GET /api/gestion-mobile/': { body: GESTION },
    'GET /api/situation-caisse/': { body: { nomresrid: 'Les Palmiers' } },
    'GET /api/invitations/': { body: { invitations: [], email_sending: false } },
  });
}

describe('the entries of the residence data', () => {
  it('end the administration page, below the last property, when the service has the import', async () => {
    routes({ ...SYNDIC, features: ['import'] });
    const view = renderApp('/gestion');
    expect(await screen.findByText('📦 Données de la résidence')).toBeTruthy();
    // In the order drawn: the property card first, then the added section.
    const texts = screen.UNSAFE_root.findAll((node) => String(node.type) === 'Text').map((node) => String(node.props.children));
    // Needed before the comparison: `indexOf` gives -1 for an absent text, and -1 would pass as
    // "before" the section.
    expect(texts.indexOf('Immeuble A — Appartement 1')).toBeGreaterThan(-1);
    expect(texts.indexOf('Immeuble A — Appartement 1')).toBeLessThan(texts.indexOf('📦 Données de la résidence'));
    fireEvent.press(screen.getByText('Importer la résidence'));
    await waitFor(() => expect(view.getPathname()).toBe('/importer-residence'));
  });

  it('leave the administration page as it was, and ask nothing, for a service without it', async () => {
    const fake = routes(SYNDIC);
    renderApp('/gestion');
    expect(await screen.findByText('Immeuble A — Appartement 1')).toBeTruthy();
    expect(screen.queryByText('Importer la résidence')).toBeNull();
    expect(screen.queryByText('📦 Données de la résidence')).toBeNull();
    // An exact list, sorted so that the order of the requests does not matter: one more call made
    // for the hidden section would fail it.
    expect(fake.requests.map((request) => request.path).sort()).toEqual(['/api/gestion-mobile/', '/api/profile/']);
  });

  // The middle case has the feature but not the role, and the last has the role but not the
  // feature, so the entry must depend on both.
  it.each([
    ['the syndic of a service with the pack', { ...SYNDIC, features: ['handover'] }, true],
    ['a resident of that service', { ...RESIDENT, features: ['handover'] }, false],
    ['the syndic of a service without it', SYNDIC, false],
  ])('the drawer offers "Dossier de passation" to %s', async (_case, profile, shown) => {
    routes(profile);
    renderApp('/home');
    fireEvent.press(await screen.findByLabelText('Menu'));
    const menu = within(screen.getByTestId('drawer-menu'));
    expect(!!menu.queryByText('Dossier de passation')).toBe(shown);
  });

  it('the handover screen downloads the pack with the token and says when it is done', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    routes({ ...SYNDIC, features: ['handover'] });
    renderApp('/dossier-passation');
    const button = await screen.findByText('Télécharger le dossier');
    await act(async () => fireEvent.press(button));
    // The date is matched by its shape only, so the test passes on whatever day it runs.
    expect(savePack).toHaveBeenCalledWith(`${BASE_URL}/api/handover/`, { Authorization: 'Bearer TOKEN-1' }, expect.stringMatching(/^dossier-passation-\d{4}-\d{2}-\d{2}\.zip$/));
    // The message is the second argument of `Alert.alert`. Comparing the whole list also proves
    // there was just one alert.
    expect(alert.mock.calls.map((call) => call[1])).toEqual(['Dossier téléchargé']);
  });

  it('the handover screen tells a failed download', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // Rejects a single call, after which the mock resolves again as it does by default.
    (savePack as jest.Mock).mockRejectedValueOnce(new Error('Status 403'));
    routes({ ...SYNDIC, features: ['handover'] });
    renderApp('/dossier-passation');
    const button = await screen.findByText('Télécharger le dossier');
    await act(async () => fireEvent.press(button));
    expect(alert.mock.calls.map((call) => call[1])).toEqual(['Le dossier n’a pas pu être téléchargé']);
  });
});
