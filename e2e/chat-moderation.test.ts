// The chat's moderation in the real app: the syndic removes a message, and a resident who
// posts too fast is told why his message stayed in the field.
import type { ChatMessage } from '../src/api/types';
import { apiGet, collectAlerts, DEMO, DEMO_PASSWORD, expect, makeUser, signIn, storedToken, test } from './harness';

// The resident's message is posted through the API, so the browser only ever holds the syndic's
// session. The removal is then checked three ways: the reply's status, the screen and a fresh read
// of the chat.
test('the syndic removes a message, which leaves everyone’s chat', async ({ page }) => {
  const content = `Publicité ${Date.now()}`;
  const login = await page.request.post('/api/login/', { data: { email: DEMO.resident, password: DEMO_PASSWORD } });
  const token = ((await login.json()) as { access: string }).access;
  const posted = await page.request.post('/api/chat/', { headers: { Authorization: `Bearer ${token}` }, data: { content } });
  expect(posted.status()).toBe(201);
  const { id } = (await posted.json()) as ChatMessage;

  const alerts = collectAlerts(page);
  await signIn(page, DEMO.syndic);
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: 'Modérer la discussion' }).click();
  await expect(page).toHaveURL(/\/chat-moderation$/);
  // Set up before the click so that a quick reply is not missed. The address holds the posted
  // message's id, so removing another message would leave this wait unanswered and fail the test.
  const removal = page.waitForResponse((r) => r.url().endsWith(`/api/chat-delete/${id}/`));
  // The newest message is first: the one just posted.
  await expect(page.getByText(content, { exact: true })).toBeVisible();
  // The button's name carries only the sender, so several messages may share it; the first belongs
  // to the newest.
  await page.getByRole('button', { name: 'Supprimer le message de resident' }).first().click();
  expect((await removal).status()).toBe(200);
  await expect(page.getByText(content, { exact: true })).toHaveCount(0);
  // Comparing the whole list proves that the confirmation was the one message shown, with no error
  // after it.
  expect(alerts).toEqual(['Supprimer ce message ?\n\nIl disparaîtra de la discussion de tous les résidents.']);
  expect((await apiGet<ChatMessage[]>(page, '/api/chat/')).some((m) => m.id === id)).toBe(false);
});

test('a resident past the pace is shown the service’s reason and keeps his text', async ({ page, service }) => {
  const user = makeUser(service);
  await signIn(page, user.email, user.password);
  const token = await storedToken(page);
  // Sixty messages from a new user are all accepted, "vite 0" to "vite 59"; the one typed below is
  // the sixty-first and is refused. They go through the API one after another, which leaves the
  // field untouched.
  for (let n = 0; n < 60; n++) {
    const reply = await page.request.post('/api/chat/', { headers: { Authorization: `Bearer ${token}` }, data: { content: `vite ${n}` } });
    expect(reply.status()).toBe(201);
  }
  const alerts = collectAlerts(page);
  await page.getByRole('tab', { name: 'Discussions' }).click();
  const field = page.getByPlaceholder('Écrire un message...');
  await field.fill('Encore un');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect.poll(() => alerts).toEqual([expect.stringMatching(/^Trop de messages envoyés : réessayez dans \d+ s$/)]);
  await expect(field).toHaveValue('Encore un');
});
