/*
 * Compares the home screen's cards, title, "Copy RIB" button and drawer with what a signed-in
 * account should see. The card and clipboard tests sign in, ask /api/situation-caisse/ with the
 * same page, and look for that reply on screen, so no amount is written into the tests. The drawer
 * tests take their expectations from a table of roles instead. Accounts that need rows of their
 * own are inserted in the service's database before sign-in, because the screens load their
 * figures after it.
 */
import type { CashSituation } from '../src/api/types';
import { addMonths, applyValidatedPayment, currentYearMonth, monthKey } from '../server/accounting';
import { insertBuilding, insertExpense, insertPayment, insertProperty } from '../server/db/store';
import { apiGet, DEMO, DEMO_PASSWORD, expect, makeUser, signIn, test, type Service } from './harness';

/**
 * A recipe, not an account: the tables are built when the module loads, while the service exists
 * only inside a running test. The demo accounts ignore the argument.
 */
type Account = (service: Service) => { email: string; password: string };

/** A user alone in a residence of its own, whose figures differ from the demo's and carry decimals. */
function userOfSmallResidence(service: Service) {
  // Three decimals in the opening balance use the full precision of the expected format
  // (maximumFractionDigits: 3), so a screen that rounds to two would fail.
  const user = makeUser(service, {
    residence: { nom: `Les Jasmins ${Date.now()}`, rib: '011 810 0000987654321098 76', solde_initial: 1234.567 },
  });
  const db = service.db();
  // One clock reading serves both the day and the month, so they cannot come from two different
  // moments.
  const now = new Date();
  const today = now.toISOString().slice(0, 10);
  const { year, month } = currentYearMonth(now);
  const building = insertBuilding(db, { residence_id: user.residenceId, numero: 1, nom: 'Bloc 1' });
  // Paid up to six months back, so the property starts behind on its dues.
  const property = insertProperty(db, {
    building_id: building,
    owner_id: user.id,
    numero: 1,
    montant_cotisation: 250,
    payee_jusqua: addMonths(monthKey(year, month), -6),
  });
  // The inner call runs first: the payment must be a row before it can be applied. 600.5 is two
  // dues of 250 with 100.5 left over, so not a whole number of months.
  applyValidatedPayment(db, insertPayment(db, { property_id: property, montant: 600.5, numero_recu: 1, date: today }));
  insertExpense(db, { residence_id: user.residenceId, categorie: 'Internet', montant: 99.99, date: today, settled: 1 });
  return user;
}

const ACCOUNTS: [string, Account][] = [
  ['the resident', () => ({ email: DEMO.resident, password: DEMO_PASSWORD })],
  ['the syndic', () => ({ email: DEMO.syndic, password: DEMO_PASSWORD })],
  ['a user of another residence', userOfSmallResidence],
];

/**
 * The order counts, since amounts are later matched to titles by index. The arrears card reads
 * total_depensenr, whatever that name suggests.
 */
const FIGURES: [string, keyof CashSituation][] = [
  ['Solde Actuel', 'caisse_net'],
  ['Total Recettes', 'total_recette'],
  ['Total Dépenses', 'total_depense'],
  ['Retards Paiement', 'total_depensenr'],
];

test.describe('dashboard', () => {
  for (const [who, account] of ACCOUNTS) {
    test(`shows ${who} the service's figures and the residence's name`, async ({ page, service }) => {
      const { email, password } = account(service);
      await signIn(page, email, password);
      const situation = await apiGet<CashSituation>(page, '/api/situation-caisse/');

      // Formatted by the browser's own Intl, the one the app runs on.
      const expected = await page.evaluate(
        (values) => values.map((n) => `${new Intl.NumberFormat('fr-MA', { maximumFractionDigits: 3 }).format(n)} DH`),
        FIGURES.map(([, field]) => Number(situation[field])),
      );
      // Searching inside the title's parent ties the amount to its own card; the same amount on
      // another card cannot satisfy the check.
      for (const [index, [title]] of FIGURES.entries()) {
        const card = page.getByText(title, { exact: true }).locator('xpath=..');
        await expect(card.getByText(expected[index], { exact: true }), title).toBeVisible();
      }
      // Without this, a missing name would be spelled "undefined" in the expected title.
      expect(situation.nomresrid).toBeTruthy();
      await expect(page.getByTestId('home-title')).toHaveText(`Résidence ${situation.nomresrid}`);
    });
  }

  test('"Copy RIB" puts the residence\'s RIB on the clipboard', async ({ page, context, service }) => {
    // Reading the clipboard from a script needs a permission, granted here for the service's
    // origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    const { email, password } = userOfSmallResidence(service);
    await signIn(page, email, password);
    const { compteb } = await apiGet<CashSituation>(page, '/api/situation-caisse/');
    expect(compteb).toBeTruthy();
    // A known text first, so that a RIB already on the clipboard cannot pass for a copy.
    await page.evaluate(() => navigator.clipboard.writeText('before'));

    await page.getByRole('button', { name: 'Copy RIB' }).click();
    // The clipboard is written asynchronously and the click may return earlier, hence the polling.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(compteb);
    await expect(page.getByTestId('rib')).toHaveText(compteb ?? '');
  });
});

test.describe('drawer', () => {
  const RESIDENT_ITEMS = ['PV Assemblé génerale', 'Situation Appartements', 'Retardataires'];
  const SYNDIC_ITEMS = ['Nouvelle Cotisation', 'Nouvelle Dépense', 'Gérer Recettes', 'Gérer Dépenses', 'Enregistrer un PV', 'Paramètres'];
  // The last column: whether the service's added entry "Nouvelle Dépense" shows outside the syndic section.
  const CASES: [string, Account, boolean, boolean][] = [
    ['the resident', () => ({ email: DEMO.resident, password: DEMO_PASSWORD }), false, false],
    ['the recouvreur', () => ({ email: DEMO.recouvreur, password: DEMO_PASSWORD }), false, true],
    ['the syndic', () => ({ email: DEMO.syndic, password: DEMO_PASSWORD }), true, false],
    ['a recouvreur who is also syndic', (service) => makeUser(service, { roles: ['recouvreur', 'Syndic'] }), true, false],
  ];

  for (const [who, account, syndic, collector] of CASES) {
    test(`for ${who} ${syndic ? 'has' : 'has no'} syndic section`, async ({ page, service }) => {
      const { email, password } = account(service);
      await signIn(page, email, password);
      const menu = page.getByTestId('drawer-menu');
      // Position is tested, not visibility: Playwright still counts an element moved off the
      // screen as visible.
      await expect(menu).not.toBeInViewport();

      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await expect(menu).toBeInViewport();
      for (const label of RESIDENT_ITEMS) await expect(menu.getByRole('button', { name: label })).toBeInViewport();
      await expect(menu.getByText('Syndic', { exact: true })).toHaveCount(syndic ? 1 : 0);
      for (const label of SYNDIC_ITEMS) {
        // For the recouvreur "Nouvelle Dépense" gives 1 and the other five labels 0. For the
        // recouvreur who is also syndic it gives 1, not 2: the entry must not appear twice.
        const expected = syndic || (collector && label === 'Nouvelle Dépense') ? 1 : 0;
        await expect(menu.getByRole('button', { name: label })).toHaveCount(expected);
      }
    });
  }
});
