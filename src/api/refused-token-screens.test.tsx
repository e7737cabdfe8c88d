import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { installFakeFetch, type FakeReply } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';
import { recordReliability } from '../../test-support/reliability-log';

const now = new Date();
const LATE_PAYERS = `/api/etat-cotisations-mobile/?month=${now.getMonth() + 1}&year=${now.getFullYear()}`;

// Every screen that loads, with the path of its first request.
const LOADS: [string, string][] = [
  ['/home', '/api/situation-caisse/'],
  ['/home/home copy', '/api/situation-caisse/'],
  ['/cotisation', '/api/situation-cotisation/'],
  ['/allcotisation', '/api/liste-cotisations/'],
  ['/alldepenses', '/api/liste-depenses/'],
  ['/chat', '/api/chat/'],
  ['/retardataires', LATE_PAYERS],
  ['/situation-paiement', '/api/situation-paiement-mobile/'],
  ['/newcotisation', '/api/create-cotisation/'],
  ['/CollectCotisationScreen', '/api/collect-cotisation-mobile/'],
  ['/PaimentDepensesScreen', '/api/paiment-depenses-mobile/'],
  ['/statistiques-personne', '/api/statistiques-personne/'],
  ['/gestion', '/api/gestion-mobile/'],
  ['/propriete-edit?immeuble_id=1&propriete_id=2', '/api/immeuble-propriete-edit-mobile/1/2/'],
  ['/ProprietaireEditScreen?immeuble_id=1&propriete_id=2', '/api/proprietaire-edit-mobile/1/2/'],
  ['/document', '/api/pv-ag/'],
];

const REFUSALS: [string, FakeReply][] = [
  ['a 401', { status: 401, body: { detail: 'Given token not valid' } }],
  ['a 200 saying token_not_valid', { status: 200, body: { code: 'token_not_valid' } }],
];

const CASES = LOADS.flatMap(([url, path]) => REFUSALS.map(([name, reply]) => [url, name, path, reply] as const));

async function expectSignInScreen(view: ReturnType<typeof renderApp>) {
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  expect(await screen.findByText('Se connecter')).toBeTruthy();
  expect(secureStore.get('access')).toBeUndefined();
  held += 1;
}

// Counted at the end of a case's body, so only cases whose every check passed count.
let cases = 0;
let held = 0;
beforeEach(() => {
  cases += 1;
  secureStore.set('access', 'T');
});
afterAll(() => {
  if (cases > 0 && held === cases) {
    recordReliability({ area: 'App', tried: 'Refused token (401, and 200 with token_not_valid) on every screen', cases, held: 'token removed and the sign-in screen shown every time' });
  }
});

describe('a refused token', () => {
  it.each(CASES)('on %s (%s to %s) removes the token and brings the sign-in screen', async (url, _name, path, reply) => {
    installFakeFetch({ 'GET /api/profile/': { body: SYNDIC }, [`GET ${path}`]: reply });
    const view = renderApp(url);
    await expectSignInScreen(view);
  });

  // A screen that loads nothing meets the refusal on its post. (A 200 there reads as a success,
  // so the screen's own navigation follows the sign-in screen: only the 401 is a refusal.)
  it('on the new expense\'s post removes the token and brings the sign-in screen', async () => {
    installFakeFetch({ 'GET /api/profile/': { body: SYNDIC }, 'POST /api/create-depense/': REFUSALS[0][1] });
    const view = renderApp('/newdepense');
    for (const label of ['Montant', 'Période', 'Précision']) fireEvent.changeText(await screen.findByLabelText(label), '1');
    fireEvent.press(screen.getByText('Valider le paiement'));
    await expectSignInScreen(view);
  });
});
