/*
 * Drives one declared bank transfer through its whole life in two signed-in browsers, a syndic's
 * and a resident's, against a residence created for the run. The order matters: the syndic first
 * saves a number series, the resident then declares a transfer, validation takes number 700100
 * from the series, and the correction afterwards is found by that same number. Both browsers talk
 * to one service, so what one does is checked in the other. Confirmation and success messages are
 * read from the `alerts` list that each page fills.
 */
import type { Browser } from '@playwright/test';
import { addMonths, currentYearMonth, monthKey } from '../server/accounting';
import { insertBuilding, insertProperty } from '../server/db/store';
import { receiptPng } from '../server/domains/transfers/seed';
import { collectAlerts, expect, makeUser, scrollUntilDrawn, signIn, test, type Service } from './harness';

/**
 * The apartment's monthly dues and also the amount typed into the declaration. The assertions on
 * the proof viewer and on the confirmation question spell out 300 themselves, so a change here
 * must be made there too.
 */
const MONTHLY = 300;

/** A residence of its own (its series touches no other test): a syndic and one owner who owes this month. */
function newResidence(service: Service) {
  // The remainder keeps the last five digits of the clock, so 1700000012345 names the residence
  // "Résidence Série 12345" and runs close together get different names.
  const syndic = makeUser(service, { roles: ['Syndic'], firstName: 'Karim', lastName: 'Syndic', residence: { nom: `Résidence Série ${Date.now() % 100000}` } });
  const owner = makeUser(service, { firstName: 'Nadia', lastName: 'Série', residence: syndic.residenceId });
  const db = service.db();
  const building = insertBuilding(db, { residence_id: syndic.residenceId, numero: 1, nom: 'Bloc S' });
  const { year, month } = currentYearMonth(new Date());
  // Paid up to the month before the current one, which leaves this month as the first one owed: in
  // January 2026 the value stands for December 2025. Number 12 and "Bloc S" come back later as
  // "Bloc S - 12" in the question and in the book entries.
  insertProperty(db, { building_id: building, owner_id: owner.id, numero: 12, montant_cotisation: MONTHLY, payee_jusqua: addMonths(monthKey(year, month), -1) });
  return { syndic, owner };
}

/**
 * Gives each user a browser context of their own, so both sign-ins hold side by side without
 * sharing storage. The caller owns the context and must call `close`.
 */
async function pageFor(browser: Browser, service: Service, email: string, password: string) {
  const context = await browser.newContext({ baseURL: service.url, locale: 'fr-MA' });
  const page = await context.newPage();
  // Collecting starts before the sign-in, so a message raised during it is kept as well.
  const alerts = collectAlerts(page);
  await signIn(page, email, password);
  return { page, alerts, close: () => context.close() };
}

test('a validated transfer takes its receipt from the series, and once reversed reads so for its resident', async ({ browser, service }) => {
  test.setTimeout(90_000);
  const { syndic: syndicUser, owner } = newResidence(service);
  const resident = await pageFor(browser, service, owner.email, owner.password);
  const syndic = await pageFor(browser, service, syndicUser.email, syndicUser.password);
  try {
    // The syndic sets the series at the end of the administration page.
    await syndic.page.goto('/gestion');
    const card = syndic.page.getByTestId('receipt-series-card');
    await scrollUntilDrawn(syndic.page, card);
    await card.getByLabel('Premier numéro', { exact: true }).fill('700100');
    await card.getByLabel('Dernier numéro', { exact: true }).fill('700199');
    await card.getByRole('button', { name: 'Enregistrer la série' }).click();
    await expect.poll(() => syndic.alerts).toContain('Série enregistrée');
    await expect(card).toContainText('Série 700100 – 700199');
    // Nothing has been issued yet, so the next number equals the first of the series.
    await expect(card).toContainText('Prochain numéro : 700100');

    // The resident declares this month's dues with a photo.
    await resident.page.getByRole('tab', { name: 'Ma situation' }).click();
    await resident.page.getByRole('button', { name: 'Déclarer un virement' }).click();
    await resident.page.getByLabel('Montant (DH)', { exact: true }).fill(String(MONTHLY));
    // Reads the day the form proposes instead of computing one, so the later checks compare with
    // exactly what was declared, even if midnight passes during the run.
    const day = await resident.page.getByLabel('Date du virement', { exact: true }).inputValue();
    // The wait is set up before the click and awaited after it. Awaiting it here would block,
    // because the click that opens the chooser would never run.
    const picker = resident.page.waitForEvent('filechooser');
    await resident.page.getByRole('button', { name: 'Choisir une photo' }).click();
    await (await picker).setFiles({ name: 'recu.png', mimeType: 'image/png', buffer: receiptPng() });
    await resident.page.getByRole('button', { name: 'Envoyer la déclaration' }).click();
    await expect.poll(() => resident.alerts).toContain('Déclaration envoyée : le syndic va la vérifier');

    // The proof viewer shows what was declared; "Valider" asks first, naming amount, apartment and day.
    await syndic.page.goto('/virements-declares');
    const declared = syndic.page.getByTestId('declaration-card').filter({ hasText: 'Nadia Série' });
    await declared.getByRole('button', { name: 'Voir le justificatif' }).click();
    // `\s` accepts an ordinary or a non-breaking space between the amount and its currency.
    await expect(syndic.page.getByTestId('proof-declared')).toContainText(/Montant déclaré : 300\sDH/);
    await expect(syndic.page.getByTestId('proof-declared')).toContainText(`Date du virement : ${day}`);
    await syndic.page.getByRole('button', { name: 'Retour' }).click();
    await declared.getByRole('button', { name: 'Valider' }).click();
    // Joined into one string so that a part of a message is enough; on the array, `toContain`
    // would need a whole message to be equal.
    await expect.poll(() => syndic.alerts.join('|')).toContain('Virement validé : reçu n° 700100');
    // When no such question was asked, the empty string makes the next assertion fail with a
    // readable mismatch.
    const question = syndic.alerts.find((text) => text.startsWith('Valider ce virement ?')) ?? '';
    expect(question).toMatch(new RegExp(`^Valider ce virement \\?\\n\\n300\\sDH\\nAppartement Bloc S - 12\\nVirement du ${day}$`));
    await expect(declared).toHaveCount(0);

    // Decided, it stays listed under "Traités".
    await syndic.page.getByRole('button', { name: 'Traités' }).click();
    await expect(syndic.page.getByTestId('declaration-card').filter({ hasText: 'Nadia Série' })).toContainText('Reçu n° 700100');

    // Reversed: the reversal's own line shows at once, without reloading.
    await syndic.page.goto('/corrections');
    // A locator is looked up again at each use. The reversal's line carries the same apartment and
    // receipt number, so this one filter finds one line before the reversal and two after it.
    const entries = syndic.page.getByTestId('book-entry').filter({ hasText: 'Bloc S - 12 · 700100' });
    await expect(entries).toHaveCount(1);
    await entries.getByRole('button', { name: 'Extourner' }).click();
    await entries.getByLabel('Motif').fill('Virement rejeté par la banque');
    await entries.getByRole('button', { name: 'Confirmer' }).click();
    await expect.poll(() => syndic.alerts).toContain('Correction enregistrée');
    await expect(entries).toHaveCount(2);
    await expect(entries.filter({ hasText: 'Extourne' }).first()).toBeVisible();

    // The resident's declaration reads reversed, with the reason, and no longer "Validé".
    await resident.page.reload();
    const mine = resident.page.getByTestId('declaration-card').first();
    await expect(mine).toContainText('Extourné');
    await expect(mine).toContainText('Motif : Virement rejeté par la banque');
    // Checked after "Extourné" has appeared, so a card that is still loading cannot satisfy this
    // negative check.
    await expect(mine).not.toContainText('Validé');
  } finally {
    await resident.close();
    await syndic.close();
  }
});
