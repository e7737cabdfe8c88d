/*
 * Mounts the whole app at a route over a faked service and checks the trends screen by what it
 * writes, then its entry in the drawer. Each test registers its replies before rendering, because
 * the screen loads as soon as it is displayed. The expected amounts go through the same
 * formatAmount as the screen, so the tests pin which figure stands where rather than how an amount
 * is spelled.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { formatAmount } from '@/lib/format';

import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT } from '@/test/render';

const FEATURED = { ...RESIDENT, features: ['expense-proofs'] };

/**
 * Twelve months in a row across a new year: index 0 gives month 4 of 2025, index 8 month 12 of
 * 2025, index 9 month 1 of 2026 and index 11 month 3 of 2026. Receipts and arrears grow with the
 * index, so a row showing another month's figure fails; the last one has 1011 and 1100.
 */
const MONTHS = Array.from({ length: 12 }, (_unused, index) => {
  const month = ((index + 3) % 12) + 1;
  const year = index < 9 ? 2025 : 2026;
  return { annee: year, mois: month, libelle: `${['Janvier', 'Février', 'Mars', 'Avril', 'Mai', 'Juin', 'Juillet', 'Août', 'Septembre', 'Octobre', 'Novembre', 'Décembre'][month - 1]} ${year}`, recettes: 1000 + index, depenses: 500.5, retards: 100 * index };
});
const TRENDS = {
  mois: MONTHS,
  categories: [
    { categorie: 'Electricité', montant: 4500 },
    { categorie: 'Internet', montant: 1506 },
  ],
  total_categories: 6006,
  a_ce_jour: { recettes: 80250.5, depenses: 40100, solde: 45150.5, retards: 1100 },
};

// A part of a card's text, spaces kept as the screen writes them.
const part = (text: string) => new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
/**
 * Replaces the default normalizer, which trims and collapses whitespace, so the spaces inside
 * formatted amounts are compared as written.
 */
const exact = { normalizer: (text: string) => text };

beforeEach(() => secureStore.set('access', 'T'));

describe('TrendsScreen', () => {
  it('writes out each month’s receipts, expenses and arrears beside its charts, and the dashboard’s totals', async () => {
    installFakeFetch({ 'GET /api/profile/': { body: FEATURED }, 'GET /api/tendances/': { body: TRENDS } });
    renderApp('/tendances');
    const today = await screen.findByTestId('trends-today');
    expect(today).toHaveTextContent(part(`Solde actuel${formatAmount(45150.5)}`), exact);
    expect(within(screen.getByTestId('trends-flow-11')).getByText('Mars 2026')).toBeTruthy();
    expect(screen.getByTestId('trends-flow-11')).toHaveTextContent(part(`Mars 2026${formatAmount(1011)}${formatAmount(500.5)}`), exact);
    expect(screen.getByTestId('trends-flow-0')).toHaveTextContent(part(`Avril 2025${formatAmount(1000)}`), exact);
    expect(screen.getByTestId('trends-arrears-11')).toHaveTextContent(part(`Mars 2026${formatAmount(1100)}`), exact);
    // Shares are of 6006: 4500 gives 749.25 thousandths, rounded to 749 and shown as 74,9; 1506
    // gives 250.7, rounded to 251 and shown as 25,1.
    expect(screen.getByTestId('trends-categories')).toHaveTextContent(part(`Electricité74,9 %${formatAmount(4500)}Internet25,1 %${formatAmount(1506)}Total : ${formatAmount(6006)}`), exact);
    expect(screen.getByText(/par la règle des retardataires/)).toBeTruthy();
  });

  it.each([
    ['no months, no categories', { mois: [], categories: [] }],
    ['fields of the wrong type', { mois: [null, { annee: 'x', recettes: {}, libelle: 7 }], categories: 'x', a_ce_jour: 3 }],
  ])('draws %s without failing', async (_case, body) => {
    installFakeFetch({ 'GET /api/profile/': { body: FEATURED }, 'GET /api/tendances/': { body } });
    renderApp('/tendances');
    expect(await screen.findByText('Aucune dépense réglée sur ces 12 mois')).toBeTruthy();
    // Lets updates still pending run inside act before the test ends.
    await act(async () => {});
  });

  it('is in the drawer for every user only when the service lists the addition', async () => {
    for (const [profile, shown] of [[FEATURED, true], [RESIDENT, false]] as const) {
      const fake = installFakeFetch({ 'GET /api/profile/': { body: profile }, 'GET /api/situation-caisse/': { body: {} } });
      const view = renderApp('/home');
      await waitFor(() => expect(fake.to('GET', '/api/profile/').length).toBeGreaterThan(0));
      fireEvent.press(await screen.findByLabelText('Menu'));
      await act(async () => {});
      const entry = within(screen.getByTestId('drawer-menu')).queryByText('Tendances');
      expect(!!entry).toBe(shown);
      // Opening the drawer must not load the trends; the single request comes after the entry is
      // pressed.
      expect(fake.requests.some((request) => request.path.startsWith('/api/tendances/'))).toBe(false);
      if (entry) {
        fireEvent.press(entry);
        await waitFor(() => expect(view.getPathname()).toBe('/tendances'));
        await waitFor(() => expect(fake.to('GET', '/api/tendances/')).toHaveLength(1));
      }
      // Both profiles run in one test, so the first tree has to go before the next is rendered.
      view.unmount();
    }
  });
});
