/*
 * Checks the corrections screen against a fake service, in one test where a reversal is accepted
 * and one where it is refused. Both load a single booked payment, open the reason field in its
 * card, type a reason and confirm. The first then expects a second card and the changed states,
 * the second an unchanged list and the service's own message.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';

/**
 * The booked state is what makes the card offer "Extourner"; a pending one would offer the
 * cancellation instead.
 */
const BOOKED = { id: 5, objet: 'payment', date: '2026-11-03', montant: 250, libelle: 'Immeuble A - 3', reference: '1452', etat: 'booked', motif: '' };
const REVERSED = { ...BOOKED, etat: 'reversed', motif: 'Virement rejeté' };
/**
 * An entry with its own id and the opposite amount: 250 and -250 add up to 0, so the original
 * stays in the book beside it.
 */
const REVERSAL = { id: 9, objet: 'payment', date: '2026-11-20', montant: -250, libelle: 'Immeuble A - 3', reference: '1452', etat: 'reversal', motif: '' };

beforeEach(() => {
  secureStore.set('access', 'T');
  jest.spyOn(Alert, 'alert');
});

describe('CorrectionsScreen', () => {
  it('shows the reversal entry at once after "Extourner", without a reload', async () => {
    // Read by the list's handler at each request: false on the first load gives one entry, and
    // true after the POST gives two.
    let reversed = false;
    const fake = installFakeFetch({
      'GET /api/profile/': { body: { ...SYNDIC, features: ['transfers'] } },
      // The service's list once the reversal is booked: the new entry first, the original marked.
      'GET /api/corrections/cotisations/': () => ({ body: { entrees: reversed ? [REVERSAL, REVERSED] : [BOOKED] } }),
      'POST /api/corrections/cotisations/5/extourner/': () => {
        reversed = true;
        return { body: REVERSED };
      },
    });
    renderApp('/corrections');
    const [entry] = await screen.findAllByTestId('book-entry');
    // The first press only opens the reason field; nothing is sent until "Confirmer". The queries
    // stay within the card, so another card's buttons could not match.
    fireEvent.press(within(entry).getByRole('button', { name: 'Extourner' }));
    fireEvent.changeText(within(entry).getByLabelText('Motif'), 'Virement rejeté');
    fireEvent.press(within(entry).getByRole('button', { name: 'Confirmer' }));
    await waitFor(() => expect(fake.to('POST', '/api/corrections/cotisations/5/extourner/')).toHaveLength(1));
    // Replacing the corrected entry in place keeps one card, so a count of two can only come from
    // a second read of the list.
    await waitFor(() => expect(screen.getAllByTestId('book-entry')).toHaveLength(2));
    const [reversal, original] = screen.getAllByTestId('book-entry');
    expect(within(reversal).getByText('Extourne')).toBeTruthy();
    expect(within(original).getByText('Extourné')).toBeTruthy();
    expect(within(original).getByText('Virement rejeté')).toBeTruthy();
    // A success has an empty title, while a refusal is titled "Erreur".
    expect(Alert.alert).toHaveBeenCalledWith('', 'Correction enregistrée');
  });

  it('keeps the list as it was when the correction is refused, with the reason', async () => {
    const fake = installFakeFetch({
      'GET /api/profile/': { body: { ...SYNDIC, features: ['transfers'] } },
      'GET /api/corrections/cotisations/': { body: { entrees: [BOOKED] } },
      'POST /api/corrections/cotisations/5/extourner/': { status: 409, body: { error: 'Cette opération a déjà été corrigée' } },
    });
    renderApp('/corrections');
    const [entry] = await screen.findAllByTestId('book-entry');
    fireEvent.press(within(entry).getByRole('button', { name: 'Extourner' }));
    fireEvent.changeText(within(entry).getByLabelText('Motif'), 'Doublon');
    fireEvent.press(within(entry).getByRole('button', { name: 'Confirmer' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Erreur', 'Cette opération a déjà été corrigée'));
    // Still the first load alone: a refusal does not read the list again.
    expect(fake.to('GET', '/api/corrections/cotisations/')).toHaveLength(1);
    expect(screen.getAllByTestId('book-entry')).toHaveLength(1);
  });
});
