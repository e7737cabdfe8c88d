/*
 * Follows the same money through the screens that show it: a resident's situation, the late
 * payers, the payment grid, the dues and expense lists, and the dashboard. Each test signs in,
 * takes the expected values from the API and looks for them on the page. The two syndic tests also
 * write, so they read the totals before recording and expect them to grow by exactly the new
 * amount. Their own row is found again by a random receipt number or a time-stamped description.
 */
import type { CashSituation, DuesList, DuesSituation, DuesValidationList, ExpenseValidationList, LatePayersReply, PaymentGrid } from '../src/api/types';
import { apiGet, collectAlerts, DEMO, expect, openDrawerItem, recordExpense, recordPayment, signIn, test, type Service } from './harness';

/** The demo resident's property: its building's name and number, its apartment number. */
function residentProperty(service: Service) {
  // Reads the database directly, so the syndic test knows which apartment to pay for without
  // signing in as the resident. Of several properties the one with the lowest id is taken. The
  // cast takes for granted that the demo resident owns one.
  return service
    .db()
    .prepare(
      `SELECT b.nom AS building, b.numero AS buildingNumber, p.numero AS numero, p.montant_cotisation AS montant
         FROM properties p JOIN buildings b ON b.id = p.building_id JOIN users u ON u.id = p.owner_id
        WHERE u.email = ? ORDER BY p.id LIMIT 1`,
    )
    .get(DEMO.resident) as { building: string; buildingNumber: number; numero: number; montant: number };
}

/**
 * Gives "Mars 2026" for mois "Mars" and annee 2026, the form used both by periodenr and by the
 * badges on the late payers' cards.
 */
const monthLabel = (entry: { mois?: unknown; annee?: unknown }) => `${entry.mois} ${entry.annee}`;

test("a resident's situation, his grid line and his late-payers row agree", async ({ page }) => {
  await signIn(page, DEMO.resident);
  const situation = await apiGet<DuesSituation>(page, '/api/situation-cotisation/');
  // The demo resident must owe something; without arrears there would be no months to compare on
  // the other two screens.
  expect(Number(situation.total_historque)).toBeGreaterThan(0);

  await page.getByRole('tab', { name: 'Ma situation' }).click();
  await expect(page.getByText(`🏠 الشقة : ${situation.numero}`, { exact: true })).toBeVisible();
  await expect(page.getByText(`🏢 العمارة : ${situation.immeuble}`, { exact: true })).toBeVisible();
  await expect(page.getByText(situation.payer_juqua ?? '', { exact: true })).toBeVisible();
  await expect(page.getByText(situation.periodenr ?? '', { exact: true })).toBeVisible();
  await expect(page.getByText(`${situation.total_historque} DH`, { exact: true })).toBeVisible();

  // The late payers open on the current month: his row owes the same total, over the same months.
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Voir' }).click();
  await expect(page).toHaveURL(/\/retardataires$/);
  // Month and year are read from the fields on screen, so the API is asked about the very month
  // the page shows, even if the clock has moved on.
  const month = await page.getByLabel('Mois', { exact: true }).inputValue();
  const year = await page.getByLabel('Année', { exact: true }).inputValue();
  const late = await apiGet<LatePayersReply>(page, `/api/etat-cotisations-mobile/?month=${month}&year=${year}`);
  const propriete = `${situation.immeuble} - ${situation.numero}`;
  const row = late.etat_global?.find((entry) => entry.propriete === propriete);
  // This also catches a missing row: undefined is not equal to a number.
  expect(row?.total_restant).toBe(Number(situation.total_historque));
  const etat = row?.etat ?? [];
  // "Janvier 2026 – Mars 2026" splits into its two ends. A single month has no dash, so "to" stays
  // undefined and the first month serves as the last one too.
  const [from, to] = (situation.periodenr ?? '').split(' – ');
  // The comparison relies on etat running from the oldest unpaid month to the latest.
  expect(monthLabel(etat[0])).toBe(from);
  expect(monthLabel(etat[etat.length - 1])).toBe(to ?? from);

  // The innermost block holding both his apartment and a badge: his card.
  const card = page
    .locator('div')
    .filter({ has: page.getByText(propriete, { exact: true }) })
    .filter({ has: page.getByText(monthLabel(etat[0]), { exact: true }) })
    .last();
  await expect(card.getByText(`${row?.total_restant} DH`, { exact: true })).toBeVisible();
  await expect(card.getByText(monthLabel(etat[etat.length - 1]), { exact: true })).toBeVisible();

  // His grid line: this year's months up to now are unpaid exactly where the late payers say so.
  await page.goBack();
  await openDrawerItem(page, 'Situation Appartements');
  const grid = await apiGet<PaymentGrid>(page, '/api/situation-paiement-mobile/');
  // The position in tableau is also the number in the test ids grid-line and grid-months, so it
  // must be taken from the unfiltered reply. Building and number are compared together, as another
  // building may have the same apartment number.
  const line = grid.tableau?.findIndex((entry) => entry.immeuble === situation.immeuble && entry.numero === situation.numero) ?? -1;
  expect(line).toBeGreaterThanOrEqual(0);
  await expect(page.getByTestId(`grid-line-${line}`)).toContainText(`${situation.immeuble}`);
  const labels = await page
    .getByTestId(`grid-months-${line}`)
    .locator('[aria-label]')
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label') ?? ''));
  // Twelve cells, months to come included; the lookup by month number below depends on it.
  expect(labels).toHaveLength(12);
  const currentMonth = Number(grid.current_month);
  // Only the grid's own year counts. With arrears from Novembre 2025 to Mars 2026 and exercice
  // 2026, the set holds Janvier, Février and Mars; the two months of 2025 would otherwise mark the
  // wrong cells.
  const unpaidThisYear = new Set(etat.filter((entry) => entry.annee === grid.exercice).map((entry) => String(entry.mois)));
  const frenchMonths = ['Janvier', 'Février', 'Mars', 'Avril', 'Mai', 'Juin', 'Juillet', 'Août', 'Septembre', 'Octobre', 'Novembre', 'Décembre'];
  // Months count from 1 and labels from 0: with a current month of 3, labels[0] to labels[2] are
  // checked. Later months are left alone, as the late payers were asked only up to the current
  // one.
  for (let m = 1; m <= currentMonth; m++) {
    // Comparing two booleans checks both directions: an unpaid month shown as paid fails, and so
    // does a paid one shown as unpaid. The label is passed as the message, to name the month on
    // failure.
    expect(labels[m - 1].endsWith(': non payé'), labels[m - 1]).toBe(unpaidThisYear.has(frenchMonths[m - 1]));
  }
});

test('the dues search narrows the list and clearing it restores the list', async ({ page }) => {
  await signIn(page, DEMO.resident);
  const { cotisations = [] } = await apiGet<DuesList>(page, '/api/liste-cotisations/');
  await page.getByRole('tab', { name: 'Cotisations' }).click();
  const search = page.getByPlaceholder('Recherche immeuble ou appartement...', { exact: true });
  // Returns at most count names in page order, repeats included. The callback runs in the browser
  // and cannot see count, so it is passed in as n. Only the head of the list is compared, as the
  // page need not hold all its cards.
  const firstBuildings = async (count: number) =>
    page.getByText(/^Immeuble [ABC]$/).evaluateAll((nodes, n) => nodes.slice(0, n).map((node) => node.textContent), count);

  const expectedAll = cotisations.slice(0, 5).map((entry) => entry.immeuble);
  await expect.poll(() => firstBuildings(5)).toEqual(expectedAll);

  // Mixed case on purpose: the search must ignore it to find "Immeuble C".
  await search.fill('IMMEUBLE c');
  const onlyC = cotisations.filter((entry) => entry.immeuble === 'Immeuble C').slice(0, 5).map((entry) => entry.immeuble);
  await expect.poll(() => firstBuildings(5)).toEqual(onlyC);
  // Looks beyond the first five: no card of building A may remain anywhere in the page.
  await expect(page.getByText('Immeuble A', { exact: true })).toHaveCount(0);

  await search.fill('');
  await expect.poll(() => firstBuildings(5)).toEqual(expectedAll);
});

test.describe('the syndic round trip', () => {
  test('a payment recorded and validated shows for the resident and in the receipts', async ({ page, browser, service }) => {
    // Hooked up before the first action; the array fills as alerts arrive, so later checks poll
    // it.
    const alerts = collectAlerts(page);
    const property = residentProperty(service);
    // Gives 80000 to 89998, a number by which this payment can be found in the database and on the
    // screens.
    const receipt = String(80_000 + Math.floor(Math.random() * 9_999));
    await signIn(page, DEMO.syndic);
    // Must come before the payment is recorded, or the growth checked further down would be lost.
    const before = await apiGet<CashSituation>(page, '/api/situation-caisse/');

    await recordPayment(page, { building: property.building, apartment: property.numero, amount: property.montant, receipt });

    // The validation list is matched by id, which the form does not show, so it is looked up by
    // receipt number.
    const { id } = service.db().prepare('SELECT id FROM payments WHERE numero_recu = ?').get(Number(receipt)) as { id: number };
    await openDrawerItem(page, 'Gérer Recettes');
    await expect(page.getByText('Edit Cotisations', { exact: true })).toBeVisible();
    const pending = await apiGet<DuesValidationList>(page, '/api/collect-cotisation-mobile/');
    const index = pending.cotisations?.findIndex((row) => row.id === id) ?? -1;
    expect(index).toBeGreaterThanOrEqual(0);
    await page.getByRole('checkbox', { name: new RegExp(`^Cocher la ligne ${index + 1} : `) }).click();
    await page.getByRole('button', { name: 'Valider', exact: true }).click();
    await expect.poll(() => alerts).toContain('✔ Mise à jour réussie');
    const after = await apiGet<DuesValidationList>(page, '/api/collect-cotisation-mobile/');
    // A validated payment must leave the pending list. A reply without the list fails too, since
    // undefined is not false.
    expect(after.cotisations?.some((row) => row.id === id)).toBe(false);

    // The receipts grew by exactly this payment, on the dashboard too.
    const situation = await apiGet<CashSituation>(page, '/api/situation-caisse/');
    // Sums of decimals may differ in their last binary digits, so two decimals are enough.
    expect(Number(situation.total_recette)).toBeCloseTo(Number(before.total_recette) + property.montant, 2);
    await page.getByRole('button', { name: 'Retour' }).click();
    await expect(page).toHaveURL(/\/home$/);
    // Loads the page anew, so the total cannot be one the app still held from before the payment.
    await page.reload();
    const shown = await page.evaluate((n) => `${new Intl.NumberFormat('fr-MA', { maximumFractionDigits: 3 }).format(n)} DH`, Number(situation.total_recette));
    await expect(page.getByText('Total Recettes', { exact: true }).locator('xpath=..').getByText(shown, { exact: true })).toBeVisible();

    // The resident sees it in his history, in the residence's list and on his grid line.
    const context = await browser.newContext({ baseURL: service.url, locale: 'fr-MA' });
    // A separate context has its own storage, so the resident signs in without replacing the
    // syndic's session in the first page.
    const resident = await context.newPage();
    await signIn(resident, DEMO.resident);
    const mine = await apiGet<DuesSituation>(resident, '/api/situation-cotisation/');
    // Expected at index 0: the history must begin with the newest payment.
    expect(mine.cotisations?.[0]).toMatchObject({ Numero_recu: Number(receipt), montont: property.montant });
    await resident.getByRole('tab', { name: 'Ma situation' }).click();
    await expect(resident.getByText(receipt, { exact: true })).toBeVisible();
    await resident.getByRole('tab', { name: 'Cotisations' }).click();
    // Narrowed to the apartment, so the card is among those drawn however long the list is.
    await resident.getByPlaceholder('Recherche immeuble ou appartement...', { exact: true }).fill(String(property.numero));
    // Limited to this list's block: the same receipt number elsewhere in the page would make the
    // locator ambiguous, and the check would fail.
    const list = resident.getByText('Liste des cotisations', { exact: true }).locator('xpath=..');
    await expect(list.getByText(receipt, { exact: true })).toBeVisible();

    const grid = await apiGet<PaymentGrid>(resident, '/api/situation-paiement-mobile/');
    const line = grid.tableau?.findIndex((row) => row.immeuble === property.building && row.numero === property.numero) ?? -1;
    // Counts only flags that are exactly true; any other value is not a paid month.
    const paidFlags = (grid.tableau?.[line]?.mois ?? []).filter((flag) => flag === true).length;
    await resident.getByRole('tab', { name: 'Home' }).click();
    await openDrawerItem(resident, 'Situation Appartements');
    // The selector matches the end of the label with its colon, so ": non payé" is not counted as
    // ": payé".
    await expect(resident.getByTestId(`grid-months-${line}`).locator('[aria-label$=": payé"]')).toHaveCount(paidFlags);
    await context.close();
  });

  test('an expense recorded and settled shows in the expense list and its total', async ({ page, service }) => {
    const alerts = collectAlerts(page);
    // The time stamp makes the text unique, so it can serve as the key to this expense on the
    // screens and in the replies.
    const designation = `Remplacement des ampoules du hall ${Date.now()}`;
    await signIn(page, DEMO.syndic);
    const before = await apiGet<CashSituation>(page, '/api/situation-caisse/');

    await recordExpense(page, { amount: '345.50', period: 'Décembre 2026', designation });
    // Recording must not have raised an alert.
    expect(alerts).toEqual([]);

    // Recorded but not settled: not yet among the expenses.
    await page.getByRole('tab', { name: 'Dépenses' }).click();
    // Wait for the list's heading first: on a page not yet drawn, the absence checked next would
    // prove nothing.
    await expect(page.getByText('Liste des dépenses', { exact: true })).toBeVisible();
    await expect(page.getByText(designation, { exact: true })).toHaveCount(0);

    await page.getByRole('tab', { name: 'Home' }).click();
    await openDrawerItem(page, 'Gérer Dépenses');
    await expect(page.getByText('Edit Dépenses', { exact: true })).toBeVisible();
    const { depenses = [] } = await apiGet<ExpenseValidationList>(page, '/api/paiment-depenses-mobile/');
    const index = depenses.findIndex((row) => row.designation === designation);
    expect(index).toBeGreaterThanOrEqual(0);
    await expect(page.getByText(designation, { exact: true })).toBeVisible();
    await page.getByRole('checkbox', { name: new RegExp(`^Cocher la ligne ${index + 1} : `) }).click();
    await page.getByRole('button', { name: 'Valider', exact: true }).click();
    await expect.poll(() => alerts).toContain('✔ Mise à jour réussie');
    await expect(page.getByText(designation, { exact: true })).toHaveCount(0);

    const situation = await apiGet<CashSituation>(page, '/api/situation-caisse/');
    // "345.50" typed in the form must count as 345.5.
    expect(Number(situation.total_depense)).toBeCloseTo(Number(before.total_depense) + 345.5, 2);
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.reload();
    const shown = await page.evaluate((n) => `${new Intl.NumberFormat('fr-MA', { maximumFractionDigits: 3 }).format(n)} DH`, Number(situation.total_depense));
    await expect(page.getByText('Total Dépenses', { exact: true }).locator('xpath=..').getByText(shown, { exact: true })).toBeVisible();
    await page.getByRole('tab', { name: 'Dépenses' }).click();
    await expect(page.getByText(designation, { exact: true })).toBeVisible();
    // The list writes the plain number, with a point and no trailing zero, unlike the dashboard's
    // formatted total.
    await expect(page.getByText('345.5 DH', { exact: true })).toBeVisible();
  });
});
