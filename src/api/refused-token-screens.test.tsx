/*
 * Answers a screen's load with a refused token and checks that the app ends on the sign-in screen
 * with the token gone. The loads are crossed with the two forms of refusal, and a shared helper
 * makes the final checks and counts the pass. One further case meets the refusal on a post instead
 * of a load.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { installFakeFetch, type FakeReply } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';
import { SCREEN_LOADS } from '@/test/screen-loads';
import { reliabilityFigure } from '../../test-support/reliability-log';



/**
 * Each reply meets just one of isRefusedToken's two conditions: the 401 has no code in its body,
 * and the other has a status of 200.
 */
const REFUSALS: [string, FakeReply][] = [
  ['a 401', { status: 401, body: { detail: 'Given token not valid' } }],
  ['a 200 saying token_not_valid', { status: 200, body: { code: 'token_not_valid' } }],
];

const CASES = SCREEN_LOADS.flatMap(([url, path]) => REFUSALS.map(([name, reply]) => [url, name, path, reply] as const));

async function expectSignInScreen(view: ReturnType<typeof renderApp>) {
  // Only the route needs waiting for: apiFetch removes the token before it calls the redirect, so
  // at "/" the store is already empty.
  await waitFor(() => expect(view.getPathname()).toBe('/'));
  expect(await screen.findByText('Se connecter')).toBeTruthy();
  expect(secureStore.get('access')).toBeUndefined();
  figure.passed();
}

const figure = reliabilityFigure(
  'App',
  'Refused token (401, and 200 with token_not_valid) on every screen',
  'token removed and the sign-in screen shown every time',
);

beforeEach(() => {
  secureStore.set('access', 'T');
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
