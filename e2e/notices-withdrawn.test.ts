/*
 * Follows one notice from publication to withdrawal, then looks at it from both sides. The syndic
 * publishes through the API, withdraws on the details screen and finds the notice in the archive;
 * a resident of the same residence then opens its link and his own list. Both accounts share one
 * page, so local storage is cleared between them, and the id from the publishing reply ties the
 * steps together.
 */
import type { Notice } from '../src/api/types';
import { collectAlerts, expect, makeUser, signIn, storedToken, test } from './harness';

/**
 * Uses the local day, with months counted from 0 by getMonth: 5 March 2026 gives 05/03/2026.
 */
const ddmmyyyy = (date: Date) =>
  `${String(date.getDate()).padStart(2, '0')}/${String(date.getMonth() + 1).padStart(2, '0')}/${date.getFullYear()}`;

test('a withdrawn notice says so at its link, and stays marked in the syndic’s archive', async ({ page, service }, testInfo) => {
  await page.setViewportSize({ width: 360, height: 780 });
  // A residence of its own, so that no other test's notices meet these.
  const syndic = makeUser(service, { roles: ['Syndic'], residence: { nom: `Résidence Retrait ${Date.now()}` } });
  // Belongs to the syndic's residence, so his empty list at the end is due to the withdrawal and
  // not to living elsewhere.
  const resident = makeUser(service, { residence: syndic.residenceId });
  const alerts = collectAlerts(page);

  await signIn(page, syndic.email, syndic.password);
  // The token exists once the sign-in is done; the direct API call below needs it in its header.
  const token = await storedToken(page);
  const published = await page.request.post('/api/notices/', {
    headers: { Authorization: `Bearer ${token}` },
    data: { titre: 'Assemblée avancée', texte: 'Une erreur de date.' },
  });
  expect(published.status()).toBe(201);
  const { id } = (await published.json()) as Notice;

  await page.goto(`/avis-details?id=${id}`);
  await expect(page.getByRole('heading', { name: 'Assemblée avancée' })).toBeVisible();
  await page.getByRole('button', { name: 'Retirer', exact: true }).click();
  await expect.poll(() => alerts).toContain('Annonce retirée');
  await expect(page).toHaveURL(/\/avis$/);
  // Gone from the current list before the archive is opened, so the row found there is not a
  // leftover of this one.
  await expect(page.getByText('Assemblée avancée')).toHaveCount(0);

  await page.getByRole('link', { name: 'Archives des annonces' }).click();
  await expect(page).toHaveURL(/\/avis-archives$/);
  const row = page.getByTestId(`notice-${id}`);
  await expect(row).toContainText('Assemblée avancée');
  await expect(row).toContainText(`Retirée le ${ddmmyyyy(new Date())}`);
  await page.screenshot({ path: testInfo.outputPath('notices-archive-360.png'), fullPage: true });

  // The resident follows the notice's link (a push, a shared address): it was withdrawn.
  await page.evaluate(() => window.localStorage.clear());
  await signIn(page, resident.email, resident.password);
  await page.goto(`/avis-details?id=${id}`);
  await expect(page.getByText('Cette annonce a été retirée par le syndic.', { exact: true })).toBeVisible();
  // The withdrawn message must replace the loading text, not stand beside it.
  await expect(page.getByText('Loading...')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('notice-withdrawn-360.png'), fullPage: true });
  // Nor is it among his notices any more.
  await page.goto('/avis');
  await expect(page.getByText('Aucune annonce pour le moment')).toBeVisible();
});
