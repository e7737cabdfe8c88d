// A syndic firm's day: from the overview of its residences to one of them, a payment validated
// there, back to the overview where its figures have moved, then to another residence; in French
// and in Arabic. Every figure is checked against what the service itself answers.
import type { Page } from '@playwright/test';
import type { DuesValidationList, ResidencesOverview } from '../src/api/types';
import { amountText, apiGet, collectAlerts, DEMO, DEMO_PASSWORD, expect, signIn, test } from './harness';

interface Walk {
  language: 'fr' | 'ar';
  signIn: (page: Page) => Promise<void>;
  overview: string;
  manageReceipts: string;
  tickRow: (line: number) => RegExp;
  validate: string;
  done: string;
  dashboard: string;
  account: string;
  switch: string;
}

async function signInArabic(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('radio', { name: 'العربية' }).click();
  await page.getByPlaceholder('البريد الإلكتروني', { exact: true }).fill(DEMO.syndic);
  await page.getByPlaceholder('كلمة المرور', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

const WALKS: Walk[] = [
  {
    language: 'fr',
    signIn: (page) => signIn(page, DEMO.syndic),
    overview: 'Mes résidences',
    manageReceipts: 'Gérer Recettes',
    tickRow: (line) => new RegExp(`^Cocher la ligne ${line} : `),
    validate: 'Valider',
    done: '✔ Mise à jour réussie',
    dashboard: 'Solde Actuel',
    account: 'Compte',
    switch: 'Changer de résidence',
  },
  {
    language: 'ar',
    signIn: signInArabic,
    overview: 'إقاماتي',
    manageReceipts: 'تدبير المداخيل',
    tickRow: (line) => new RegExp(`^تحديد السطر ${line} : `),
    validate: 'تأكيد',
    done: '✔ تم التحديث بنجاح',
    dashboard: 'الرصيد الحالي',
    account: 'الحساب',
    switch: 'تغيير الإقامة',
  },
];

async function openDrawerEntry(page: Page, label: string, menu: string): Promise<void> {
  await page.getByRole('button', { name: menu, exact: true }).click();
  await page.getByTestId('drawer-menu').getByRole('button', { name: label }).click();
}

const lineOf = async (page: Page, nom: string) => {
  const overview = await apiGet<ResidencesOverview>(page, '/api/residences/overview/');
  const line = overview.residences?.find((entry) => entry.nom === nom);
  expect(line, `${nom} is in the overview`).toBeTruthy();
  return line as NonNullable<typeof line>;
};

const figure = (page: Page, id: unknown, key: string) => page.getByTestId(`figures-${id}-${key}`);

for (const walk of WALKS) {
  test(`a firm's day, ${walk.language}`, async ({ page }) => {
    const alerts = collectAlerts(page);
    const menu = walk.language === 'ar' ? 'القائمة' : 'Menu';
    await walk.signIn(page);
    await expect(page.getByText(walk.dashboard, { exact: true })).toBeVisible();

    // The overview: the three residences, most arrears first, as the service sends them.
    await openDrawerEntry(page, walk.overview, menu);
    await expect(page).toHaveURL(/\/mes-residences$/);
    const overview = await apiGet<ResidencesOverview>(page, '/api/residences/overview/');
    const ids = (overview.residences ?? []).map((line) => `overview-${line.id}`);
    expect(ids).toHaveLength(3);
    await expect(page.getByTestId(/^overview-\d+$/)).toHaveCount(3);
    expect(await page.getByTestId(/^overview-\d+$/).evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-testid')))).toEqual(ids);

    const palmiers = await lineOf(page, 'Les Palmiers');
    await expect(figure(page, palmiers.id, 'validations')).toHaveText(String(palmiers.validations_en_attente));
    if (walk.language === 'fr') await expect(figure(page, palmiers.id, 'cash')).toHaveText(await amountText(page, palmiers.caisse));

    // A residence: its dashboard, named in the header.
    await page.getByTestId(`overview-${palmiers.id}`).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('home-title')).toContainText('Les Palmiers');
    await expect(page.getByText(walk.dashboard, { exact: true })).toBeVisible();

    // One of its waiting payments validated.
    await openDrawerEntry(page, walk.manageReceipts, menu);
    await expect(page).toHaveURL(/\/CollectCotisationScreen$/);
    const payments = (await apiGet<DuesValidationList>(page, '/api/collect-cotisation-mobile/')).cotisations ?? [];
    expect(payments.length).toBeGreaterThan(0);
    await page.getByRole('checkbox', { name: walk.tickRow(1) }).click();
    await page.getByRole('button', { name: walk.validate, exact: true }).click();
    await expect.poll(() => alerts.at(-1)).toBe(walk.done);

    // Back to the overview: one validation fewer, the cash up by the payment.
    await page.goto('/home');
    await openDrawerEntry(page, walk.overview, menu);
    await expect(page).toHaveURL(/\/mes-residences$/);
    const after = await lineOf(page, 'Les Palmiers');
    expect(after.validations_en_attente).toBe(Number(palmiers.validations_en_attente) - 1);
    expect(Number(after.caisse)).toBeCloseTo(Number(palmiers.caisse) + Number(payments[0].montant), 2);
    await expect(figure(page, palmiers.id, 'validations')).toHaveText(String(after.validations_en_attente));
    if (walk.language === 'fr') await expect(figure(page, palmiers.id, 'cash')).toHaveText(await amountText(page, after.caisse));

    // Another residence: its own dashboard, the same cash as its line.
    const yasmine = await lineOf(page, 'Al Yasmine');
    await page.getByTestId(`overview-${yasmine.id}`).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('home-title')).toContainText('Al Yasmine');
    if (walk.language === 'fr') await expect(page.getByText(await amountText(page, yasmine.caisse), { exact: true }).first()).toBeVisible();
    await expect(page.getByText('Les Palmiers')).toHaveCount(0);

    // And home again through the account pop-up's chooser.
    await page.getByRole('button', { name: walk.account, exact: true }).click();
    await page.getByRole('button', { name: walk.switch }).click();
    await expect(page).toHaveURL(/\/changer-de-residence$/);
    await page.getByRole('button').filter({ hasText: 'Les Orangers' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('home-title')).toContainText('Les Orangers');
  });
}

// The other tests of this worker's service sign the demo syndic in: in the demo residence.
test.afterEach(({ service }) => {
  service.db().prepare('UPDATE users SET last_residence_id = NULL WHERE email = ?').run(DEMO.syndic);
});
