// Browser-test harness: one real service per worker, serving the web export and the API.
import { expect, test as base, type Locator, type Page } from '@playwright/test';
import { openDatabase } from '../server/db';
import type { ResidenceRow } from '../server/db/store';
import { LOGGED_MAIL_LINE } from '../server/mailer';
import { createResidence, createUser, expireTokens } from '../server/test/fixture';
import { DEMO_PASSWORD, START_TIMEOUT_MS, startService, type Service } from './service';

export { DEMO, DEMO_PASSWORD, startService, WEB_DIR, type Service } from './service';

/** What `makeUser` needs; everything is optional. */
export interface UserOptions {
  /** Default: a new unique address. */
  email?: string;
  /** Default: `DEMO_PASSWORD`. */
  password?: string;
  /** Default: none (a plain resident). */
  roles?: string[];
  firstName?: string;
  lastName?: string;
  /** A residence id, or the values of a new residence; default the demo residence. */
  residence?: number | Partial<Omit<ResidenceRow, 'id'>>;
}

/** A user made by `makeUser`, with the password to sign in. */
export interface MadeUser {
  id: number;
  email: string;
  password: string;
  residenceId: number;
}

let madeUsers = 0;

/** Inserts a user with a real password hash into the demo residence, or the one asked for. */
export function makeUser(service: Service, options: UserOptions = {}): MadeUser {
  const db = service.db();
  const { residence } = options;
  const residenceId =
    residence === undefined ? service.demoResidenceId : typeof residence === 'number' ? residence : createResidence(db, residence);
  const email = options.email ?? `user${++madeUsers}.${process.pid}.${Date.now()}@e2e.test`;
  const password = options.password ?? DEMO_PASSWORD;
  const id = createUser(db, {
    email,
    password,
    residenceId,
    roles: options.roles,
    firstName: options.firstName,
    lastName: options.lastName,
  });
  return { id, email, password, residenceId };
}

/** Expires every token of `email` in the service's database; gives how many. */
export function expireTokensOf(service: Service, email: string): number {
  return expireTokens({ connect: () => openDatabase(service.dataDir) }, email);
}

/** The sign-in form's fields and button. */
export function signInForm(page: Page) {
  return {
    email: page.getByPlaceholder('Email', { exact: true }),
    password: page.getByPlaceholder('Mot de passe', { exact: true }),
    submit: page.getByRole('button', { name: 'Se connecter' }),
  };
}

/** Fills the form at "/" with these credentials and submits it, without waiting for the outcome. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/');
  const form = signInForm(page);
  await form.email.fill(email);
  await form.password.fill(password);
  await form.submit.click();
}

/** Signs in through the form and waits for the dashboard and its figures. */
export async function signIn(page: Page, email: string, password: string = DEMO_PASSWORD): Promise<void> {
  await submitSignIn(page, email, password);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Solde Actuel', { exact: true })).toBeVisible();
}

/**
 * Scrolls the list under the point until `target` is drawn and in view, by time rather than by
 * a count of tries (a loaded machine draws rows later). The offset is set on the element itself:
 * wheel events are coalesced by the browser and moved a long list only a few rows. A list draws
 * rows ahead of the view and may drop them again, so a row seen is brought into view and checked
 * there; at the list's end the search starts again from its top.
 */
export async function scrollUntilDrawn(page: Page, target: Locator, at = { x: 195, y: 500 }, timeout = 20_000): Promise<void> {
  const step = (point: { x: number; y: number }): boolean => {
    for (let node = document.elementFromPoint(point.x, point.y); node; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
        const before = node.scrollTop;
        node.scrollBy(0, node.clientHeight / 2);
        if (node.scrollTop !== before) return true;
        node.scrollTo(0, 0);
        return false;
      }
    }
    return false;
  };
  const end = Date.now() + timeout;
  await expect(async () => {
    while ((await target.count()) === 0 && Date.now() < end) {
      await page.evaluate(step, at);
      await page.waitForTimeout(50);
    }
    await target.first().scrollIntoViewIfNeeded({ timeout: 1_000 });
    await expect(target.first()).toBeInViewport({ timeout: 1_000 });
  }).toPass({ timeout });
}

/** Collects the page's alerts, accepting each so that the page goes on. */
export function collectAlerts(page: Page): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.accept();
  });
  return messages;
}

/** Opens an entry of the home drawer. */
export async function openDrawerItem(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByTestId('drawer-menu').getByRole('button', { name: label }).click();
}

/** Records a payment through "Nouvelle Cotisation", from any screen with the drawer; back on /home. */
export async function recordPayment(page: Page, payment: { building: string; apartment: string | number; amount: string | number; receipt: string | number }): Promise<void> {
  await openDrawerItem(page, 'Nouvelle Cotisation');
  await expect(page).toHaveURL(/\/newcotisation$/);
  await page.getByLabel('Immeuble', { exact: true }).selectOption({ label: payment.building });
  await page.getByLabel('Appartement', { exact: true }).selectOption({ label: String(payment.apartment) });
  await page.getByLabel('Montant', { exact: true }).fill(String(payment.amount));
  await page.getByLabel('Numéro reçu', { exact: true }).fill(String(payment.receipt));
  await page.getByRole('button', { name: 'Valider paiement' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Records an exceptional "Autres depenses" expense through "Nouvelle Dépense"; back on /home. */
export async function recordExpense(page: Page, expense: { amount: string; period: string; designation: string }): Promise<void> {
  await openDrawerItem(page, 'Nouvelle Dépense');
  await page.getByLabel('Catégorie', { exact: true }).selectOption({ label: 'Autres depenses' });
  await page.getByLabel('Montant', { exact: true }).fill(expense.amount);
  await page.getByLabel('Période', { exact: true }).fill(expense.period);
  await page.getByLabel('Précision', { exact: true }).fill(expense.designation);
  await page.getByLabel('Type dépense', { exact: true }).selectOption({ label: 'Exceptionnelle' });
  await page.getByRole('button', { name: 'Valider le paiement' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Types a bank statement of `day` on the reconciliation screen, its lines as [label, amount], and records it. */
export async function recordStatement(page: Page, day: string, balance: string, lines: readonly (readonly [string, string])[]): Promise<void> {
  const form = page.getByTestId('new-statement');
  await form.getByLabel('Date du relevé (AAAA-MM-JJ)').fill(day);
  await form.getByLabel('Solde du relevé (DH)').fill(balance);
  for (const [label, amount] of lines) {
    await form.getByLabel('Date de la ligne (AAAA-MM-JJ)').fill(day);
    await form.getByLabel('Libellé', { exact: true }).fill(label);
    await form.getByLabel('Montant (DH, négatif pour un débit)').fill(amount);
    await form.getByRole('button', { name: 'Ajouter la ligne' }).click();
  }
  await form.getByRole('button', { name: 'Enregistrer le relevé' }).click();
}

/** Ticks the row of `id` among a validation screen's `rows` and presses "Valider". */
export async function validateRow(page: Page, rows: { id?: unknown }[], id: unknown): Promise<void> {
  const index = rows.findIndex((row) => row.id === id);
  expect(index).toBeGreaterThanOrEqual(0);
  await page.getByRole('checkbox', { name: new RegExp(`^Cocher la ligne ${index + 1} : `) }).click();
  await page.getByRole('button', { name: 'Valider', exact: true }).click();
}

/** An amount as the app writes it, "1 234,5 DH". */
export const amountText = (page: Page, amount: unknown): Promise<string> =>
  page.evaluate((n) => `${new Intl.NumberFormat('fr-MA', { maximumFractionDigits: 3 }).format(n)} DH`, Number(amount));

/** The mail the service logged for `email` (no mail server in the demo), once it is written. */
export async function loggedMail(service: Service, email: string): Promise<{ text: string }> {
  let found: { text: string } | undefined;
  await expect
    .poll(() => {
      found = service
        .output()
        .split('\n')
        .filter((line) => line.includes(LOGGED_MAIL_LINE))
        .map((line) => (JSON.parse(line) as { mail: { to: string; text: string } }).mail)
        .filter((mail) => mail.to === email)
        .pop();
      return found !== undefined;
    })
    .toBe(true);
  return found as { text: string };
}

/** The token the page holds in localStorage, or null. */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('access'));
}

/** GETs an API path with the token the page holds; fails the test unless the reply is ok. */
export async function apiGet<T>(page: Page, apiPath: string): Promise<T> {
  const token = await storedToken(page);
  expect(token, 'the page holds no token').toBeTruthy();
  const reply = await page.request.get(apiPath, { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.ok(), `${apiPath} answered ${reply.status()}`).toBe(true);
  return (await reply.json()) as T;
}

/** `test` with a worker-scoped `service` and `baseURL` pointing to it. */
export const test = base.extend<object, { service: Service }>({
  service: [
    // Playwright requires the destructuring pattern, even when no fixture is used.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const service = await startService();
      try {
        await provide(service);
      } finally {
        await service.stop();
      }
    },
    { scope: 'worker', timeout: START_TIMEOUT_MS + 10_000 },
  ],
  baseURL: async ({ service }, provide) => {
    await provide(service.url);
  },
});

export { expect };
