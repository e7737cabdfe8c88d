/*
 * Takes a new residence from a CSV file to a working owner account and then to a downloaded
 * archive. The steps feed each other: a faulty file is refused, its corrected form is imported,
 * the import yields an owner who can be invited, and the code shown to the syndic is typed in a
 * second browser context. The syndic's page is then reloaded to see the owner counted, and the
 * archive is opened to check the names inside. Screenshots are taken along the way when a
 * directory is given in the environment. A shorter test covers the sign-in screen's layout.
 */
import fs from 'node:fs';
import path from 'node:path';
import yauzl from 'yauzl';
import { collectAlerts, expect, makeUser, signIn, test } from './harness';

// Where the 360 px pictures of the added screens go, when asked for.
const SHOTS = process.env.E2E_SHOTS_DIR;
/**
 * Does nothing unless the directory is set, so the calls can stay in the test at no cost to
 * ordinary runs. `name` becomes the file name, and a repeated name would overwrite the earlier
 * picture.
 */
const shot = async (page: import('@playwright/test').Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`), fullPage: true });
};

/**
 * Lists the entry names of an archive without unpacking their contents.
 */
function zipNames(file: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // With `lazyEntries`, yauzl reads one entry per `readEntry` call. The call at the bottom
    // starts the chain and each `entry` handler asks for the next; without either one, `end` would
    // not come and the promise would stay pending.
    yauzl.open(file, { lazyEntries: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const names: string[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        names.push(entry.fileName);
        zip.readEntry();
      });
      zip.on('end', () => resolve(names));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

test('a syndic imports his residence, an owner joins with his code, the pack downloads', async ({ page, browser, service }) => {
  test.setTimeout(60_000);
  if (SHOTS) fs.mkdirSync(SHOTS, { recursive: true });
  await page.setViewportSize({ width: 360, height: 780 });
  const alerts = collectAlerts(page);
  // Makes the residence name and the owner's e-mail new at each run, so accounts left by an
  // earlier run do not collide.
  const stamp = Date.now();
  const syndic = makeUser(service, { roles: ['Syndic'], residence: { nom: `Les Palmiers ${stamp}` } });
  const ownerEmail = `karim.${stamp}@e2e.test`;
  const file = [
    "Immeuble n°;Immeuble;Appartement;Étage;Type;Cotisation mensuelle;Payé jusqu'à;Prénom;Nom;Email",
    `1;Immeuble A;1;0;Appartement;300;2026-01;Karim;Bennani;${ownerEmail}`,
    '1;Immeuble A;2;1;Appartement;250;2026-13;Nadia;Tazi;',
  ];

  // Adds the messages shown by the app to the error, since a failed sign-in alone does not tell
  // why it failed.
  await signIn(page, syndic.email, syndic.password).catch((error: unknown) => {
    throw new Error(`${String(error)} alerts: ${alerts.join(' | ')}`);
  });
  await page.goto('/gestion');
  const entry = page.getByRole('button', { name: 'Importer la résidence' });
  await entry.scrollIntoViewIfNeeded();
  await shot(page, 'gestion-end');
  await entry.click();
  await expect(page).toHaveURL(/\/importer-residence$/);

  // A broken file first: its problem by line and column, nothing to import.
  let chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choisir un fichier' }).click();
  await (await chooser).setFiles({ name: 'residence.csv', mimeType: 'text/csv', buffer: Buffer.from(file.join('\n')) });
  await page.getByRole('button', { name: 'Vérifier' }).click();
  await expect(page.getByText("Ligne 3, Payé jusqu'à : Mois inconnu : « 2026-13 » (AAAA-MM attendu)")).toBeVisible();
  // The exact name matters: the point is that the button which would start the import is not
  // offered while the file has a problem.
  await expect(page.getByRole('button', { name: 'Importer', exact: true })).toHaveCount(0);
  await shot(page, 'import-problems');

  // Replaces only the faulty row, so the second check differs from the first by the month alone.
  file[2] = '1;Immeuble A;2;1;Appartement;250;2026-01;Nadia;Tazi;';
  // A `waitForEvent` promise settles once, so the second choice of file needs a new one, again
  // made before the click.
  chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choisir un fichier' }).click();
  await (await chooser).setFiles({ name: 'residence.csv', mimeType: 'text/csv', buffer: Buffer.from(file.join('\n')) });
  await page.getByRole('button', { name: 'Vérifier' }).click();
  await expect(page.getByText('Fichier correct : 1 immeuble(s), 2 appartement(s), 1 propriétaire(s).')).toBeVisible();
  await page.getByRole('button', { name: 'Importer', exact: true }).click();
  // 1 building, 2 apartments and 1 owner make the 4 created records.
  await expect(page.getByText('Résidence importée : 4 créé(s), 0 modifié(s), 0 inchangé(s).')).toBeVisible();
  await shot(page, 'import-done');

  await page.getByRole('button', { name: 'Invitations des propriétaires' }).click();
  await expect(page.getByText('0 inscrit(s) sur 1')).toBeVisible();
  await page.getByRole('button', { name: 'Nouveau code' }).click();
  // Three groups of four characters, without the digits 0 and 1. The code is kept as displayed,
  // hyphens included, and typed that way by the owner.
  const code = (await page.getByText(/^[A-Z2-9]{4}-[A-Z2-9]{4}-[A-Z2-9]{4}$/).textContent()) ?? '';
  await page.getByRole('button', { name: 'Copier' }).click();
  await expect(page.getByRole('button', { name: 'Copié' })).toBeVisible();
  await shot(page, 'invitations');

  // The owner, on his own device.
  const context = await browser.newContext({ baseURL: service.url, viewport: { width: 360, height: 780 } });
  const owner = await context.newPage();
  await owner.goto('/');
  await owner.getByText("J'ai un code d'invitation", { exact: true }).click();
  await expect(owner).toHaveURL(/\/invitation$/);
  // The sign-in screen stays below in the stack: only the shown field.
  await owner.getByLabel('Email', { exact: true }).filter({ visible: true }).fill(ownerEmail);
  await owner.getByLabel('Code', { exact: true }).fill(code);
  await owner.getByLabel('Nouveau mot de passe', { exact: true }).fill('mon mot de passe');
  await owner.getByLabel('Confirmer le mot de passe', { exact: true }).fill('mon mot de passe');
  await shot(owner, 'invitation-code');
  await owner.getByRole('button', { name: 'Choisir mon mot de passe' }).click();
  await expect(owner).toHaveURL(/\/home$/);
  await expect(owner.getByText('Solde Actuel', { exact: true })).toBeVisible();
  await context.close();

  // The owner joined from another context, so the syndic's count is read again from the service.
  await page.reload();
  await expect(page.getByText('1 inscrit(s) sur 1')).toBeVisible();

  await page.goto('/home');
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Dossier de passation', { exact: true }).click();
  await expect(page).toHaveURL(/\/dossier-passation$/);
  await shot(page, 'handover');
  // Listening starts before the click, so a download that begins at once is not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Télécharger le dossier' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^dossier-passation-\d{4}-\d{2}-\d{2}\.zip$/);
  // `path()` waits until the download has finished, so the archive is complete when it is opened.
  const names = await zipNames((await saved.path()) ?? '');
  // Requires these four names in any order and lets the archive hold others.
  expect(names).toEqual(expect.arrayContaining(['LISEZMOI.txt', 'appartements.csv', 'cotisations.csv', 'situation.csv']));
  await expect.poll(() => alerts).toContain('Dossier téléchargé');
});

test('the sign-in screen keeps its form, with the invitation link below it', async ({ page }) => {
  await page.goto('/');
  const link = page.getByText("J'ai un code d'invitation", { exact: true });
  await expect(link).toBeVisible();
  const forgot = await page.getByText('Mot de passe oublié ?', { exact: true }).boundingBox();
  const below = await link.boundingBox();
  // Compares the top edges of the two texts. An element without a box gives `null`, which makes
  // the expression something other than `true`, so the check fails instead of throwing.
  expect(below && forgot && below.y > forgot.y).toBe(true);
  await page.getByText('Mot de passe oublié ?', { exact: true }).click();
  await expect(link).toHaveCount(0);
});
