/*
 * Drives the residents' chat in real browser pages and checks how messages travel, how they are
 * laid out and which requests fetch them. Each test signs in newly made users and goes through
 * openChat before touching the thread. Messages from someone else are awaited for one reload
 * period plus a margin, since the page receives them by asking the service again. Texts end with
 * the current time, so an exact match finds this run's message.
 */
import type { Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, expect, makeUser, signIn, test } from './harness';

/**
 * Must follow the app's own reload period. With the 1500 ms added at each use, a message has 6.5
 * seconds to arrive.
 */
const RELOAD_MS = 5000;

async function openChat(page: Page) {
  await page.getByRole('tab', { name: 'Discussions' }).click();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(page.getByPlaceholder('Écrire un message...', { exact: true })).toBeVisible();
}

test('two residents talk: a message from one reaches the other within one reload', async ({ browser, service }) => {
  const [first, second] = [makeUser(service), makeUser(service)];
  const pages: Page[] = [];
  // Each user gets a separate context; two pages of one context would share storage, and the
  // second sign-in could replace the first.
  for (const user of [first, second]) {
    const context = await browser.newContext({ baseURL: service.url, locale: 'fr-MA' });
    const page = await context.newPage();
    await signIn(page, user.email, user.password);
    await openChat(page);
    pages.push(page);
  }
  const [a, b] = pages;

  const text = `Bonjour voisin ${Date.now()}`;
  await a.getByPlaceholder('Écrire un message...', { exact: true }).fill(text);
  await a.getByRole('button', { name: 'Envoyer' }).click();
  await expect(a.getByText(text, { exact: true })).toBeVisible();
  await expect(a.getByPlaceholder('Écrire un message...', { exact: true })).toHaveValue('');

  await expect(b.getByText(text, { exact: true })).toBeVisible({ timeout: RELOAD_MS + 1500 });

  const reply = `Salam ${Date.now()}`;
  await b.getByPlaceholder('Écrire un message...', { exact: true }).fill(reply);
  await b.getByRole('button', { name: 'Envoyer' }).click();
  await expect(a.getByText(reply, { exact: true })).toBeVisible({ timeout: RELOAD_MS + 1500 });
  await Promise.all(pages.map((page) => page.context().close()));
});

/** Whether the element is drawn upside down: an odd number of vertical flips above it. */
const drawnFlipped = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).evaluate((node) => {
    let flips = 0;
    // Starts at the text's own element and climbs to the root, because a flip on an ancestor turns
    // everything inside it. In the matrix, d is the vertical scale: scaleY(-1) gives -1. A flipped
    // list whose rows are flipped back counts two, which is even, so the text reads upright.
    for (let el: Element | null = node; el; el = el.parentElement) {
      const transform = getComputedStyle(el).transform;
      if (transform !== 'none' && new DOMMatrix(transform).d < 0) flips += 1;
    }
    return flips % 2 === 1;
  });

test('the thread reads upright, oldest at the top and the newest just above the input bar', async ({ page, service }) => {
  const user = makeUser(service);
  await signIn(page, user.email, user.password);
  await openChat(page);
  const sent = [`Premier ${Date.now()}`, `Second ${Date.now()}`];
  for (const text of sent) {
    await page.getByPlaceholder('Écrire un message...', { exact: true }).fill(text);
    await page.getByRole('button', { name: 'Envoyer' }).click();
    // The first message must be on screen before the second is sent, otherwise their order would
    // not be certain.
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  const boxes = await Promise.all(sent.map((text) => page.getByText(text, { exact: true }).boundingBox()));
  const bar = await page.getByPlaceholder('Écrire un message...', { exact: true }).boundingBox();
  expect(boxes[0]!.y).toBeLessThan(boxes[1]!.y);
  // The lower edge of the newest message may touch the bar but not pass it: at y 600 with height
  // 40, the bar must start at 640 or below.
  expect(boxes[1]!.y + boxes[1]!.height).toBeLessThanOrEqual(bar!.y);
  for (const text of sent) expect(await drawnFlipped(page, text)).toBe(false);
});

test('by its changes, the open chat asks a page first, then brings a new message and drops a removed one', async ({ page, service }) => {
  const user = makeUser(service);
  const asked: string[] = [];
  // Registered before sign-in so that the chat's very first request is recorded. Only reads are
  // kept, with their query, so sending a message would not disturb the list.
  page.on('request', (request) => {
    const { pathname, search } = new URL(request.url());
    if (request.method() === 'GET' && pathname.startsWith('/api/chat/')) asked.push(`${pathname}${search}`);
  });
  await signIn(page, user.email, user.password);
  await openChat(page);
  expect(asked[0]).toBe('/api/chat/page/');

  // The syndic acts through the API alone, so whatever changes on the open page must have come
  // from its own requests.
  const login = await page.request.post('/api/login/', { data: { email: DEMO.syndic, password: DEMO_PASSWORD } });
  const syndic = { Authorization: `Bearer ${((await login.json()) as { access: string }).access}` };
  const text = `Par les changements ${Date.now()}`;
  const posted = await page.request.post('/api/chat/', { headers: syndic, data: { content: text } });
  const { id } = (await posted.json()) as { id: number };
  await expect(page.getByText(text, { exact: true })).toBeVisible({ timeout: RELOAD_MS + 1500 });

  expect((await page.request.post(`/api/chat-delete/${id}/`, { headers: syndic, data: {} })).status()).toBe(200);
  await expect(page.getByText(text, { exact: true })).toHaveCount(0, { timeout: RELOAD_MS + 1500 });
  // After the first page, each read must ask for changes since a given point; a single full reload
  // of the chat would fail this.
  expect(asked.slice(1).every((path) => path.startsWith('/api/chat/changements/?depuis='))).toBe(true);
});
