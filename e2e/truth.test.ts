/*
 * Checks that what the screens say agrees with what the service holds, for the demo accounts and
 * for freshly made users. Several tests read a figure through the API with the page's own session
 * and then look for that same figure on screen, so they do not depend on fixed seed amounts.
 * Others cover who may see which screen, what the sign-in form really sends, and layout or focus
 * on a small display.
 */
import type { Page } from '@playwright/test';
import type { CashSituation, DuesValidationList, LoginReply } from '../src/api/types';
import { apiGet, collectAlerts, DEMO, DEMO_PASSWORD, expect, makeUser, signIn, signInForm, submitSignIn, test } from './harness';

async function openDrawerItem(page: Page, label: string) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByTestId('drawer-menu').getByRole('button', { name: label }).click();
}

/**
 * Formats inside the page, so the browser's own locale data decides the separators and spaces, as
 * Node's could differ. At most three decimals are kept.
 */
const amountText = (page: Page, amount: unknown) =>
  page.evaluate((n) => `${new Intl.NumberFormat('fr-MA', { maximumFractionDigits: 3 }).format(n)} DH`, Number(amount));

test('back on the dashboard after a validation, the receipts are fresh without a reload', async ({ page }) => {
  const alerts = collectAlerts(page);
  await signIn(page, DEMO.syndic);
  // Read before the validation, as the later comparison needs the old total.
  const before = await apiGet<CashSituation>(page, '/api/situation-caisse/');
  const card = page.getByRole('group', { name: /^Total Recettes : / });
  await expect(card).toHaveAccessibleName(new RegExp(`^Total Recettes : ${await amountText(page, before.total_recette)},`));

  await openDrawerItem(page, 'Gérer Recettes');
  const pending = await apiGet<DuesValidationList>(page, '/api/collect-cotisation-mobile/');
  expect(pending.cotisations?.length).toBeGreaterThan(0);
  await page.getByRole('checkbox', { name: /^Cocher la ligne 1 : / }).click();
  await page.getByRole('button', { name: 'Valider', exact: true }).click();
  await expect.poll(() => alerts).toContain('✔ Mise à jour réussie');
  const after = await apiGet<CashSituation>(page, '/api/situation-caisse/');
  // The total has to rise, otherwise the last check would also pass on a card still showing the
  // old amount.
  expect(Number(after.total_recette)).toBeGreaterThan(Number(before.total_recette));

  // Returning by the button keeps the app running. A page load here would fetch the total anew and
  // hide a stale card.
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(card).toHaveAccessibleName(new RegExp(`^Total Recettes : ${await amountText(page, after.total_recette)},`));
});

test('the dashboard shows the real late figures the service sends, not the fixed texts', async ({ page }) => {
  await signIn(page, DEMO.resident);
  const situation = await apiGet<CashSituation>(page, '/api/situation-caisse/');
  expect(situation.nb_residents_retard).toBeGreaterThan(0);
  await expect(page.getByText(`${situation.nb_residents_retard} Résidents en retard`, { exact: true })).toBeVisible();
  // The real count may happen to be 8, in which case the text is expected once; with 3 late
  // residents it must not appear.
  await expect(page.getByText('8 Résidents en retard', { exact: true })).toHaveCount(situation.nb_residents_retard === 8 ? 1 : 0);
  await page.goto('/home/home%20copy');
  await expect(page.getByText(`${situation.taux_a_jour}%`, { exact: true })).toBeVisible();
});

test('a second tab that signs in as another user sends the first one through sign-in as that user', async ({ page, context }) => {
  await signIn(page, DEMO.syndic);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(page.getByTestId('drawer-menu').getByRole('button', { name: 'Nouvelle Cotisation' })).toBeVisible();

  // A page of the same context shares localStorage with the first tab, which is what lets one tab
  // change the other's user.
  const other = await context.newPage();
  const reply = await other.request.post('/api/login/', { data: { email: DEMO.resident, password: DEMO_PASSWORD } });
  const { access } = (await reply.json()) as LoginReply;
  // Storage belongs to an origin, so a page of the app must be loaded before the token can be
  // written.
  await other.goto('/nope');
  // The browser announces this write to the other tabs of the origin, not to the one that made it.
  // The test does nothing to the first tab until it has moved.
  await other.evaluate((token) => window.localStorage.setItem('access', token ?? ''), access);

  // The first tab now holds the resident's token: it shows the resident's menu, not the syndic's.
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  // Awaited before the absence check, since an unopened menu would also lack the syndic's entry.
  await expect(page.getByTestId('drawer-menu').getByRole('button', { name: 'Retardataires' })).toBeVisible();
  await expect(page.getByTestId('drawer-menu').getByRole('button', { name: 'Nouvelle Cotisation' })).toHaveCount(0);
});

test('the e-mail goes as typed on web, spaces included', async ({ page }) => {
  await page.goto('/');
  const form = signInForm(page);
  await expect(form.email).toHaveAttribute('inputmode', 'email');
  // Browsers strip outer spaces from the value of an input of type email, so the typed text would
  // change before the app could read it. The inputmode attribute still asks for an e-mail
  // keyboard.
  await expect(form.email).not.toHaveAttribute('type', 'email');
  await form.email.fill('  nobody@habitelle.ma ');
  await form.password.fill('x');
  const sent = page.waitForRequest('**/api/login/');
  await form.submit.click();
  expect((await sent).postDataJSON()).toEqual({ email: '  nobody@habitelle.ma ', password: 'x' });
});

test('a locked sign-in says so, even with the right password', async ({ page, service }) => {
  const alerts = collectAlerts(page);
  const user = makeUser(service);
  // Five wrong passwords are sent straight to the API, each still answered with 401. The sixth
  // attempt, through the form with the right password, is the one that meets the lock.
  for (let attempt = 0; attempt < 5; attempt++) {
    const reply = await page.request.post('/api/login/', { data: { email: user.email, password: 'wrong' } });
    expect(reply.status()).toBe(401);
  }
  await submitSignIn(page, user.email, user.password);
  await expect.poll(() => alerts).toEqual(['Trop de tentatives de connexion. Réessayez dans 15 min.']);
  await expect(page).toHaveURL(/\/$/);
});

test('a resident who opens a syndic screen is told it is for the syndic and led back', async ({ page }) => {
  await signIn(page, DEMO.resident);
  await page.goto('/gestion');
  await expect(page.getByText('Cet écran est réservé au syndic.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Retour à l’accueil' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('the recouvreur reaches the new expense from the drawer', async ({ page }) => {
  await signIn(page, DEMO.recouvreur);
  await openDrawerItem(page, 'Nouvelle Dépense');
  await expect(page).toHaveURL(/\/newdepense$/);
  await expect(page.getByText('Valider le paiement', { exact: true })).toBeVisible();
});

test('the grid opens on the current month and marks the resident’s own line', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await signIn(page, DEMO.resident);
  await page.goto('/situation-paiement');
  const grid = await apiGet<{ current_month: number }>(page, '/api/situation-paiement-mobile/');
  const months = ['Jan', 'Fév', 'Mar', 'Avr', 'Mai', 'Jun', 'Jul', 'Aoû', 'Sep', 'Oct', 'Nov', 'Déc'];
  // The list starts at 0, so month 3 reads "Mar". A ratio of 1 requires the whole label to be
  // inside the narrow viewport, not just an edge of it.
  await expect(page.getByText(months[grid.current_month - 1], { exact: true })).toBeInViewport({ ratio: 1 });
  // The resident's line is recognised by its computed background, so a change of that highlight
  // colour has to be repeated here.
  const own = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="grid-line-"]')).filter(
      (line) => getComputedStyle(line).backgroundColor === 'rgb(254, 249, 195)',
    ).length,
  );
  expect(own).toBe(1);
});

test('on a phone the sign-out reads on one line and the pickers stand as tall as the fields', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 760 });
  await signIn(page, DEMO.syndic);
  await page.getByRole('button', { name: 'Compte', exact: true }).click();
  const signOut = page.getByRole('dialog', { name: 'Compte' }).getByText('Se déconnecter', { exact: true });
  await expect(signOut).toBeVisible();
  // One line stands about 1.2 font sizes tall, two about 2.4.
  const fontSizes = await signOut.evaluate((element) => element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).fontSize));
  // The bounds separate one line from two at any font size: at 16 px, one line of about 19 px
  // gives 1.2, while two of about 38 px give 2.4.
  expect(fontSizes).toBeGreaterThan(0.8);
  expect(fontSizes).toBeLessThan(1.8);

  await page.goto('/newcotisation');
  const picker = await page.getByLabel('Immeuble', { exact: true }).boundingBox();
  const field = await page.getByLabel('Montant', { exact: true }).boundingBox();
  // Accepts a picker from 4 px shorter than the field up to equal height: for a field of 48 px, 44
  // to 48 passes.
  expect(Math.abs((picker?.height ?? 0) + 2 - (field?.height ?? 0))).toBeLessThanOrEqual(2);
});

test('the open drawer keeps the focus to itself, and a tap beside it still closes it', async ({ page }) => {
  await signIn(page, DEMO.resident);
  const menu = page.getByTestId('drawer-menu');
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await expect(menu.getByRole('button', { name: 'Retardataires' })).toBeInViewport();
  // The screen behind takes no focus while the drawer is open.
  await expect(page.getByRole('button', { name: 'Compte', exact: true })).toHaveCount(0);
  // The point must fall beside the drawer, so this relies on a drawer narrower than 370 px and a
  // viewport wider than that.
  await page.mouse.click(370, 400);
  // Tests the position and not the presence, so a closed drawer may stay in the document off
  // screen.
  await expect(menu).not.toBeInViewport();
  await expect(page.getByRole('button', { name: 'Compte', exact: true })).toBeVisible();
});
