/*
 * Walks a syndic through the administration screens and checks that each change reaches beyond its
 * form: the residence name in the header, the monthly amount in the late total, an owner's
 * password in his open session. Each test seeds a residence straight into the service's database,
 * signs in through the page, then checks the outcome there and, for stored fields and totals,
 * through the API. Alerts gather in one array from the start of each test, so the expected lists
 * are cumulative and their order counts.
 */
import type { Page } from '@playwright/test';
import type { CashSituation, GestionData } from '../src/api/types';
import { addMonths, currentYearMonth, monthKey } from '../server/accounting';
import { insertBuilding, insertProperty } from '../server/db/store';
import { apiGet, collectAlerts, expect, makeUser, type Service, signIn, signInForm, storedToken, test } from './harness';

/**
 * Sets both the seeded debt and the expected sums: 4 months at 250 make 1000.
 */
const MONTHS_LATE = 4;

/**
 * A residence of its own (the demo one is shared by the worker's tests): a syndic, an owner,
 * one building with an apartment that owes MONTHS_LATE months and one paid ahead.
 */
function residenceOfOwn(service: Service) {
  // The timestamp sets this name apart from those of residences seeded earlier.
  const name = `Les Jasmins ${Date.now()}`;
  const syndic = makeUser(service, { roles: ['Syndic'], residence: { nom: name } });
  const owner = makeUser(service, { residence: syndic.residenceId, firstName: 'Karim', lastName: 'Tazi' });
  const db = service.db();
  const { year, month } = currentYearMonth(new Date());
  const now = monthKey(year, month);
  const building = insertBuilding(db, { residence_id: syndic.residenceId, numero: 1, nom: 'Bloc 1', nb_etage: 3, nb_appart: 2 });
  // The late apartment: paid up to four months before the current one. The tests open its card as
  // "Bloc 1 — Appartement 1".
  insertProperty(db, { building_id: building, owner_id: owner.id, numero: 1, etage: 1, type: 'Duplex', montant_cotisation: 250, payee_jusqua: addMonths(now, -MONTHS_LATE) });
  // Paid two months ahead, so it must add nothing to the late total.
  insertProperty(db, { building_id: building, owner_id: syndic.id, numero: 2, etage: 2, montant_cotisation: 250, payee_jusqua: addMonths(now, 2) });
  return { name, syndic, owner };
}

function card(page: Page, title: string) {
  // The direct parent of the title's element, so the title must stay an immediate child of its
  // card for the buttons to be found.
  return page.getByText(title, { exact: true }).locator('xpath=..');
}

async function openGestion(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  // Scoped to the drawer, so a button of the same name elsewhere in the page cannot match.
  await page.getByTestId('drawer-menu').getByRole('button', { name: 'Paramètres' }).click();
  await expect(page).toHaveURL(/\/gestion$/);
  await expect(page.getByText('Gestion Admin', { exact: true })).toBeVisible();
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Compte', exact: true }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  // Waiting for the form lets the next signIn start from a page that is really signed out.
  await expect(signInForm(page).email).toBeVisible();
}

test('the syndic renames the residence and finds the name in the header on his next sign-in', async ({ page, service }) => {
  const alerts = collectAlerts(page);
  const { name, syndic } = residenceOfOwn(service);
  await signIn(page, syndic.email, syndic.password);
  await expect(page.getByTestId('home-title')).toHaveText(`Résidence ${name}`);
  await openGestion(page);

  const field = page.getByLabel('Nom', { exact: true });
  await expect(field).toHaveValue(name);
  // Typed key by key: a field that lost its focus after one key would miss the rest.
  await field.press('End');
  await field.pressSequentially(' II');
  // Filled in but not part of what the next button saves: the stored record must still hold an
  // empty syndic field afterwards.
  await page.getByLabel('Président', { exact: true }).fill('Typed but not sent');
  await page.getByRole('button', { name: 'Mettre à jour Résidence' }).click();
  await expect.poll(() => alerts).toEqual(['✔ Résidence mise à jour']);
  await expect(field).toHaveValue(`${name} II`);
  const { syndic: record } = await apiGet<GestionData>(page, '/api/gestion-mobile/');
  expect(record?.syndic).toBe('');

  await page.getByRole('button', { name: 'Retour', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);
  await signOut(page);
  await signIn(page, syndic.email, syndic.password);
  await expect(page.getByTestId('home-title')).toHaveText(`Résidence ${name} II`);
});

test('a new monthly amount moves the late total on the dashboard', async ({ page, service }) => {
  const alerts = collectAlerts(page);
  const { syndic } = residenceOfOwn(service);
  await signIn(page, syndic.email, syndic.password);
  // The late total before the change, with only the first apartment counted.
  const before = Number((await apiGet<CashSituation>(page, '/api/situation-caisse/')).total_depensenr);
  expect(before).toBe(MONTHS_LATE * 250);
  await openGestion(page);

  await card(page, 'Bloc 1 — Appartement 1').getByRole('button', { name: '✏️ Propriété' }).click();
  await expect(page).toHaveURL(/\/propriete-edit\?/);
  const amount = page.getByLabel('Montant cotisation', { exact: true });
  await expect(amount).toHaveValue('250');
  await amount.fill('312.5');
  await page.getByRole('button', { name: '💾 Enregistrer' }).click();
  await expect.poll(() => alerts).toEqual(['✔ Propriété mise à jour']);
  await expect(page).toHaveURL(/\/gestion$/);

  const after = Number((await apiGet<CashSituation>(page, '/api/situation-caisse/')).total_depensenr);
  // The new amount applies to months already owed: 312.5 - 250 = 62.5 more for each of 4 months,
  // so the total goes from 1000 to 1250.
  expect(after - before).toBe(MONTHS_LATE * 62.5);
  // The dashboard loads once; a fresh visit shows the new figure.
  await page.goto('/home');
  // Formatted inside the browser, so separators and spaces come from its Intl data and not from
  // Node's.
  const expected = await page.evaluate((n) => `${new Intl.NumberFormat('fr-MA', { maximumFractionDigits: 3 }).format(n)} DH`, after);
  await expect(card(page, 'Retards Paiement').getByText(expected, { exact: true })).toBeVisible();
});

test('the syndic sets an owner\'s password: the owner\'s old session ends and the new password signs him in', async ({ page, browser, service }) => {
  const alerts = collectAlerts(page);
  const { syndic, owner } = residenceOfOwn(service);
  // A second context has its own storage, so the owner's session and the syndic's are open side by
  // side.
  const ownerContext = await browser.newContext({ baseURL: service.url });
  const ownerPage = await ownerContext.newPage();
  await signIn(ownerPage, owner.email, owner.password);

  await signIn(page, syndic.email, syndic.password);
  await openGestion(page);
  await card(page, 'Bloc 1 — Appartement 1').getByRole('button', { name: '👤 Propriétaire' }).click();
  await expect(page.getByText('Karim Tazi', { exact: true })).toBeVisible();
  // The apartment was seeded with the type "Duplex", which this screen shows where the card on the
  // list says "Appartement".
  await expect(page.getByText('Bloc 1 — Duplex 1', { exact: true })).toBeVisible();

  const first = page.getByLabel('Nouveau mot de passe', { exact: true });
  const second = page.getByLabel('Confirmation', { exact: true });
  const submit = page.getByRole('button', { name: 'Changer le mot de passe' });
  // A refused pair keeps what was typed, and says why in the service's words.
  await first.fill('nouveau-secret-1');
  await second.fill('nouveau-secret-2');
  // The wait is set up before the click, so a quick response cannot be missed.
  const refused = page.waitForResponse((r) => r.url().includes('/api/proprietaire-edit-mobile/') && r.request().method() === 'POST');
  await submit.click();
  expect((await refused).status()).toBe(400);
  await expect(first).toHaveValue('nouveau-secret-1');
  await expect(second).toHaveValue('nouveau-secret-2');

  await expect.poll(() => alerts).toEqual(['Les deux mots de passe ne correspondent pas']);

  await second.fill('nouveau-secret-1');
  await submit.click();
  await expect.poll(() => alerts).toEqual(['Les deux mots de passe ne correspondent pas', 'Mot de passe changé ✔']);
  await expect(first).toHaveValue('');
  await expect(second).toHaveValue('');

  // The reload makes the owner's page start again with the token it had kept: the form must come
  // back and the token must be gone from storage.
  await ownerPage.reload();
  await expect(signInForm(ownerPage).email).toBeVisible();
  expect(await storedToken(ownerPage)).toBeNull();
  await signIn(ownerPage, owner.email, 'nouveau-secret-1');
  await ownerContext.close();
});
