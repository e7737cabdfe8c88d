/*
 * Drives the sign-in form and the ways a session ends, against a running service: refused
 * credentials, sign-out, and a token that expired on the service. Each test finishes in the same
 * check of the signed-out state. Waits for a response are registered before the action that
 * triggers it, so a quick reply cannot slip by.
 */
import type { Page } from '@playwright/test';
import { collectAlerts, expect, expireTokensOf, makeUser, signIn, signInForm, storedToken, submitSignIn, test } from './harness';

/**
 * The visible form is awaited first because the address and the stored token are read once,
 * without retry.
 */
async function expectSignInForm(page: Page): Promise<void> {
  await expect(signInForm(page).email).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await storedToken(page)).toBeNull();
  await expect(page.getByText('Solde Actuel', { exact: true })).toHaveCount(0);
}

test.describe('sign-in', () => {
  // Credentials are functions because this table is read while tests are being declared, before a
  // service or user exists.
  const REFUSALS: [string, (email: string) => { email: string; password: string }][] = [
    ['a wrong password', (email) => ({ email, password: 'not the password' })],
    ['an unknown email', () => ({ email: `nobody.${Date.now()}@e2e.test`, password: 'whatever1' })],
  ];

  for (const [what, credentials] of REFUSALS) {
    test(`with ${what} alerts and stays on the form`, async ({ page, service }) => {
      const alerts = collectAlerts(page);
      const { email, password } = credentials(makeUser(service).email);
      const refused = page.waitForResponse((r) => r.url().endsWith('/api/login/'));
      await submitSignIn(page, email, password);
      expect((await refused).status()).toBe(401);

      // Equality with a one-item list also fails on a repeated alert.
      await expect.poll(() => alerts).toEqual(['Email ou mot de passe incorrect']);
      await expectSignInForm(page);
      // The refusal keeps what was typed.
      await expect(signInForm(page).email).toHaveValue(email);
    });
  }
});

test.describe('session', () => {
  test('sign-out returns to the form and a reload does not sign in again', async ({ page, service }) => {
    const user = makeUser(service);
    await signIn(page, user.email, user.password);
    expect(await storedToken(page)).toBeTruthy();

    await page.getByRole('button', { name: 'Compte', exact: true }).click();
    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await expectSignInForm(page);

    await page.reload();
    // Gives a late automatic sign-in time to show itself before the form is checked.
    await page.waitForLoadState('networkidle');
    await expectSignInForm(page);
  });

  // The first request the action makes is refused; a reload asks the profile first.
  const NEXT_REQUESTS: [string, string[], (page: Page) => Promise<unknown>][] = [
    ['a reload of the dashboard', ['/api/profile/', '/api/situation-caisse/'], (page) => page.reload()],
    // By its changes once the profile lists them: whole on a first visit.
    ['opening the expenses tab', ['/api/liste-depenses/', '/api/changements/depenses/'], (page) => page.getByRole('tab', { name: 'Dépenses' }).click()],
  ];

  for (const [what, apiPaths, next] of NEXT_REQUESTS) {
    test(`an expired token brings the form back on ${what}`, async ({ page, service }) => {
      const user = makeUser(service);
      await signIn(page, user.email, user.password);
      // Every load of the dashboard is answered before the token ends.
      await page.waitForLoadState('networkidle');
      // A count of zero would mean the token is still good and the test proves nothing.
      expect(expireTokensOf(service, user.email)).toBeGreaterThan(0);

      // Whichever listed path answers first is taken; an address with a query string would not
      // match.
      const refused = page.waitForResponse((r) => apiPaths.some((apiPath) => r.url().endsWith(apiPath)));
      await next(page);
      expect((await refused).status()).toBe(401);
      await expectSignInForm(page);
    });
  }
});
