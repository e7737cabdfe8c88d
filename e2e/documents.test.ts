/*
 * Downloads the PDF and XLSX documents through the app's buttons and checks their contents against
 * the API replies and the amounts on screen. A download ends as a file on disk; a PDF is then
 * turned into plain text, which regular expressions search, and its written amounts become numbers
 * again before they are compared. The API is asked before the download, so the expected figures
 * never come from the document under test. The last test expires the user's tokens and checks
 * where a refused download leads.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import ExcelJS from 'exceljs';
import type { Download, Page } from '@playwright/test';
import type { CashSituation, CertificateCheck, DuesSituation } from '../src/api/types';
import { seriousViolations } from './a11y';
import { apiGet, DEMO, expect, expireTokensOf, signIn, test } from './harness';

/** The text a PDF reader gets from the file, blank items dropped, one line an item. */
function pdfText(file: string): string {
  // The reader runs as a separate process on the same Node executable and prints JSON. No shell is
  // involved, so the path needs no quoting, and a failing exit code throws here.
  const out = execFileSync(process.execPath, [path.join(__dirname, '../server/domains/documents/pdf-text.mjs'), file], { encoding: 'utf8' });
  // One item a line puts a label and its value on neighbouring lines; the patterns with \n in the
  // tests rest on this.
  return (JSON.parse(out) as { pages: string[][] }).pages.map((page) => page.filter((item) => item.trim() !== '').join('\n')).join('\n');
}

/** "1.234,5 DH" as the number 1234.5. */
const amountOf = (text: string) => Number(text.replace(/ DH$/, '').replace(/\./g, '').replace(',', '.'));

/**
 * The wait for the download starts together with the click; started after it, the event could
 * already have passed. path() then waits until the file is complete. The file lasts only as long
 * as the browser context, so read it within the test.
 */
async function downloadBy(page: Page, name: string): Promise<{ download: Download; file: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name, exact: true }).click()]);
  const file = await download.path();
  expect(file).toBeTruthy();
  return { download, file: file as string };
}

test('the resident downloads his statement and his certificate, holding the figures of Ma situation', async ({ page }, testInfo) => {
  // Set before sign-in, so the screens are laid out at phone width from the start.
  await page.setViewportSize({ width: 360, height: 780 });
  await signIn(page, DEMO.resident);
  const situation = await apiGet<DuesSituation>(page, '/api/situation-cotisation/');
  await page.getByRole('tab', { name: 'Ma situation' }).click();
  const block = page.getByTestId('owner-documents');
  await block.scrollIntoViewIfNeeded();
  // The screenshot and the accessibility check need the block drawn, so wait for its button first.
  await expect(block.getByRole('button', { name: 'Relevé de compte' })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('my-situation-documents-360.png'), fullPage: true });
  expect(await seriousViolations(page)).toEqual([]);

  const statement = await downloadBy(page, 'Relevé de compte');
  // The service's names (the apartment's, not a database id), read from Content-Disposition.
  expect(statement.download.suggestedFilename()).toBe(`releve-${new Date().getFullYear()}-${situation.immeuble}-${situation.numero}.pdf`.replace(/[^A-Za-z0-9.-]+/g, '-'));
  const text = pdfText(statement.file);
  expect(text).toContain(`Appartement ${situation.immeuble} - ${situation.numero}`);
  // The apostrophe is the typographic one (’); a straight one would not match.
  expect(text).toContain(`Payé jusqu’à\n${situation.payer_juqua}`);
  // Takes the item right after the label: "Reste dû à ce jour" followed by "1.500 DH" captures
  // "1.500 DH", which amountOf turns into 1500.
  const owed = /Reste dû à ce jour\n(.+ DH)/.exec(text)?.[1] ?? '';
  expect(amountOf(owed)).toBe(Number(situation.total_historque));
  expect(amountOf(/Reliquat\n(.+ DH)/.exec(text)?.[1] ?? '')).toBe(Number(situation.reliquat));
  // Each payment of the year on the screen is a line of the statement, at the same amount.
  const year = /Relevé de compte (\d{4})/.exec(text)?.[1];
  // The year comes from the statement's own title, not from the clock. Payments without a date are
  // left out.
  for (const payment of (situation.cotisations ?? []).filter((entry) => entry.date?.startsWith(`${year}-`))) {
    const [y, m, d] = (payment.date ?? '').split('-');
    // 2026-03-05 with 250.5 is sought as 05/03/2026, one item of whatever content, then "250,5
    // DH".
    expect(text).toMatch(new RegExp(`${d}/${m}/${y}\\n[^\\n]+\\n${String(payment.montont).replace('.', ',')} DH`));
  }

  const certificate = await downloadBy(page, 'Attestation de paiement');
  expect(certificate.download.suggestedFilename()).toBe(`attestation-${situation.immeuble}-${situation.numero}.pdf`.replace(/[^A-Za-z0-9.-]+/g, '-'));
  // Whitespace is collapsed because a sentence may be split over several items, and so over
  // several lines.
  const certificateText = pdfText(certificate.file).replace(/\s+/g, ' ');
  expect(certificateText).toContain(`sont payées jusqu’au mois de ${situation.payer_juqua} inclus.`);
  const code = /Code de vérification ([0-9A-Z-]+)/.exec(certificateText)?.[1] ?? '';
  // Anyone can check the code, without a token.
  const check = await page.request.get(`/api/documents/verifier/?code=${code}`);
  // The whole reply is compared: a field beyond these four, such as the owner's name, would fail
  // the test.
  expect((await check.json()) as CertificateCheck).toEqual({
    valide: true,
    appartement: `${situation.immeuble} - ${situation.numero}`,
    mois: situation.payer_juqua,
    residence: 'Les Orangers',
  });
});

test('the syndic gets the year accounts as PDF and spreadsheet, closing on the dashboard balance', async ({ page }, testInfo) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await signIn(page, DEMO.syndic);
  // Kept as the text on screen, since the same string is looked for on the accounts screen and in
  // the PDF.
  const balance = await page.getByText('Solde Actuel', { exact: true }).locator('..').getByText(/ DH$/).first().textContent();
  const cash = await apiGet<CashSituation>(page, '/api/situation-caisse/');
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByTestId('drawer-menu').getByRole('button', { name: 'Comptes de l’exercice' }).click();
  await expect(page).toHaveURL(/\/comptes-exercice$/);
  const figures = page.getByTestId('accounts-figures');
  await expect(figures.getByText('Solde de clôture')).toBeVisible();
  await expect(figures.getByText(balance ?? '', { exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('accounts-360.png'), fullPage: true });
  expect(await seriousViolations(page)).toEqual([]);

  const pdf = await downloadBy(page, 'PDF pour l’assemblée');
  const text = pdfText(pdf.file);
  expect(text).toContain(`Solde de clôture\n${balance}`);
  // The label ends with a period that changes, so the pattern skips the rest of that line.
  expect(amountOf(/Retards jusqu’à [^\n]+\n(.+ DH)/.exec(text)?.[1] ?? '')).toBe(Number(cash.total_depensenr));

  const sheet = await downloadBy(page, 'Tableur (XLSX)');
  const book = new ExcelJS.Workbook();
  await book.xlsx.readFile(sheet.file);
  const synthese = book.getWorksheet('Synthèse');
  expect(synthese?.getCell('A5').value).toBe('Solde de clôture');
  // toBe against a number requires a numeric cell; an amount stored as text would fail.
  expect(synthese?.getCell('B5').value).toBe(Number(cash.caisse_net));
  expect(synthese?.getCell('B6').value).toBe(Number(cash.total_depensenr));
});

test('a download with a refused token leads to the sign-in screen, as any refused call does', async ({ page, service }) => {
  await signIn(page, DEMO.resident);
  await page.getByRole('tab', { name: 'Ma situation' }).click();
  // The screen must have loaded before the tokens expire, or one of its own calls could be refused
  // instead of the download.
  await expect(page.getByRole('button', { name: 'Relevé de compte' })).toBeVisible();
  // A count above zero shows that there was a token to expire.
  expect(expireTokensOf(service, DEMO.resident)).toBeGreaterThan(0);
  // downloadBy would not do here: it waits for a download that never comes.
  await page.getByRole('button', { name: 'Relevé de compte' }).click();
  await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
  expect(await page.evaluate(() => window.localStorage.getItem('access'))).toBeNull();
});
