// The trends agree with the dashboard on screen, and an invoice the syndic attaches is what a
// resident of the residence opens, and what another residence cannot reach.
import type { Browser } from '@playwright/test';
import type { ExpenseList } from '../src/api/types';
import { minimalPdf } from '../server/demo/pdf';
import { apiGet, collectAlerts, DEMO, DEMO_PASSWORD, expect, makeUser, openDrawerItem, signIn, storedToken, test, type Service } from './harness';

/**
 * Opens a browser context of its own for the account, so several users can be signed in side by
 * side without sharing storage. baseURL lets the tests use relative paths, and alerts are
 * collected from before sign-in. The caller must call close, as a context made by hand outlives
 * the page otherwise.
 */
async function pageFor(browser: Browser, service: Service, email: string, password = DEMO_PASSWORD) {
  const context = await browser.newContext({ baseURL: service.url, locale: 'fr-MA', viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  const alerts = collectAlerts(page);
  await signIn(page, email, password);
  return { page, alerts, close: () => context.close() };
}

// The dashboard's card titles and the trends' lines that must read the same amount.
const SAME_FIGURES: [dashboard: string, trends: string][] = [
  ['Solde Actuel', 'Solde actuel'],
  ['Total Recettes', 'Recettes'],
  ['Total Dépenses', 'Dépenses'],
  ['Retards Paiement', 'Retards'],
];

test('the Tendances screen writes the dashboard’s figures, the current month’s arrears among them', async ({ browser, service }) => {
  const { page, close } = await pageFor(browser, service, DEMO.resident);
  try {
    // Filled in the order of SAME_FIGURES; the trends' lines are matched to it by index, and
    // shown[3] is the arrears.
    const shown: string[] = [];
    for (const [title] of SAME_FIGURES) {
      const card = page.getByText(title, { exact: true }).locator('xpath=..');
      const amount = card.getByText(/ DH$/).first();
      await expect(amount).toBeVisible();
      shown.push((await amount.textContent()) ?? '');
    }
    // An empty text is contained in any line, so without a digit in each amount the comparisons
    // below could pass on nothing.
    expect(shown.every((text) => /\d/.test(text))).toBe(true);

    await openDrawerItem(page, 'Tendances');
    await expect(page).toHaveURL(/\/tendances$/);
    const today = page.getByTestId('trends-today');
    await expect(today).toBeVisible();
    for (const [index, [, label]] of SAME_FIGURES.entries()) {
      const line = today.getByText(label, { exact: true }).locator('xpath=..');
      // The line holds the label as well as the amount, hence containment and not equality.
      await expect(line, label).toContainText(shown[index]);
    }
    // The chart's last month: the arrears the dashboard counts up to this month.
    await expect(page.getByTestId('trends-arrears-11')).toContainText(shown[3]);
    // The frame alone is not enough: a chart must have been drawn in it.
    await expect(page.getByTestId('trends-flows').locator('svg').first()).toBeVisible();
    await expect(page.getByTestId('trends-arrears').locator('svg').first()).toBeVisible();
  } finally {
    // Runs after a failed check too, so no context is left open.
    await close();
  }
});

test('an invoice attached by the syndic is opened by a resident, and by no other residence', async ({ browser, service }) => {
  // Three accounts sign in during this test, so it gets more time.
  test.setTimeout(90_000);
  const syndic = await pageFor(browser, service, DEMO.syndic);
  const resident = await pageFor(browser, service, DEMO.resident);
  // Naming a residence puts this user in one of its own, apart from the demo's.
  const stranger = makeUser(service, { residence: { nom: `Les Lilas ${Date.now()}` } });
  try {
    const list = await apiGet<ExpenseList>(syndic.page, '/api/liste-depenses/');
    // Compared with false itself, so an entry that lacks the field is not taken for one without
    // proof.
    const bare = list.depenses?.find((entry) => entry.justificatif === false);
    expect(bare, 'the demo keeps some expenses without proof').toBeTruthy();
    const designation = bare?.Designation ?? '';

    await syndic.page.goto(`/justificatif-depense?id=${bare?.id}`);
    await expect(syndic.page.getByText('Aucun justificatif pour cette dépense')).toBeVisible();
    // Not awaited yet: the wait must begin before the click that opens the file chooser, and is
    // awaited once the click is done.
    const picker = syndic.page.waitForEvent('filechooser');
    await syndic.page.getByRole('button', { name: 'Choisir un PDF' }).click();
    // The PDF is built in memory and handed over as a buffer, so no file is needed on disk.
    await (await picker).setFiles({ name: 'facture-test.pdf', mimeType: 'application/pdf', buffer: minimalPdf(['Facture de test', designation]) });
    await syndic.page.getByRole('button', { name: 'Joindre le justificatif' }).click();
    await expect.poll(() => syndic.alerts).toContain('✔ Justificatif enregistré');
    await expect(syndic.page.getByRole('button', { name: 'Ouvrir le PDF' })).toBeVisible();

    // The resident finds it under the expense's row.
    await resident.page.getByRole('tab', { name: 'Dépenses' }).click();
    // Only expenses with a proof have the button, so the position is counted among those. If the
    // first, third and fourth expenses have one and the third is ours, the index is 1: the second
    // button.
    const index = (await apiGet<ExpenseList>(resident.page, '/api/liste-depenses/')).depenses?.filter((entry) => entry.justificatif).findIndex((entry) => entry.id === bare?.id) ?? -1;
    expect(index).toBeGreaterThanOrEqual(0);
    // Hidden buttons are dropped before counting, as they would shift the position.
    await resident.page.getByRole('button', { name: 'Voir le justificatif' }).filter({ visible: true }).nth(index).click();
    // The closing $ keeps id=1 from matching id=12.
    await expect(resident.page).toHaveURL(new RegExp(`/justificatif-depense\\?id=${bare?.id}$`));
    await expect(resident.page.getByText('facture-test.pdf')).toBeVisible();
    await expect(resident.page.getByRole('button', { name: 'Ouvrir le PDF' })).toBeVisible();
    // Checked once the file is on screen: a resident may open the proof but gets no button to
    // choose another.
    await expect(resident.page.getByRole('button', { name: 'Choisir un PDF' })).toHaveCount(0);

    // Another residence's user, token in hand, gets nothing.
    const other = await pageFor(browser, service, stranger.email, stranger.password);
    try {
      // The request carries a valid token, so the refusal comes from the residence and not from a
      // missing sign-in.
      const token = await storedToken(other.page);
      const reply = await other.page.request.get(`/api/depenses/${bare?.id}/justificatif/`, { headers: { Authorization: `Bearer ${token}` } });
      // For this user the invoice is simply not found.
      expect(reply.status()).toBe(404);
    } finally {
      // The inner block closes the third context even when the check fails; the outer one closes
      // the other two.
      await other.close();
    }
  } finally {
    await syndic.close();
    await resident.close();
  }
});
