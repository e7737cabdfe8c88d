// A residence's first month, from its creation to its first bank statement: the syndic joins with
// his code, imports the apartments, enters the bank and the cash carried over, books a payment and
// two expenses, moves an apartment to a new owner, an owner sets his password by "Mot de passe
// oublié ?", and the dashboard, the year accounts and the reconciliation agree to the centime.
import type { BankReconciliation, CashSituation, DuesValidationList, ExpenseValidationList, YearAccountsSummary } from '../src/api/types';
import { currentYearMonth, residenceDate } from '../server/accounting';
import { createResidenceWithSyndic } from '../server/domains/residence-data/service';
import { amountText, apiGet, collectAlerts, expect, loggedMail, openDrawerItem, recordExpense, recordPayment, recordStatement, signIn, test, validateRow } from './harness';

const PASSWORD = 'Terrasse des Oliviers 12';

test('a created residence runs its first month and its figures agree everywhere', async ({ page, browser, service }) => {
  test.setTimeout(180_000);
  const alerts = collectAlerts(page);
  const stamp = Date.now();
  const today = residenceDate(new Date());
  const { year } = currentYearMonth(new Date());
  const syndicEmail = `syndic.${stamp}@e2e.test`;
  const karim = `karim.${stamp}@e2e.test`;
  const created = createResidenceWithSyndic(service.db(), { name: `Les Oliviers ${stamp}`, email: syndicEmail, firstName: 'Samira', lastName: 'Alami' });

  // The syndic's first visit: his code sets his password.
  await page.goto('/');
  await page.getByText("J'ai un code d'invitation", { exact: true }).click();
  await page.getByLabel('Email', { exact: true }).filter({ visible: true }).fill(syndicEmail);
  await page.getByLabel('Code', { exact: true }).fill(created.code);
  await page.getByLabel('Nouveau mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirmer le mot de passe', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Choisir mon mot de passe' }).click();
  await expect(page).toHaveURL(/\/home$/);

  // The apartments, from the previous syndic's spreadsheet (French Excel: ';' and a BOM).
  await page.goto('/importer-residence');
  const file = [
    "\ufeffImmeuble n°;Immeuble;Appartement;Étage;Type;Cotisation mensuelle;Payé jusqu'à;Prénom;Nom;Email",
    `1;Immeuble A;1;0;Appartement;300;${year - 1}-12;Karim;Bennani;${karim}`,
    `1;Immeuble A;2;1;Appartement;250;${year - 1}-12;Nadia;Tazi;nadia.${stamp}@e2e.test`,
  ].join('\r\n');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choisir un fichier' }).click();
  await (await chooser).setFiles({ name: 'residence.csv', mimeType: 'text/csv', buffer: Buffer.from(file) });
  await page.getByRole('button', { name: 'Vérifier' }).click();
  await expect(page.getByText('Fichier correct : 1 immeuble(s), 2 appartement(s), 2 propriétaire(s).')).toBeVisible();
  await page.getByRole('button', { name: 'Importer', exact: true }).click();
  await expect(page.getByText(/^Résidence importée : /)).toBeVisible();

  // Its bank and the cash carried over from the previous syndic.
  await page.goto('/gestion');
  const card = page.getByTestId('bank-details');
  await card.getByLabel('RIB (24 chiffres)').fill('230 780 0000987654321098 76');
  await card.getByLabel('Banque et titulaire du compte').fill('CIH Bank — Syndic Les Oliviers');
  await card.getByLabel('Solde d’ouverture (DH)').fill('5000');
  await card.getByLabel('Date du solde d’ouverture (AAAA-MM-JJ)').fill(today);
  await card.getByRole('button', { name: 'Enregistrer la banque' }).click();
  await expect.poll(() => alerts.at(-1)).toBe('✔ Banque et soldes enregistrés');

  // A payment, validated; a bill paid and one left to pay.
  await page.goto('/home');
  await recordPayment(page, { building: 'Immeuble A', apartment: 1, amount: 300, receipt: 1 });
  await openDrawerItem(page, 'Gérer Recettes');
  await expect(page.getByText('Edit Cotisations', { exact: true })).toBeVisible();
  const payments = (await apiGet<DuesValidationList>(page, '/api/collect-cotisation-mobile/')).cotisations ?? [];
  await validateRow(page, payments, payments[0]?.id);
  await expect.poll(() => alerts.at(-1)).toBe('✔ Mise à jour réussie');
  for (const [amount, designation] of [['120,40', 'Ménage escaliers'], ['80', 'Ampoules']]) {
    await page.goto('/home');
    await recordExpense(page, { amount, period: 'Ce mois', designation });
  }
  await openDrawerItem(page, 'Gérer Dépenses');
  await expect(page.getByText('Edit Dépenses', { exact: true })).toBeVisible();
  const expenses = (await apiGet<ExpenseValidationList>(page, '/api/paiment-depenses-mobile/')).depenses ?? [];
  await validateRow(page, expenses, expenses.find((row) => row.designation === 'Ménage escaliers')?.id);
  await expect.poll(() => alerts.at(-1)).toBe('✔ Mise à jour réussie');

  // Apartment 2 is sold: a new owner from today, by invitation.
  const apartment2 = service
    .db()
    .prepare('SELECT p.id, p.building_id FROM properties p JOIN buildings b ON b.id = p.building_id WHERE b.residence_id = ? AND p.numero = 2')
    .get(created.residenceId) as { id: number; building_id: number };
  await page.goto(`/changement-proprietaire?propriete_id=${apartment2.id}`);
  await expect(page.getByText('Propriétaire actuel : Nadia Tazi', { exact: false })).toBeVisible();
  await page.getByLabel('Date du changement (AAAA-MM-JJ)', { exact: true }).fill(today);
  await page.getByLabel('Email du nouveau propriétaire', { exact: true }).fill(`omar.${stamp}@e2e.test`);
  await page.getByLabel('Prénom (nouveau compte)', { exact: true }).fill('Omar');
  await page.getByLabel('Nom (nouveau compte)', { exact: true }).fill('Idrissi');
  await page.getByRole('button', { name: 'Changer de propriétaire' }).click();
  await expect.poll(() => alerts).toContain('Propriétaire changé ✔');
  await expect(page.getByText(/: Nadia Tazi → Omar Idrissi$/)).toBeVisible();

  // Karim never used his code: "Mot de passe oublié ?" sets his password all the same.
  const context = await browser.newContext({ baseURL: service.url });
  const owner = await context.newPage();
  const ownerAlerts = collectAlerts(owner);
  await owner.goto('/');
  await owner.getByText('Mot de passe oublié ?').click();
  await owner.getByPlaceholder('Votre email', { exact: true }).fill(karim);
  await owner.getByRole('button', { name: 'Envoyer' }).click();
  await expect.poll(() => ownerAlerts).toEqual(['Un email vous a été envoyé']);
  const link = new URL(/^http\S+nouveau-mot-de-passe\S+$/m.exec((await loggedMail(service, karim)).text)?.[0] ?? '');
  await owner.goto(`${link.pathname}${link.search}`);
  await owner.getByLabel('Nouveau mot de passe').fill(PASSWORD);
  await owner.getByLabel('Confirmer le mot de passe').fill(PASSWORD);
  await owner.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
  await expect(owner).toHaveURL(/\/$/);
  await signIn(owner, karim, PASSWORD);
  await owner.goto('/cotisation');
  await expect(owner.getByText('🏠 الشقة : 1')).toBeVisible();
  await context.close();

  // The statement: the payment, the paid bill and the bank's fees.
  await page.goto('/rapprochement-bancaire');
  await recordStatement(page, today, '5164,60', [['VIR BENNANI', '300'], ['CHQ MENAGE', '-120,40'], ['FRAIS', '-15']]);
  await expect.poll(() => alerts.at(-1)).toBe('✔ Relevé enregistré');
  await expect(page.getByTestId('reconciliation-summary').getByTestId('books-cash')).toHaveText(await amountText(page, 5179.6));

  // One figure of cash on every page: 5000 carried over + 300 received − 120.40 paid.
  const situation = await apiGet<CashSituation>(page, '/api/situation-caisse/');
  const accounts = await apiGet<YearAccountsSummary>(page, `/api/documents/comptes/?annee=${year}&format=json`);
  const reconciled = await apiGet<BankReconciliation>(page, '/api/banque/rapprochement/');
  expect({ dashboard: situation.caisse_net, accounts: accounts.solde_cloture, books: reconciled.caisse_livres }).toEqual({
    dashboard: 5179.6,
    accounts: 5179.6,
    books: 5179.6,
  });
  expect(reconciled).toMatchObject({ ecart: -15, ecart_inexplique: 0 });
  expect(accounts).toMatchObject({ a_regler_total: 80 });
  await page.goto('/home');
  await expect(page.getByTestId('bills-to-pay').getByTestId('bills-total')).toHaveText(await amountText(page, 80));
});
