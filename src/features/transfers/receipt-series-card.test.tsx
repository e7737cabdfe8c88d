/*
 * Tests the receipt series card through the whole app, opened at /gestion against a fake service.
 * setUp chooses the features in the profile and the answer to the POST, and returns the fake so
 * that a test can inspect the requests made. Together the cases cover a range that is saved, one
 * that is incomplete or refused, and a service without the feature.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { installFakeFetch, type Answer } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';

/**
 * The least data the management screen gets here: one residence with one building and one
 * apartment.
 */
const GESTION = { syndic: { syndic: 'Ahmed Alaoui' }, residence: { nom: 'Les Orangers' }, immeubles: [{ id: 1, nom: 'Immeuble A' }], proprietes: [{ id: 10, immeuble_id: 1, numero: 1 }] };
/**
 * No range set: both bounds are null, yet there is a next number, 1452, which the first test looks
 * for.
 */
const NONE = { premier: null, dernier: null, prochain: 1452, restants: null, modifie_le: null, modifie_par: '' };
/**
 * The same record once a range is saved. Both bounds count, so 19999 - 10000 + 1 gives the 10000
 * numbers left.
 */
const SET = { premier: 10000, dernier: 19999, prochain: 10000, restants: 10000, modifie_le: '2026-11-20T10:00:00Z', modifie_par: 'Ahmed Alaoui' };

// A stored access token starts the app signed in, and the spy records the alerts that the tests
// check.
beforeEach(() => {
  secureStore.set('access', 'T');
  jest.spyOn(Alert, 'alert');
});

/**
 * The POST answers with the saved range unless a test passes its own reply, such as a refusal.
 */
function setUp(features: string[], post: Answer = { body: SET }) {
  const fake = installFakeFetch({
    'GET /api/profile/': { body: { ...SYNDIC, features } },
    'GET /api/gestion-mobile/': { body: GESTION },
    'GET /api/recus/serie/': { body: NONE },
    'POST /api/recus/serie/': post,
  });
  // Rendered after the fake is installed, so the requests sent on mount already meet it.
  renderApp('/gestion');
  return fake;
}

describe('the receipt series card', () => {
  it('tells how receipts are numbered, and sets the range typed', async () => {
    const fake = setUp(['receipt-series']);
    const card = within(await screen.findByTestId('receipt-series-card'));
    expect(await card.findByText('Prochain numéro : 1452')).toBeTruthy();
    expect(card.getByText(/Aucune série/)).toBeTruthy();
    // The spaces are deliberate: the request checked below must carry '10000' without them, and
    // still as text rather than a number.
    fireEvent.changeText(card.getByLabelText('Premier numéro'), ' 10000 ');
    fireEvent.changeText(card.getByLabelText('Dernier numéro'), '19999');
    await act(async () => fireEvent.press(card.getByRole('button', { name: 'Enregistrer la série' })));
    await waitFor(() => expect(fake.to('POST', '/api/recus/serie/')).toHaveLength(1));
    expect(fake.to('POST', '/api/recus/serie/')[0].json).toEqual({ premier: '10000', dernier: '19999' });
    // These texts come from the POST's reply, since the GET still answers with no range.
    expect(await card.findByText('Série 10000 – 19999')).toBeTruthy();
    expect(card.getByText('10000 numéros libres')).toBeTruthy();
    expect(card.getByText(/^Modifiée le .* par Ahmed Alaoui$/)).toBeTruthy();
    expect(Alert.alert).toHaveBeenCalledWith('', 'Série enregistrée');
    expect(card.getByRole('button', { name: 'Retirer la série' })).toBeTruthy();
  });

  // Runs both failures on one card: first a bound is missing and the app stops by itself, then the
  // range is reversed and the service refuses it.
  it("sends nothing with a bound missing, and shows the service's reason for a refused range", async () => {
    const fake = setUp(['receipt-series'], { status: 400, body: { error: 'Le dernier numéro doit suivre le premier', code: 'receipt_series_reversed' } });
    const card = within(await screen.findByTestId('receipt-series-card'));
    fireEvent.changeText(card.getByLabelText('Premier numéro'), '20');
    await act(async () => fireEvent.press(card.getByRole('button', { name: 'Enregistrer la série' })));
    expect(Alert.alert).toHaveBeenCalledWith('Erreur', 'Indiquez le premier et le dernier numéro');
    // Proves that the check happened before any request, which the alert alone would not show.
    expect(fake.to('POST', '/api/recus/serie/')).toHaveLength(0);
    fireEvent.changeText(card.getByLabelText('Dernier numéro'), '10');
    await act(async () => fireEvent.press(card.getByRole('button', { name: 'Enregistrer la série' })));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Erreur', 'Le dernier numéro doit suivre le premier'));
    // After a refusal the typed value must remain, so that it can be corrected instead of entered
    // again.
    expect(card.getByLabelText('Premier numéro').props.value).toBe('20');
  });

  it('is not there, and asks nothing, against a service without it', async () => {
    const fake = setUp(['transfers', 'import']);
    await screen.findByText('Importer la résidence');
    // Absence means something only once the profile has been requested and its answer handled;
    // checked earlier, the card would be missing in any case.
    await waitFor(() => expect(fake.to('GET', '/api/profile/').length).toBeGreaterThan(0));
    // An empty async act lets pending promises and the renders they cause finish before the
    // checks.
    await act(async () => {});
    expect(screen.queryByTestId('receipt-series-card')).toBeNull();
    // Matches by prefix, so a request to any address under /api/recus/ would fail the test.
    expect(fake.requests.some((request) => request.path.startsWith('/api/recus/'))).toBe(false);
  });
});
