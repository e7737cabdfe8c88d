/*
 * Records minutes through the menu's form and follows the same record through the API, the
 * document list and the stored file. The title carries the current time in milliseconds, which is
 * how the record is picked out at the later stages. The API entry read midway supplies the address
 * that the opened tab and the final download are checked against.
 */
import type { PvRecord } from '../src/api/types';
import { minimalPdf } from '../server/demo/pdf';
import { apiGet, DEMO, expect, signIn, test } from './harness';

test('the syndic uploads a PDF, finds it new in the list and opens the file', async ({ page }) => {
  // An open dialog would block the page, so it is accepted at once and its text kept for the
  // comparison after saving.
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await signIn(page, DEMO.syndic);
  const title = `AG du ${Date.now()}`;
  const today = new Date().toISOString().slice(0, 10);
  const pdf = minimalPdf([title]);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Enregistrer un PV', { exact: true }).click();
  await expect(page).toHaveURL(/\/annonces$/);
  await page.getByPlaceholder('Assemblée Générale 2026', { exact: true }).fill(title);
  await page.getByPlaceholder('2026-03-01', { exact: true }).fill(today);
  // The wait starts before the click, because a chooser that opens with nobody waiting is missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Choisir un fichier PDF', { exact: true }).click();
  await (await chooser).setFiles({ name: 'PV été.pdf', mimeType: 'application/pdf', buffer: pdf });
  await expect(page.getByText('PV été.pdf', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Enregistrer le PV' }).click();
  // Comparing the whole array also fails on a second dialog, such as an error after the success.
  await expect.poll(() => dialogs).toEqual(['Succès\n\nPV ajouté avec succès']);
  await expect(page).not.toHaveURL(/\/annonces$/);

  const [entry] = (await apiGet<PvRecord[]>(page, '/api/pv-ag/')).filter((pv) => pv.titre === title);
  expect(entry.file_name).toBe('PV été.pdf');

  await page.goto('/document');
  const card = page.getByRole('button').filter({ hasText: title });
  await expect(card).toContainText('📎 PV été.pdf');
  await expect(card).toContainText('Nouveau');
  // Registered before the click for the same reason as the file chooser.
  const popup = page.waitForEvent('popup');
  await card.click();
  await expect(page).toHaveURL(/\/pv-details\?/);
  const tab = await popup;
  expect(tab.url()).toBe(entry.file_url);

  // The file is read without a token, by its address only.
  const file = await page.request.get(entry.file_url);
  expect(file.headers()['content-type']).toBe('application/pdf');
  expect(Buffer.from(await file.body()).equals(pdf)).toBe(true);
  await expect(page.getByText('Le document s’ouvre automatiquement', { exact: true })).toBeVisible();
});
