import type { LatePayersReply } from '../src/api/types';
import { addMonths, currentYearMonth, frenchMonthLabel, monthKey, parseMonthKey } from '../server/accounting';
import { insertBuilding, insertProperty } from '../server/db/store';
import { apiGet, collectAlerts, expect, makeUser, signIn, test } from './harness';

test('an important notice reaches the resident until read, and a reminder gives a late owner his own figures', async ({ page, service }) => {
  // A residence of its own, so that no other test's notices or reminders meet these.
  const stamp = Date.now();
  const syndic = makeUser(service, { roles: ['Syndic'], residence: { nom: `Résidence Avis ${stamp}` } });
  const resident = makeUser(service, { residence: syndic.residenceId, firstName: 'Salma', lastName: 'Idrissi' });
  const db = service.db();
  const building = insertBuilding(db, { residence_id: syndic.residenceId, numero: 1, nom: 'Immeuble A' });
  // Paid up to three months ago: three months of 250 owed, this one included.
  const now = currentYearMonth(new Date());
  const current = monthKey(now.year, now.month);
  insertProperty(db, { building_id: building, owner_id: resident.id, numero: 4, montant_cotisation: 250, payee_jusqua: addMonths(current, -3) });
  const first = parseMonthKey(addMonths(current, -2));
  const span = `${frenchMonthLabel(first?.year ?? 0, first?.month ?? 0)} – ${frenchMonthLabel(now.year, now.month)}`;
  const alerts = collectAlerts(page);

  // The syndic publishes an important notice.
  await signIn(page, syndic.email, syndic.password);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Annonces', { exact: true }).click();
  await expect(page).toHaveURL(/\/avis$/);
  await page.getByText('+ Nouvelle annonce', { exact: true }).click();
  await page.getByLabel('Titre', { exact: true }).fill('Coupure d’eau jeudi');
  await page.getByLabel('Texte', { exact: true }).fill('De 9 h à 12 h, pour le changement du compteur.');
  await page.getByRole('switch', { name: 'Important' }).click();
  await page.getByRole('button', { name: 'Publier' }).click();
  await expect(page).toHaveURL(/\/avis-details\?id=\d+$/);
  await expect.poll(() => alerts).toContain('Annonce publiée');

  // The resident sees the count and the card, reads it, and the card goes.
  await page.evaluate(() => window.localStorage.clear());
  await signIn(page, resident.email, resident.password);
  const card = page.getByTestId('important-notice-card');
  await expect(card).toContainText('Coupure d’eau jeudi');
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByTestId('notices-unread-count')).toHaveText('1');
  await page.keyboard.press('Escape');
  await card.click();
  await expect(page).toHaveURL(/\/avis-details\?id=\d+$/);
  // Home stays beneath in the stack, its card with the same text until it learns the notice was read.
  const details = page.getByTestId('notice-details');
  await expect(details.getByText('De 9 h à 12 h, pour le changement du compteur.', { exact: true })).toBeVisible();
  await details.getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Solde Actuel', { exact: true })).toBeVisible();
  await expect(card).toHaveCount(0);
  await page.reload();
  await expect(page.getByText('Solde Actuel', { exact: true })).toBeVisible();
  await expect(card).toHaveCount(0);

  // The syndic reminds the late owners from the end of the late payers.
  await page.evaluate(() => window.localStorage.clear());
  await signIn(page, syndic.email, syndic.password);
  await page.goto('/retardataires');
  await expect(page.getByText('Immeuble A - 4', { exact: true })).toBeVisible();
  const late = await apiGet<LatePayersReply>(page, `/api/etat-cotisations-mobile/?month=${now.month}&year=${now.year}`);
  expect(late.etat_global?.map((row) => [row.propriete, row.total_restant])).toEqual([['Immeuble A - 4', 750]]);
  await page.getByRole('button', { name: 'Envoyer un rappel' }).click();
  await expect.poll(() => alerts).toContain('Rappels envoyés : 1. Déjà rappelés ce mois-ci : 0.');

  // The owner finds it among his notices, with his own figures.
  await page.evaluate(() => window.localStorage.clear());
  await signIn(page, resident.email, resident.password);
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(page.getByTestId('notices-unread-count')).toHaveText('1');
  await page.getByText('Annonces', { exact: true }).click();
  const reminder = page.getByRole('button', { name: `Rappel de paiement Non lue` }).filter({ hasText: `Rappel : 750 DH dus pour ${span}` });
  await reminder.click();
  await expect(page).toHaveURL(/\/avis-details\?id=\d+$/);
  const reminderDetails = page.getByTestId('notice-details');
  await expect(reminderDetails.getByRole('heading', { name: `Rappel : 750 DH dus pour ${span}` })).toBeVisible();
  await expect(reminderDetails.getByText(`Immeuble A - 4 : 750 DH (${span})`, { exact: false })).toBeVisible();
});
