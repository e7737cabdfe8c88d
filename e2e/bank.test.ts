// A residence of its own runs a month in the browser: its bank and opening cash entered, a
// payment and an expense booked, a bill left to pay, the bank statement recorded and reconciled.
import type { BankReconciliation, CashSituation, DuesValidationList, ExpenseValidationList } from '../src/api/types';
import { addMonths, currentYearMonth, monthKey, residenceDate } from '../server/accounting';
import { insertBuilding, insertProperty } from '../server/db/store';
import { amountText, apiGet, collectAlerts, expect, makeUser, openDrawerItem, recordExpense, recordPayment, recordStatement, signIn, test, validateRow } from './harness';

const RIB = '011 780 0000123456789012 34';
const BANK_LINE = 'BMCE Bank — Syndic Les Mimosas';



test('a new residence’s bank, opening cash and statement agree with its dashboard to the centime', async ({ page, service }) => {
  const alerts = collectAlerts(page);
  const syndic = makeUser(service, { roles: ['Syndic'], residence: { nom: `Les Mimosas ${Date.now()}` } });
  const db = service.db();
  const { year, month } = currentYearMonth(new Date());
  const building = insertBuilding(db, { residence_id: syndic.residenceId, numero: 1, nom: 'Bloc M', nb_etage: 2, nb_appart: 1 });
  insertProperty(db, { building_id: building, numero: 4, montant_cotisation: 350, payee_jusqua: addMonths(monthKey(year, month), -1) });
  const today = residenceDate(new Date());
  await signIn(page, syndic.email, syndic.password);

  // A created residence has no RIB yet: the card says so instead of copying nothing silently.
  await expect(page.getByTestId('rib-missing')).toBeVisible();

  // The bank details and the cash carried over, at the end of the administration.
  await openDrawerItem(page, 'Paramètres');
  const card = page.getByTestId('bank-details');
  await card.getByLabel('RIB (24 chiffres)').fill('011 780 000012345678901');
  await card.getByLabel('Banque et titulaire du compte').fill(BANK_LINE);
  await card.getByLabel('Solde d’ouverture (DH)').fill('10000,50');
  await card.getByLabel('Date du solde d’ouverture (AAAA-MM-JJ)').fill(today);
  await card.getByRole('button', { name: 'Enregistrer la banque' }).click();
  // Refused in French, and nothing typed is lost.
  await expect.poll(() => alerts).toEqual(['Erreur\n\nLe RIB doit compter 24 chiffres (espaces permis) ; 21 chiffre(s) saisi(s)']);
  await expect(card.getByLabel('Solde d’ouverture (DH)')).toHaveValue('10000,50');
  await card.getByLabel('RIB (24 chiffres)').fill(RIB);
  await card.getByRole('button', { name: 'Enregistrer la banque' }).click();
  await expect.poll(() => alerts.at(-1)).toBe('✔ Banque et soldes enregistrés');
  await page.getByRole('button', { name: 'Retour', exact: true }).click();

  // A payment recorded and validated.
  await recordPayment(page, { building: 'Bloc M', apartment: 4, amount: 350, receipt: 1 });
  await openDrawerItem(page, 'Gérer Recettes');
  await expect(page.getByText('Edit Cotisations', { exact: true })).toBeVisible();
  const payments = (await apiGet<DuesValidationList>(page, '/api/collect-cotisation-mobile/')).cotisations ?? [];
  await validateRow(page, payments, payments[0]?.id);
  await expect.poll(() => alerts.at(-1)).toBe('✔ Mise à jour réussie');
  await page.getByRole('button', { name: 'Retour' }).click();

  // Two expenses recorded; one settled, the other left to pay.
  for (const [amount, designation] of [['200.35', 'Facture Lydec'], ['99.90', 'Facture Redal']]) {
    await recordExpense(page, { amount, period: 'Ce mois', designation });
  }
  await openDrawerItem(page, 'Gérer Dépenses');
  await expect(page.getByText('Edit Dépenses', { exact: true })).toBeVisible();
  const expenses = (await apiGet<ExpenseValidationList>(page, '/api/paiment-depenses-mobile/')).depenses ?? [];
  await validateRow(page, expenses, expenses.find((row) => row.designation === 'Facture Lydec')?.id);
  await expect.poll(() => alerts.at(-1)).toBe('✔ Mise à jour réussie');
  await page.getByRole('button', { name: 'Retour' }).click();

  // The dashboard: the opening cash in the balance, the residence's own RIB and bank, the bill to pay.
  await page.reload();
  const situation = await apiGet<CashSituation>(page, '/api/situation-caisse/');
  expect(situation).toMatchObject({ caisse_net: 10150.15, caisse_tresorier: 10000.5, compteb: RIB, banque_ligne: BANK_LINE });
  const balance = await amountText(page, 10150.15);
  await expect(page.getByText('Solde Actuel', { exact: true }).locator('xpath=..').getByText(balance, { exact: true })).toBeVisible();
  await expect(page.getByTestId('rib')).toHaveText(RIB);
  await expect(page.getByTestId('bank-line')).toHaveText(BANK_LINE);
  await expect(page.getByTestId('rib-missing')).toHaveCount(0);
  const bills = page.getByTestId('bills-to-pay');
  await expect(bills.getByTestId('bills-total')).toHaveText(await amountText(page, 99.9));
  await expect(bills.getByText('Autres depenses · Facture Redal · Ce mois', { exact: true })).toBeVisible();

  // The bank's statement: the payment, the settled bill and the bank's fees.
  await openDrawerItem(page, 'Rapprochement bancaire');
  await expect(page).toHaveURL(/\/rapprochement-bancaire$/);
  await recordStatement(page, today, '10100,15', [['VIR COTISATION M4', '350'], ['PRLV LYDEC', '-200,35'], ['FRAIS TENUE DE COMPTE', '-50']]);
  await expect.poll(() => alerts.at(-1)).toBe('✔ Relevé enregistré');

  // The books' cash is the dashboard's balance; the difference is the fees, all explained.
  const summary = page.getByTestId('reconciliation-summary');
  await expect(summary.getByTestId('books-cash')).toHaveText(balance);
  await expect(summary.getByTestId('statement-balance')).toHaveText(await amountText(page, 10100.15));
  await expect(summary.getByTestId('difference')).toHaveText(await amountText(page, -50));
  await expect(summary.getByText('L’écart est entièrement expliqué par les opérations non pointées.', { exact: true })).toBeVisible();

  // Matching the two lines with their entries leaves the fees alone on the bank's side.
  await page.getByRole('button', { name: /^Pointer : .* · Reçu 1 · Bloc M - 4$/ }).click();
  await expect.poll(() => alerts.at(-1)).toBe('✔ Ligne pointée');
  await page.getByRole('button', { name: /^Pointer : .* · Autres depenses · Facture Lydec$/ }).click();
  await expect(page.getByTestId('unmatched-line')).toHaveCount(1);
  await expect(page.getByTestId('unmatched-line')).toContainText('FRAIS TENUE DE COMPTE');
  const reconciled = await apiGet<BankReconciliation>(page, '/api/banque/rapprochement/');
  expect(reconciled).toMatchObject({ caisse_livres: 10150.15, ecart: -50, paiements: [], depenses: [], ecart_inexplique: 0 });

  // The other dashboard's bank balance is the statement's, with its day.
  await page.goto('/home/home copy');
  const overview = page.getByTestId('alt-home-overview');
  await expect(overview.getByText(await amountText(page, 10100.15), { exact: true })).toBeVisible();
  await expect(overview.getByTestId('bank-balance-date')).toHaveText(`au ${today}`);
});
