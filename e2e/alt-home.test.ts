/*
 * Follows the syndic from the alternate dashboard's quick actions to the payment statistics, and
 * checks one owner's card there against figures worked out separately. The database gives the
 * owner's name and property count; the API, read as that owner in a second browser context, gives
 * his payments. The test groups and sums those payments itself, then compares the card's text line
 * by line, so the order and number of its lines matter too.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import type { DuesPayment, DuesSituation } from '../src/api/types';
import { apiGet, DEMO, expect, scrollUntilDrawn, signIn, test, type Service } from './harness';

/**
 * In display order: the labels are compared as a list, so a moved tile fails as well as a missing
 * one.
 */
const SYNDIC_ACTIONS = ['اشتراك', 'Paramètres', 'Statistiques', 'Cotisation', 'Dépenses'];

/** The demo resident's name as the statistics head his card, and how many properties he owns. */
function residentOwner(service: Service) {
  const db = service.db();
  const user = db.prepare('SELECT id, first_name, last_name FROM users WHERE email = ?').get(DEMO.resident) as {
    id: number;
    first_name: string;
    last_name: string;
  };
  // COUNT(*) gives one row even for an owner without properties, so there is always something to
  // destructure.
  const { properties } = db.prepare('SELECT COUNT(*) AS properties FROM properties WHERE owner_id = ?').get(user.id) as {
    properties: number;
  };
  return { name: `${user.first_name} ${user.last_name}`, properties };
}

/** The resident's own validated payments, read as him in a browser of his own. */
async function historyOfResident(browser: Browser, service: Service): Promise<DuesPayment[]> {
  // Keeps the resident's session apart from the syndic's, who stays signed in on the main page.
  const context = await browser.newContext({ baseURL: service.url, locale: 'fr-MA' });
  try {
    const own = await context.newPage();
    await signIn(own, DEMO.resident);
    const situation = await apiGet<DuesSituation>(own, '/api/situation-cotisation/');
    // The answer has been awaited already, so closing the context in the finally block cannot cut
    // it off.
    return situation.cotisations ?? [];
  } finally {
    await context.close();
  }
}

/** Scrolls the list until the card is drawn: the list draws its rows as they come into view. */
async function findCard(page: Page, heading: string): Promise<Locator> {
  const title = page.getByText(heading, { exact: true });
  await scrollUntilDrawn(page, title);
  await title.scrollIntoViewIfNeeded();
  return title.locator('xpath=..');
}

test("the syndic's alternate dashboard leads to the statistics, whose totals match the resident's history", async ({ browser, page, service }) => {
  const resident = residentOwner(service);
  // His history shows one property's payments; the statistics count all of his.
  expect(resident.properties).toBe(1);

  await signIn(page, DEMO.syndic);
  await page.goto('/home/home%20copy');
  await expect(page.getByText('Syndic Dashboard', { exact: true })).toBeVisible();
  await expect(page.getByText('Actions rapides', { exact: true })).toBeVisible();
  const tiles = page.getByTestId('quick-actions').getByRole('button');
  await expect(tiles).toHaveCount(SYNDIC_ACTIONS.length);
  expect(await tiles.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')))).toEqual(SYNDIC_ACTIONS);

  await tiles.filter({ hasText: 'Statistiques' }).click();
  await expect(page).toHaveURL(/\/statistiques-personne$/);
  await expect(page.getByText('Statistiques cotisations', { exact: true })).toBeVisible();

  const history = await historyOfResident(browser, service);
  expect(history.length).toBeGreaterThan(0);
  const sum = history.reduce((total, payment) => total + Number(payment.montont), 0);
  // Receipts 77 and 99 have groups of their own; null asks for all the rest, including payments
  // without a receipt number, as Number(null) is 0.
  const inGroup = (receipt: number | null) =>
    history.filter((payment) => (receipt === null ? ![77, 99].includes(Number(payment.Numero_recu)) : Number(payment.Numero_recu) === receipt));

  const card = await findCard(page, `👤 ${resident.name}`);
  // Blank lines dropped, the card is a flat list: indexes 0 to 3 hold the name, a label, the count
  // and a label, index 4 the total, and the groups start at 5.
  const lines = (await card.innerText()).split('\n').map((line) => line.trim()).filter((line) => line !== '');
  expect(lines.slice(0, 4)).toEqual([`👤 ${resident.name}`, 'Total lignes', String(history.length), 'Total montant']);
  expect(lines[4]).toMatch(/^[\d.]+ DH$/);
  expect(Number(lines[4].replace(' DH', ''))).toBeCloseTo(sum, 2);

  // Each group with lines has its block, in the order 77, 99, others, with its count and sum.
  const allGroups: [string, DuesPayment[]][] = [
    ['Application Shelly', inGroup(77)],
    ['Badges', inGroup(99)],
    ['Cotisations mensuelles', inGroup(null)],
  ];
  const groups = allGroups.filter(([, payments]) => payments.length > 0);
  const blocks = lines.slice(5);
  expect(blocks).toHaveLength(groups.length * 3);
  groups.forEach(([title, payments], index) => {
    const [shownTitle, count, amount] = blocks.slice(index * 3, index * 3 + 3);
    expect([shownTitle, count]).toEqual([title, `Lignes : ${payments.length}`]);
    expect(amount).toMatch(/^Montant : [\d.]+$/);
    const groupSum = payments.reduce((total, payment) => total + Number(payment.montont), 0);
    expect(Number(amount.replace('Montant : ', '')), title).toBeCloseTo(groupSum, 2);
  });
});
