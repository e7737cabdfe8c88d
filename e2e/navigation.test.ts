/*
 * Checks how a user moves between screens: the expenses tab against the API's own order, the ways
 * back from an unknown path, and the late loading of the screens' script. The expected values of
 * the first test come from the service's reply, so it holds for whatever demo data is served. The
 * last test steers one route handler with a flag, first refusing the script and then letting it
 * through.
 */
import type { ExpenseList } from '../src/api/types';
import type { Page } from '@playwright/test';
import { apiGet, DEMO, DEMO_PASSWORD, expect, signIn, signInForm, test } from './harness';

test('the expenses tab lists the service\'s expenses in its order', async ({ page }) => {
  await signIn(page, DEMO.syndic);
  const { depenses = [] } = await apiGet<ExpenseList>(page, '/api/liste-depenses/');
  // The comparison below takes four cards, so at least four expenses must exist.
  expect(depenses.length).toBeGreaterThan(3);

  await page.getByRole('tab', { name: 'Dépenses' }).click();
  await expect(page).toHaveURL(/\/alldepenses$/);
  const title = page.getByText('Liste des dépenses', { exact: true });
  await expect(title).toBeVisible();

  // Each card reads, line by line: category, amount, period, designation (when any), date.
  const expected = depenses
    .slice(0, 4)
    .flatMap((d) => [d.depense_regulier, `${d.montont} DH`, d.Periode, d.Designation, d.date])
    .filter((line) => line !== '' && line !== undefined);
  // The title's parent element, whose text starts with the title and goes on with the cards.
  const screen = title.locator('xpath=..');
  // The link to an expense's proof ("expense-proofs"), its icon's glyph and its words, ends a card, after its specified lines.
  const proofLink = (line: string) => ['Voir le justificatif', 'Joindre le justificatif'].includes(line) || /^[\ue000-\uf8ff]+$/u.test(line);
  // Blank lines and proof links are dropped, since the expected lines hold neither; the title
  // stays at index 0.
  const lines = async () =>
    (await screen.innerText()).split('\n').map((line) => line.trim()).filter((line) => line !== '' && !proofLink(line));
  // Skips the title and compares as many lines as expected: four cards with all five fields give
  // 20, so indexes 1 to 20.
  await expect.poll(async () => (await lines()).slice(1, 1 + expected.length)).toEqual(expected);
});

test.describe('unknown path', () => {
  // Pairs the words used in the test's name with the action, so both controls go through the same
  // checks.
  const WAYS_BACK: [string, (page: Page) => Promise<void>][] = [
    ['the link', (page) => page.getByText('Retour au tableau de bord', { exact: true }).click()],
    ['the back control', (page) => page.getByRole('button', { name: 'Retour', exact: true }).click()],
  ];

  for (const [way, goBack] of WAYS_BACK) {
    test(`offers ${way} to the dashboard when signed in`, async ({ page }) => {
      await signIn(page, DEMO.resident);
      await page.goto('/nope');
      await expect(page.getByText('Page introuvable', { exact: true })).toBeVisible();
      // The dashboard's text must be absent here, or seeing it after the way back would prove
      // nothing.
      await expect(page.getByText('Solde Actuel', { exact: true })).toHaveCount(0);

      await goBack(page);
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByText('Solde Actuel', { exact: true })).toBeVisible();
    });
  }

  test('signed out, the way back ends on the sign-in form', async ({ page }) => {
    await page.goto('/nope/deeper');
    await page.getByText('Retour au tableau de bord', { exact: true }).click();
    await expect(signInForm(page).email).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

test('the sign-in form draws without the screens\' script, and a failed fetch of it is tried again', async ({ page }) => {
  const fetched: string[] = [];
  page.on('request', (request) => {
    if (/\/_expo\/static\/js\/web\/screens-/.test(request.url())) fetched.push(request.url());
  });
  // The route handler reads this at each request, so setting it to false lets the retry through
  // with the route still in place.
  let refuse = true;
  await page.route(/\/_expo\/static\/js\/web\/screens-/, (route) => (refuse ? route.abort('internetdisconnected') : route.continue()));
  await page.goto('/');
  await expect(signInForm(page).submit).toBeVisible();
  // Drawing the form asked for no such script, so the requests counted at the end come from
  // signing in and retrying.
  expect(fetched).toEqual([]);

  const form = signInForm(page);
  await form.email.fill(DEMO.resident);
  await form.password.fill(DEMO_PASSWORD);
  await form.submit.click();
  await expect(page.getByText('Une erreur inattendue est survenue.', { exact: true })).toBeVisible();
  refuse = false;
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByText('Solde Actuel', { exact: true })).toBeVisible();
  // An aborted request is recorded too: the refused one and the retry make at least two.
  expect(fetched.length).toBeGreaterThanOrEqual(2);
});
