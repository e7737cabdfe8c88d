// How long a search keystroke and the payment grid's first render take in the web build, on
// replies far larger than the demo's. The figures go to test-results/dues-speed.json.
import fs from 'node:fs';
import path from 'node:path';
import { DEMO, expect, signIn, test } from './harness';
import { gridTimes, startGridTimer } from '../test-support/grid-timing';
import { duesEntries, gridRows } from '../test-support/large-replies';

const ENTRIES = 10_000;
const GRID_ROWS = 300;
// Timings drift with the machine's load, so they are recorded, not asserted; what is asserted is
// what makes them small: only a window of the 10,000 cards is ever in the page.
const MAX_CARDS_IN_PAGE = 200;

function record(name: string, figures: Record<string, number>): void {
  const file = path.resolve(__dirname, '..', 'test-results', 'dues-speed.json');
  let all: Record<string, unknown> = {};
  try {
    all = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // first figure of the run
  }
  all[name] = figures;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify(all, null, 2));
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

test('a search keystroke on 10,000 dues entries redraws a window of cards, not the list', async ({ page }) => {
  await signIn(page, DEMO.resident);
  const cotisations = duesEntries(ENTRIES);
  await page.route('**/api/liste-cotisations/', (route) => route.fulfill({ json: { cotisations } }));
  // The same list by its changes ("changes"), whole as a first visit gets it.
  await page.route(/\/api\/changements\/cotisations\//, (route) => route.fulfill({ json: { version: 'bench', complet: true, cotisations } }));
  await page.getByRole('tab', { name: 'Cotisations' }).click();
  const search = page.getByPlaceholder('Recherche immeuble ou appartement...');
  await expect(search).toBeVisible();
  await expect(page.getByText('Apt 1', { exact: true }).first()).toBeVisible();

  // Each keystroke: set the field's value as typing does, then time until React has committed
  // and the browser has laid the page out (a macrotask after the event runs after React's flush).
  const timings = await page.evaluate(async (queries) => {
    const input = document.querySelector<HTMLInputElement>('input[placeholder="Recherche immeuble ou appartement..."]');
    if (!input) throw new Error('no search field');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    const afterTasks = () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    const results: number[] = [];
    for (const query of queries) {
      const start = performance.now();
      setValue?.call(input, query);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await afterTasks();
      void document.body.offsetHeight;
      results.push(performance.now() - start);
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));
    }
    return results;
  }, ['i', 'im', 'imm', 'imme', 'immeu', 'immeub', 'immeubl', 'immeuble', 'immeuble ', 'immeuble a', 'immeuble a1', '1', '12', '120', '1', '', '7', '']);

  await expect(search).toHaveValue('');
  const cards = await page.getByText(/^Apt \d+$/).count();
  record('search keystroke, 10,000 entries', {
    medianMs: median(timings),
    maxMs: Math.max(...timings),
    keystrokes: timings.length,
    cardsInPage: cards,
  });
  expect(cards).toBeGreaterThan(0);
  expect(cards).toBeLessThan(MAX_CARDS_IN_PAGE);
});

test('the payment grid of 300 apartments draws every line once the reply is in', async ({ page }) => {
  await signIn(page, DEMO.resident);
  const grid = { exercice: 2026, current_month: 12, tableau: gridRows(GRID_ROWS) };
  await page.route('**/api/situation-paiement-mobile/', (route) => route.fulfill({ json: grid }));
  const placed = { cles: grid.tableau.map((_row, index) => index + 1), tris: grid.tableau.map((_row, index) => [1, 1, index + 1, index + 1]) };
  await page.route(/\/api\/changements\/situation-paiement\//, (route) => route.fulfill({ json: { version: 'bench', complet: true, ...grid, ...placed } }));
  await startGridTimer(page, GRID_ROWS);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Situation Appartements', { exact: true }).click();
  await expect(page.getByText('📊 Situation Paiement 2026', { exact: true })).toBeVisible();
  const times = await gridTimes(page);
  expect(times.reply).toBeDefined();
  expect(times.shown).toBeDefined();
  const ms = (times.shown ?? 0) - (times.reply ?? 0);
  record('payment grid first render, 300 rows', { ms, rows: GRID_ROWS });
  expect(ms).toBeGreaterThan(0);
  await expect(page.locator('[aria-label^="Déc:"]')).toHaveCount(GRID_ROWS);
});
