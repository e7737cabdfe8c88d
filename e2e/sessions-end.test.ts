// Sessions ended on the service by the real app: a token copied before sign-out is refused
// afterwards, and "sign out everywhere" ends the other browser's session too.
import type { APIRequestContext } from '@playwright/test';
import { expect, makeUser, signIn, storedToken, test } from './harness';

const profileStatus = async (request: APIRequestContext, token: string) =>
  (await request.get('/api/profile/', { headers: { authorization: `Bearer ${token}` } })).status();

test('a token copied before sign-out is refused once the app has signed out', async ({ page, service }) => {
  const user = makeUser(service);
  await signIn(page, user.email, user.password);
  const copied = (await storedToken(page)) ?? '';
  expect(await profileStatus(page.request, copied)).toBe(200);

  const ended = page.waitForResponse((r) => r.url().endsWith('/api/logout/'));
  await page.getByRole('button', { name: 'Compte', exact: true }).click();
  await page.getByRole('button', { name: 'Se déconnecter' }).click();
  expect((await ended).status()).toBe(204);
  await expect(page).toHaveURL(/\/$/);
  expect(await profileStatus(page.request, copied)).toBe(401);
});

test('sign-out everywhere ends the session of another browser as well', async ({ page, browser, service }) => {
  const user = makeUser(service);
  const other = await browser.newContext({ baseURL: service.url });
  try {
    const second = await other.newPage();
    await signIn(second, user.email, user.password);
    const secondToken = (await storedToken(second)) ?? '';

    await signIn(page, user.email, user.password);
    await page.getByRole('button', { name: 'Compte', exact: true }).click();
    await page.getByRole('button', { name: 'Déconnecter tous mes appareils' }).click();
    await expect(page).toHaveURL(/\/$/);
    expect(await storedToken(page)).toBeNull();
    expect(await profileStatus(page.request, secondToken)).toBe(401);

    // The other browser's next load meets the refusal and returns to the form.
    await second.reload();
    await expect(second.getByPlaceholder('Email', { exact: true })).toBeVisible();
  } finally {
    await other.close();
  }
});
