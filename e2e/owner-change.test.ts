/*
 * Moves an apartment from one owner to another and checks the result from three sessions: the
 * syndic's page, the former owner's phone and the new owner's. The residence, apartment and one
 * payment are written straight to the database, then the change itself goes through the screens.
 * The syndic's screen yields an invitation code, which the new owner needs to join. The former
 * owner signs in before the change, so that the end of his session can be seen after it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { addMonths, currentYearMonth, monthKey } from '../server/accounting';
import { insertBuilding, insertPayment, insertProperty } from '../server/db/store';
import { collectAlerts, expect, makeUser, signIn, test } from './harness';

// Where the 360 px pictures of the added screens go, when asked for.
const SHOTS = process.env.E2E_SHOTS_DIR;
/**
 * Does nothing unless the pictures' directory is set, so the test's checks are the same with or
 * without it.
 */
const shot = async (page: import('@playwright/test').Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
};

test('the syndic moves an apartment to a new owner at a date; the new owner sees it, the former keeps his arrears', async ({ page, browser, service }) => {
  // Three sessions and several sign-ins run in this one test, so it is given 90 seconds.
  test.setTimeout(90_000);
  if (SHOTS) fs.mkdirSync(SHOTS, { recursive: true });
  await page.setViewportSize({ width: 360, height: 780 });
  const alerts = collectAlerts(page);
  const stamp = Date.now();
  const db = service.db();
  const syndic = makeUser(service, { roles: ['Syndic'], residence: { nom: `Les Orangers ${stamp}` }, firstName: 'Nadia', lastName: 'Syndic' });
  const former = makeUser(service, { residence: syndic.residenceId, firstName: 'Karim', lastName: 'Tazi' });
  // Paid three months back: at a change on the first of this month, the two months between are his.
  const now = currentYearMonth(new Date());
  // Dates are counted from the current month, which keeps the arrears at two months whenever the
  // test runs.
  const thisMonth = monthKey(now.year, now.month);
  const building = insertBuilding(db, { residence_id: syndic.residenceId, numero: 1, nom: 'Immeuble A' });
  // If this month is 2026-05, dues are paid up to 2026-02; a change on 2026-05-01 leaves March and
  // April to the former owner, 2 × 200 = 400.
  const property = insertProperty(db, {
    building_id: building, owner_id: former.id, numero: 3, montant_cotisation: 200, payee_jusqua: addMonths(thisMonth, -3),
  });
  // The receipt number and amount are looked for at the end, in the former owner's statement.
  insertPayment(db, { property_id: property, montant: 200, numero_recu: 41, date: `${addMonths(thisMonth, -4)}-05`, validated: 1 });

  // The former owner is signed in on his phone before the change.
  const formerContext = await browser.newContext({ baseURL: service.url, viewport: { width: 360, height: 780 } });
  // A context has its own storage, so this sign-in stays apart from the syndic's.
  const formerPage = await formerContext.newPage();
  await signIn(formerPage, former.email, former.password);

  await signIn(page, syndic.email, syndic.password);
  await page.goto(`/propriete-edit?immeuble_id=${building}&propriete_id=${property}`);
  await page.getByRole('button', { name: 'Changer de propriétaire' }).click();
  await expect(page).toHaveURL(/\/changement-proprietaire/);
  await expect(page.getByText('Propriétaire actuel : Karim Tazi', { exact: false })).toBeVisible();
  // The stamp keeps the address new, as the form is filled for an account still to be created.
  const newEmail = `leila.${stamp}@e2e.test`;
  await page.getByLabel('Date du changement (AAAA-MM-JJ)', { exact: true }).fill(`${thisMonth}-01`);
  await page.getByLabel('Email du nouveau propriétaire', { exact: true }).fill(newEmail);
  await page.getByLabel('Prénom (nouveau compte)', { exact: true }).fill('Leila');
  await page.getByLabel('Nom (nouveau compte)', { exact: true }).fill('Amrani');
  await shot(page, 'owner-change-form');
  await page.getByRole('button', { name: 'Changer de propriétaire' }).click();
  await expect.poll(() => alerts).toContain('Propriétaire changé ✔');
  // Read from the screen because the new owner types it below; a missing text becomes empty and
  // fails the pattern.
  const code = (await page.getByTestId('owner-change-code').textContent()) ?? '';
  // Three groups of four, from capitals and the digits 2 to 9, so 0 and 1 are refused.
  expect(code).toMatch(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/);
  await expect(page.getByText(/: Karim Tazi → Leila Amrani$/)).toBeVisible();
  // The two unpaid months before the change, at 200 each.
  await expect(page.getByText(/^Arriérés laissés à l’ancien propriétaire : 400/)).toBeVisible();
  await shot(page, 'owner-change-done');

  // The new owner joins with the code and finds the apartment as his.
  const ownerContext = await browser.newContext({ baseURL: service.url, viewport: { width: 360, height: 780 } });
  const owner = await ownerContext.newPage();
  await owner.goto('/');
  await owner.getByText("J'ai un code d'invitation", { exact: true }).click();
  // Narrowed to the visible field, since a second match for the label would make the fill fail.
  await owner.getByLabel('Email', { exact: true }).filter({ visible: true }).fill(newEmail);
  await owner.getByLabel('Code', { exact: true }).fill(code);
  await owner.getByLabel('Nouveau mot de passe', { exact: true }).fill('mon mot de passe');
  await owner.getByLabel('Confirmer le mot de passe', { exact: true }).fill('mon mot de passe');
  await owner.getByRole('button', { name: 'Choisir mon mot de passe' }).click();
  await expect(owner).toHaveURL(/\/home$/);
  await owner.goto('/cotisation');
  await expect(owner.getByText('🏢 العمارة : Immeuble A')).toBeVisible();
  await expect(owner.getByText('🏠 الشقة : 3')).toBeVisible();
  await ownerContext.close();

  // The former owner's phone was signed out; signed in again, his statement keeps the arrears.
  await formerPage.reload();
  // The reload makes the old session meet the service again; staying on the home screen would mean
  // it had survived.
  await expect(formerPage).not.toHaveURL(/\/home$/);
  await signIn(formerPage, former.email, former.password);
  await formerPage.getByRole('button', { name: 'Menu' }).click();
  await formerPage.getByText('Mes anciens biens', { exact: true }).click();
  await expect(formerPage).toHaveURL(/\/anciens-biens$/);
  await expect(formerPage.getByText('Immeuble A - 3')).toBeVisible();
  // The arrears at the date and the sum still due today are equal, as nothing was paid in between.
  await expect(formerPage.getByText(/^Arriérés à la date : 400/)).toBeVisible();
  await expect(formerPage.getByText(/^Reste dû aujourd’hui : 400/)).toBeVisible();
  await expect(formerPage.getByText(/ · reçu 41 · 200/)).toBeVisible();
  await shot(formerPage, 'former-properties');
  await formerContext.close();
});
