/*
 * Checks the standard dashboard in two settings. Most tests render `HomeScreen` alone, where it
 * makes a single request for the cash situation; those about navigation mount the whole app with
 * `renderApp`, which needs a stored token and a profile and whose header loads the situation as
 * well. The replies cover good figures, failures, fields of the wrong type and the optional
 * monthly figures that replace fixed texts. The copy tests run on fake timers, so the life of the
 * check mark can be followed to the millisecond.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { RefreshControl } from 'react-native';

import { installFakeFetch } from '@/test/fake-fetch';
import { renderApp, RESIDENT } from '@/test/render';
import { secureStore } from '@/test/fake-secure-store';
import { BANK_HOLDER_LINE } from '@/lib/settings';
import { HomeScreen } from './home-screen';

/**
 * Amounts come as a number, a text, a null and a missing key, and the monthly figures are left
 * out, so the fixed subtitles are expected wherever this is used unchanged.
 */
const SITUATION = {
  nomresrid: 'Les Orangers',
  caisse_net: 12500.5,
  total_recette: '30000',
  total_depense: null,
  compteb: '007 780 0001234567890123 45',
};

/**
 * The cast relies on the clipboard module being mocked already by the test setup; the tests read
 * its calls and make it fail once.
 */
const setString = Clipboard.setStringAsync as jest.Mock;

describe('HomeScreen', () => {
  it('shows the four figures with formatAmount, the fixed texts and the bank card', async () => {
    installFakeFetch({ 'GET /api/situation-caisse/': { body: SITUATION } });
    render(<HomeScreen />);
    // 12500.5 is shown grouped, with a comma for the decimals, and the text '30000' is formatted
    // just like a number.
    expect(await screen.findByText('12.500,5 DH')).toBeTruthy();
    expect(screen.getByText('30.000 DH')).toBeTruthy();
    // total_depense null and total_depensenr absent both show 0.
    expect(screen.getAllByText('0 DH')).toHaveLength(2);
    for (const text of ['Solde Actuel', 'Total Recettes', 'Total Dépenses', 'Retards Paiement', 'Solde de la résidence', '+1,200 DH ce mois', '-800 DH ce mois', '5 appartements', '8 Résidents en retard', 'NET RIB', BANK_HOLDER_LINE]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByText('Résidence      Les Orangers')).toBeTruthy();
    expect(screen.getByTestId('rib').props.children).toBe('007 780 0001234567890123 45');
  });

  it('names each figure card by its three lines, so that a screen reader says them as one', async () => {
    installFakeFetch({ 'GET /api/situation-caisse/': { body: SITUATION } });
    render(<HomeScreen />);
    await screen.findByText('12.500,5 DH');
    // The list is compared whole, so it also fixes the number of cards and their order.
    expect(screen.getAllByRole('group').map((card) => card.props.accessibilityLabel)).toEqual([
      'Solde Actuel : 12.500,5 DH, Solde de la résidence',
      'Total Recettes : 30.000 DH, +1,200 DH ce mois',
      'Total Dépenses : 0 DH, -800 DH ce mois',
      'Retards Paiement : 0 DH, 5 appartements',
    ]);
  });

  // The refusal and the list both carry the valid record: the figures must stay hidden because of
  // the status or the shape, not for want of data.
  it.each([
    ['a refusal', { status: 500, body: SITUATION }],
    ['an HTML page', { status: 200, body: '<html>502</html>' }],
    ['a list', { status: 200, body: [SITUATION] }],
    ['no reply', 'reject' as const],
  ])('after %s shows no figures but the two cards, with empty name and RIB', async (_case, answer) => {
    const fake = installFakeFetch({ 'GET /api/situation-caisse/': answer });
    render(<HomeScreen />);
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    // The wait above proves only that the request was sent. This flush lets the reply be handled
    // first; otherwise the absence of figures would hold simply because nothing had arrived yet.
    await act(async () => {});
    expect(screen.queryByText('Solde Actuel')).toBeNull();
    expect(screen.getByText('Retardataires')).toBeTruthy();
    expect(screen.getByText('Résidence      ')).toBeTruthy();
    expect(screen.getByTestId('rib').props.children).toBe('');
  });

  it('shows a field of the wrong type as text or 0 without crashing', async () => {
    installFakeFetch({ 'GET /api/situation-caisse/': { body: { nomresrid: { x: 1 }, caisse_net: [1], compteb: 42 } } });
    render(<HomeScreen />);
    expect(await screen.findByText('Solde Actuel')).toBeTruthy();
    // One zero comes from the array in `caisse_net`, the other three from amounts the reply lacks.
    // The object given as a name becomes an empty text, while the number 42 is kept as the text
    // '42'.
    expect(screen.getAllByText('0 DH')).toHaveLength(4);
    expect(screen.getByText('Résidence      ')).toBeTruthy();
    expect(screen.getByTestId('rib').props.children).toBe('42');
  });

  describe('Copy RIB', () => {
    // Fake timers are in place before the render, so the timer started by a tap is under the
    // test's control. Real ones return afterwards for the tests that follow.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('copies the shown RIB and shows the check mark for 1000 ms from the first of two taps', async () => {
      installFakeFetch({ 'GET /api/situation-caisse/': { body: SITUATION } });
      render(<HomeScreen />);
      await screen.findByText('Solde Actuel');
      await act(async () => fireEvent.press(screen.getByText('Copy RIB')));
      expect(setString).toHaveBeenLastCalledWith('007 780 0001234567890123 45');
      expect(screen.getByTestId('copied-icon')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(500));
      await act(async () => fireEvent.press(screen.getByText('Copy RIB')));
      // 500 + 499 puts the clock at 999 ms after the first tap, the last moment at which the mark
      // must still be there.
      await act(async () => jest.advanceTimersByTime(499));
      expect(screen.getByTestId('copied-icon')).toBeTruthy();
      // The first tap's timer ends at 1000 ms and clears the mark, though the second still runs.
      await act(async () => jest.advanceTimersByTime(1));
      expect(screen.getByTestId('copy-icon')).toBeTruthy();
    });

    // The bank card can be used before the load ends. With no RIB yet, the tap copies an empty
    // text, and the mark confirms the copy, not its content.
    it('copies an empty text before any reply and still shows the mark', async () => {
      installFakeFetch({ 'GET /api/situation-caisse/': 'never' });
      render(<HomeScreen />);
      await act(async () => fireEvent.press(screen.getByText('Copy RIB')));
      expect(setString).toHaveBeenLastCalledWith('');
      expect(screen.getByTestId('copied-icon')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1000));
      expect(screen.getByTestId('copy-icon')).toBeTruthy();
    });

    it('keeps the copy icon when the clipboard refuses', async () => {
      installFakeFetch({ 'GET /api/situation-caisse/': { body: SITUATION } });
      // Refuses one call only, so the mock goes back to its usual answer for later tests.
      setString.mockRejectedValueOnce(new Error('denied'));
      render(<HomeScreen />);
      await act(async () => fireEvent.press(screen.getByText('Copy RIB')));
      // The mark depends on the copy having succeeded: a refused one leaves the icon alone, and
      // the rejection must not escape the press handler.
      expect(screen.getByTestId('copy-icon')).toBeTruthy();
    });

    it('drops a timer that ends after the screen has gone', async () => {
      installFakeFetch({ 'GET /api/situation-caisse/': { body: SITUATION } });
      const view = render(<HomeScreen />);
      await screen.findByText('Solde Actuel');
      // The spies are placed after the load and just before the tap, so the calls they record
      // start with the tap. The delay of 1000 then singles out the mark's timer.
      const set = jest.spyOn(global, 'setTimeout');
      const clear = jest.spyOn(global, 'clearTimeout');
      await act(async () => fireEvent.press(screen.getByText('Copy RIB')));
      const index = set.mock.calls.findIndex((call) => call[1] === 1000);
      const timer = set.mock.results[index].value;
      // Checked before the unmount as well, so that the later clearing can only be due to the
      // screen going away.
      expect(clear).not.toHaveBeenCalledWith(timer);
      view.unmount();
      expect(clear).toHaveBeenCalledWith(timer);
    });
  });

  it('"Voir" opens the late payers route', async () => {
    // This test needs a real route to move to, hence the full app, which takes a stored token and
    // a profile to reach the dashboard.
    secureStore.set('access', 'T');
    installFakeFetch({ 'GET /api/profile/': { body: RESIDENT }, 'GET /api/situation-caisse/': { body: SITUATION } });
    const view = renderApp('/home');
    fireEvent.press(await screen.findByText('Voir'));
    await waitFor(() => expect(view.getPathname()).toBe('/retardataires'));
  });
});

describe('HomeScreen with the figures our service adds', () => {
  // The values sit on the edges of the wording: an expense of 0 is written without a minus sign,
  // and a count of 1 takes the singular "appartement".
  const FIGURES = { ...SITUATION, recette_mois: 2500, depense_mois: 0, nb_appartements_retard: 1, nb_residents_retard: 19 };

  it('shows them in place of the fixed texts', async () => {
    installFakeFetch({ 'GET /api/situation-caisse/': { body: FIGURES } });
    render(<HomeScreen />);
    expect(await screen.findByText('+2.500 DH ce mois')).toBeTruthy();
    for (const text of ['0 DH ce mois', '1 appartement', '19 Résidents en retard']) expect(screen.getByText(text)).toBeTruthy();
    // The fixed texts must be gone, not merely joined by the real figures.
    for (const text of ['+1,200 DH ce mois', '-800 DH ce mois', '5 appartements', '8 Résidents en retard']) expect(screen.queryByText(text)).toBeNull();
  });

  // Stricter than for the totals: '30000' is accepted as a total, but '2500' as a monthly figure
  // is not. Null, NaN, a negative count and a fractional one are refused too, and each subtitle
  // then keeps its fixed text.
  it.each([
    ['texts', { recette_mois: '2500', depense_mois: '12', nb_appartements_retard: '3', nb_residents_retard: '4' }],
    ['impossible counts', { recette_mois: null, depense_mois: Number.NaN, nb_appartements_retard: -1, nb_residents_retard: 2.5 }],
  ])('keeps the fixed texts for figures sent as %s', async (_case, fields) => {
    installFakeFetch({ 'GET /api/situation-caisse/': { body: { ...SITUATION, ...fields } } });
    render(<HomeScreen />);
    await screen.findByText('12.500,5 DH');
    for (const text of ['+1,200 DH ce mois', '-800 DH ce mois', '5 appartements', '8 Résidents en retard']) expect(screen.getByText(text)).toBeTruthy();
  });

  it('loads again, header too, when a save brings the syndic back to the dashboard below', async () => {
    secureStore.set('access', 'T');
    // Numbers the replies so that each can be recognised on screen: the first gives "Nom 1" and
    // 100 DH, the third "Nom 3" and 300 DH. The name raises the counter and the total reads it
    // afterwards, so their order in the object matters.
    let calls = 0;
    const fake = installFakeFetch({
      'GET /api/profile/': { body: { ...RESIDENT, roles: ['Syndic'] } },
      'GET /api/situation-caisse/': () => ({ body: { ...SITUATION, nomresrid: `Nom ${++calls}`, total_recette: calls * 100 } }),
      'GET /api/create-cotisation/': { body: { immeubles: [], proprietes: [] } },
      'POST /api/create-cotisation/': { status: 201, body: { id: 1 } },
    });
    const view = renderApp('/home');
    // The header and the dashboard each take one of the first two replies.
    await screen.findByText(/^[12]00 DH$/);
    fireEvent.press(screen.getByLabelText('Menu'));
    fireEvent.press(await screen.findByText('Nouvelle Cotisation'));
    await waitFor(() => expect(view.getPathname()).toBe('/newcotisation'));
    // The form is sent untouched, with empty lists; the 201 reply counts as a save and leads back
    // to the dashboard.
    fireEvent.press(await screen.findByText('Valider paiement'));
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    // Two loads at first (header and dashboard), two more on return.
    await waitFor(() => expect(fake.to('GET', '/api/situation-caisse/')).toHaveLength(4));
    await act(async () => {});
    // Header and dashboard may take replies 3 and 4 in either order, so both are allowed. The next
    // check makes sure that the old total has been replaced.
    expect(screen.getByText(/^[34]00 DH$/)).toBeTruthy();
    expect(screen.queryByText(/^[12]00 DH$/)).toBeNull();
    expect(screen.getByTestId('home-title')).toHaveTextContent(/Nom [34]$/);
  });
});

describe('HomeScreen pull-to-refresh on phones', () => {
  it('loads the figures again and ends the spinner when the reply is in', async () => {
    // Grows by 100 with each reply, so "200 DH" can only come from the second load.
    let total = 0;
    const fake = installFakeFetch({ 'GET /api/situation-caisse/': () => ({ body: { ...SITUATION, total_recette: (total += 100) } }) });
    render(<HomeScreen />);
    expect(await screen.findByText('100 DH')).toBeTruthy();
    // The pull gesture cannot be made in the test renderer, so the control is found by its type
    // and its handler called directly. The async `act` lets the new reply be handled before the
    // checks.
    const pull = screen.UNSAFE_getByType(RefreshControl);
    await act(async () => pull.props.onRefresh());
    expect(fake.to('GET', '/api/situation-caisse/')).toHaveLength(2);
    expect(screen.getByText('200 DH')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});
