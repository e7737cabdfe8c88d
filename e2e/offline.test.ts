/*
 * Checks that screens visited once can be read again while the API is unreachable, and that
 * signing out clears what was kept. The table of screens gives each one a way to open it and a
 * text from its data; one shared test looks for that text online, after a reload with the API cut,
 * and once more after it returns. The first visit has to come before the cut, since it is what
 * fills the kept data.
 */
import type { Page } from '@playwright/test';
import type { ChatMessage, DuesList, ExpenseList } from '../src/api/types';
import { apiGet, DEMO, expect, signIn, test } from './harness';

/**
 * Anchored at both ends, so the whole text must match, as in "Hors ligne · données du 05/03 à
 * 14:07".
 */
const OFFLINE_LINE = /^Hors ligne · données du \d{2}\/\d{2} à \d{2}:\d{2}$/;

// The service is gone, the page's own files are not: the app starts again from them.
const cutTheService = (page: Page) => page.route('**/api/**', (route) => route.abort('internetdisconnected'));

interface Screen {
  name: string;
  open: (page: Page) => Promise<void>;
  /** A text of the data the first visit showed. */
  data: (page: Page) => Promise<string>;
}

/**
 * Returns the opening step instead of running it, so the table can hold it until a page exists.
 */
const tab = (name: string) => async (page: Page) => {
  await page.getByRole('tab', { name }).click();
};

const SCREENS: Screen[] = [
  { name: 'the dashboard', open: async () => {}, data: async () => 'Solde Actuel' },
  { name: 'Ma situation', open: tab('Ma situation'), data: async () => 'سجل الاشتراكات' },
  {
    name: 'the dues list',
    open: tab('Cotisations'),
    // The first row must exist: an empty list would throw here, before any check of the screen.
    data: async (page) => {
      const { cotisations = [] } = await apiGet<DuesList>(page, '/api/liste-cotisations/');
      return `${cotisations[0].montont} DH`;
    },
  },
  {
    name: 'the expense list',
    open: tab('Dépenses'),
    data: async (page) => {
      const { depenses = [] } = await apiGet<ExpenseList>(page, '/api/liste-depenses/');
      return `${depenses[0].montont} DH`;
    },
  },
  {
    name: 'the chat',
    open: tab('Discussions'),
    data: async (page) => {
      const messages = await apiGet<ChatMessage[]>(page, '/api/chat/');
      // The last message of the reply; an empty chat would throw.
      return messages[messages.length - 1].content;
    },
  },
];

test.describe('offline reading', () => {
  for (const screen of SCREENS) {
    test(`${screen.name} shows its kept data and the offline line, then the next reply`, async ({ page }) => {
      await signIn(page, DEMO.resident);
      // Read while the API still answers; the same text is then expected offline and after the
      // return.
      const shown = await screen.data(page);
      await screen.open(page);
      await expect(page.getByText(shown, { exact: true }).first()).toBeVisible();
      await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0);

      await cutTheService(page);
      await page.reload();
      await screen.open(page);
      await expect(page.getByText(OFFLINE_LINE)).toBeVisible();
      await expect(page.getByText(shown, { exact: true }).first()).toBeVisible();

      // Back: the chat's own reload brings the reply, the other screens' "Réessayer".
      await page.unroute('**/api/**');
      if (screen.name !== 'the chat') await page.getByRole('button', { name: 'Réessayer' }).click();
      // Longer than the default wait, because the chat has no button pressed and its own reload
      // must come round.
      await expect(page.getByText(OFFLINE_LINE)).toHaveCount(0, { timeout: 15_000 });
      await expect(page.getByText(shown, { exact: true }).first()).toBeVisible();
    });
  }

  test('a sign-out leaves nothing to read offline', async ({ page }) => {
    await signIn(page, DEMO.resident);
    await tab('Ma situation')(page);
    await expect(page.getByText('سجل الاشتراكات', { exact: true })).toBeVisible();
    // Without kept entries at this point, the empty list after signing out would prove nothing.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('kept:')).length)).toBeGreaterThan(0);

    await tab('Home')(page);
    await page.getByRole('button', { name: 'Compte', exact: true }).click();
    await page.getByRole('dialog', { name: 'Compte' }).getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(page.getByRole('button', { name: 'Se connecter' })).toBeVisible();
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('kept:')))).toEqual([]);
  });
});
