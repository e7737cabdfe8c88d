/*
 * Follows one bank transfer through its whole life with two signed-in browsers, a resident and the
 * syndic. A fresh owner gets a flat with one month due, then declares a payment, has it validated,
 * has a second one refused, and finally sees the first reversed. After each of these steps a
 * snapshot of the figures is read from the API and held against an earlier one, so the steps
 * depend on each other and must keep their order.
 */
import type { Browser, Page } from '@playwright/test';
import type { CashSituation, DuesSituation, LatePayersReply, PaymentGrid, TransferDeclarationList } from '../src/api/types';
import { addMonths, currentYearMonth, FRENCH_MONTHS, monthKey } from '../server/accounting';
import { minimalPdf } from '../server/demo/pdf';
import { receiptPng } from '../server/domains/transfers/seed';
import { insertProperty } from '../server/db/store';
import { apiGet, collectAlerts, DEMO, expect, makeUser, signIn, test, type Service } from './harness';

/**
 * Used as the flat's monthly dues, as the declared amount and as the expected rise in receipts, so
 * one validated transfer clears exactly one month.
 */
const MONTHLY = 300;

async function openDrawerItem(page: Page, label: string) {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByTestId('drawer-menu').getByRole('button', { name: label }).click();
}

/** A resident of the demo residence whose flat owes exactly the current month. */
function newOwner(service: Service) {
  // The digits make the name differ between runs, which lets the card filters find this owner
  // alone: a clock ending in 12345 gives Virement12345.
  const lastName = `Virement${Date.now() % 100000}`;
  const user = makeUser(service, { firstName: 'Nadia', lastName });
  const db = service.db();
  const building = db.prepare('SELECT id, nom FROM buildings WHERE residence_id = ? ORDER BY numero LIMIT 1').get(service.demoResidenceId) as {
    id: number;
    nom: string;
  };
  // Gives a flat number from 500 to 899: a random 0 yields 500, and 0.999 yields 500 + 399.
  const numero = 500 + Math.floor(Math.random() * 400);
  const { year, month } = currentYearMonth(new Date());
  // Paid up to the previous month: in March the flat is settled through February and owes March
  // alone, 300.
  insertProperty(db, { building_id: building.id, owner_id: user.id, numero, montant_cotisation: MONTHLY, payee_jusqua: addMonths(monthKey(year, month), -1) });
  return { ...user, building: building.nom, numero, owner: `Nadia ${lastName}`, month };
}

/**
 * Each user gets a separate browser context, so the two tokens do not overwrite each other in
 * storage. The caller must call close, since the context is created here and not by a fixture.
 */
async function pageFor(browser: Browser, service: Service, email: string, password?: string) {
  const context = await browser.newContext({ baseURL: service.url, locale: 'fr-MA' });
  const page = await context.newPage();
  const alerts = collectAlerts(page);
  await signIn(page, email, password);
  return { page, alerts, close: () => context.close() };
}

/** Every figure the screens show of the residence and of one flat. */
async function figures(syndic: Page, resident: Page, owner: { building: string; numero: number }) {
  // The grid, the late list and the cash come through the syndic's session, while the dues come
  // through the resident's own. All are read from the API, so neither page needs to be on a
  // particular screen.
  const grid = await apiGet<PaymentGrid>(syndic, '/api/situation-paiement-mobile/');
  const { year, month } = currentYearMonth(new Date());
  const late = await apiGet<LatePayersReply>(syndic, `/api/etat-cotisations-mobile/?month=${month}&year=${year}`);
  const mine = await apiGet<DuesSituation>(resident, '/api/situation-cotisation/');
  // Built as a plain object so that two snapshots can be compared whole with toEqual. A flat
  // missing from the late list counts as 0 due, which is what a paid-up flat is expected to give.
  return {
    cash: await apiGet<CashSituation>(syndic, '/api/situation-caisse/'),
    mine: [mine.payer_juqua, mine.reliquat, mine.total_historque, mine.periodenr],
    line: grid.tableau?.find((row) => row.immeuble === owner.building && row.numero === owner.numero),
    late: late.etat_global?.find((row) => row.propriete === `${owner.building} - ${owner.numero}`)?.total_restant ?? 0,
  };
}

/**
 * Must start on a screen that shows the "Ma situation" tab. It returns right after the send button
 * is clicked, so the caller has to wait for a visible result before relying on the declaration.
 */
async function declare(page: Page, amount: string, chooser: 'Choisir une photo' | 'Choisir un PDF', file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('tab', { name: 'Ma situation' }).click();
  await page.getByRole('button', { name: 'Déclarer un virement' }).click();
  await expect(page).toHaveURL(/\/declarer-virement$/);
  await page.getByLabel('Montant (DH)', { exact: true }).fill(amount);
  // The chooser event fires during the click, so the wait has to be in place beforehand.
  const picker = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: chooser }).click();
  await (await picker).setFiles(file);
  // Sending waits until the form shows the file name, the sign that it has taken the file.
  await expect(page.getByText(file.name, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Envoyer la déclaration' }).click();
}

test('a declared transfer: proof, validation, refusal and reversal, every figure following', async ({ browser, service }) => {
  // Two sessions go through every step in a single test, so it gets 90 seconds.
  test.setTimeout(90_000);
  const owner = newOwner(service);
  const resident = await pageFor(browser, service, owner.email, owner.password);
  const syndic = await pageFor(browser, service, DEMO.syndic);
  try {
    // The baseline for two later checks: nothing moves while the declaration waits, and everything
    // returns here after the reversal.
    const before = await figures(syndic.page, resident.page, owner);
    expect(before.late).toBe(MONTHLY);

    // The resident declares with a photo: it waits, and counts in no figure.
    await declare(resident.page, String(MONTHLY), 'Choisir une photo', { name: 'recu-banque.png', mimeType: 'image/png', buffer: receiptPng() });
    await expect.poll(() => resident.alerts).toContain('Déclaration envoyée : le syndic va la vérifier');
    await expect(resident.page.getByTestId('declaration-card').first()).toContainText('En attente');
    expect(await figures(syndic.page, resident.page, owner)).toEqual(before);

    // The syndic opens the proof, fetched with his token, and validates.
    await openDrawerItem(syndic.page, 'Virements déclarés');
    // A locator is resolved again at each use, so this one can later show that the card has left
    // the list.
    const card = syndic.page.getByTestId('declaration-card').filter({ hasText: owner.owner });
    await expect(card).toContainText(`${owner.building} - ${owner.numero}`);
    await card.getByRole('button', { name: 'Voir le justificatif' }).click();
    await expect(syndic.page).toHaveURL(/\/justificatif\?/);
    const image = syndic.page.getByRole('img', { name: 'recu-banque.png' });
    await expect(image).toBeVisible();
    // Drawn from a blob of this page: the bytes came through the authorised request, not an address.
    await expect.poll(() => image.evaluate((element) => element.outerHTML)).toContain('blob:');
    await syndic.page.getByRole('button', { name: 'Retour' }).click();
    await card.getByRole('button', { name: 'Valider' }).click();
    await expect.poll(() => syndic.alerts.join('|')).toMatch(/Virement validé : reçu n° \d+/);
    // Keeps only the digits, so "reçu n° 17" gives "17". The number then identifies the payment on
    // the resident's card and in the corrections.
    const receipt = /reçu n° (\d+)/.exec(syndic.alerts.join('|'))?.[1] ?? '';
    await expect(card).toHaveCount(0);

    // The resident sees it validated under its receipt number, and this month paid on his grid line.
    await resident.page.reload();
    const validated = resident.page.getByTestId('declaration-card').first();
    await expect(validated).toContainText('Validé');
    await expect(validated).toContainText(`Reçu n° ${receipt}`);
    const after = await figures(syndic.page, resident.page, owner);
    // Amounts are converted with Number and compared to two decimals, so a floating-point
    // remainder does not fail the sum.
    expect(Number(after.cash.total_recette)).toBeCloseTo(Number(before.cash.total_recette) + MONTHLY, 2);
    expect(after.late).toBe(0);
    // Months count from 1 and the array from 0: March is month 3, read at index 2.
    expect(after.mine[0]).toBe(`${FRENCH_MONTHS[owner.month - 1]} ${currentYearMonth(new Date()).year}`);
    await resident.page.goto('/situation-paiement');
    const grid = await apiGet<PaymentGrid>(resident.page, '/api/situation-paiement-mobile/');
    // The row's position in the resident's own grid is part of the test id. If the row is absent,
    // -1 leads to an id that matches nothing and the next check fails.
    const line = grid.tableau?.findIndex((row) => row.immeuble === owner.building && row.numero === owner.numero) ?? -1;
    await expect(resident.page.getByTestId(`grid-months-${line}`).locator('[aria-label]').nth(owner.month - 1)).toHaveAttribute('aria-label', /: payé$/);

    // A second declaration, a PDF, refused with a reason the resident reads.
    await resident.page.goto('/home');
    await declare(resident.page, '120', 'Choisir un PDF', { name: 'avis.pdf', mimeType: 'application/pdf', buffer: minimalPdf(['Avis de virement']) });
    // Seeing two cards proves the second declaration has arrived before the syndic reloads his
    // list.
    await expect(resident.page.getByTestId('declaration-card')).toHaveCount(2);
    await syndic.page.reload();
    // The validated card has already left this list, so the same owner's name now matches the new
    // declaration alone.
    const second = syndic.page.getByTestId('declaration-card').filter({ hasText: owner.owner });
    await second.getByRole('button', { name: 'Refuser' }).click();
    await second.getByLabel('Motif du refus').fill('Le montant ne correspond pas au relevé');
    await second.getByRole('button', { name: 'Confirmer le refus' }).click();
    await expect.poll(() => syndic.alerts).toContain('Virement refusé');
    await resident.page.reload();
    // Newest comes first, so this is the refused PDF and not the validated photo.
    const refused = resident.page.getByTestId('declaration-card').first();
    await expect(refused).toContainText('Refusé');
    await expect(refused).toContainText('Motif : Le montant ne correspond pas au relevé');
    // Compared with the figures after validation, not the baseline: the refused 120 changes
    // nothing, and the earlier 300 still counts.
    expect(await figures(syndic.page, resident.page, owner)).toEqual(after);

    // The syndic reverses the validated payment: every figure back to the centime.
    await syndic.page.goto('/home');
    await openDrawerItem(syndic.page, 'Corrections');
    // Flat and receipt number together match one entry at first, which the clicks below need. The
    // reversal carries the same text, so the same locator then finds two.
    const entry = syndic.page.getByTestId('book-entry').filter({ hasText: `${owner.building} - ${owner.numero} · ${receipt}` });
    await entry.getByRole('button', { name: 'Extourner' }).click();
    await entry.getByLabel('Motif').fill('Virement rejeté par la banque');
    await entry.getByRole('button', { name: 'Confirmer' }).click();
    // The original, now reversed, and its reversal entry, shown at once.
    await expect(entry).toHaveCount(2);
    await expect(entry.filter({ hasText: 'Extourné' })).toContainText('Virement rejeté par la banque');
    expect(await figures(syndic.page, resident.page, owner)).toEqual(before);

    // The journal holds each step, newest first.
    const mine = await apiGet<TransferDeclarationList>(resident.page, '/api/virements/');
    expect(mine.declarations?.map((d) => d.statut)).toEqual(['refused', 'accepted']);
    await syndic.page.goto('/journal-operations');
    await syndic.page.getByRole('button', { name: 'Extourné', exact: true }).click();
    await expect(syndic.page.getByTestId('journal-line').first()).toContainText('Virement rejeté par la banque');
  } finally {
    // Runs after a failed assertion too, so no context stays open for the next test.
    await resident.close();
    await syndic.close();
  }
});
