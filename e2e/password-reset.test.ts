// "Mot de passe oublié ?" in the demo, which has no mail server: the message is in the service's
// log, its link opens the new-password screen, the new password signs in (with the address typed
// as a phone completes it) and the old session ends.
import type { Browser } from '@playwright/test';
import { collectAlerts, expect, loggedMail, makeUser, signIn, signInForm, storedToken, test } from './harness';

const NEW_PASSWORD = 'Jasmin du patio 2026';

async function signedInElsewhere(browser: Browser, email: string, password: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, email, password);
  return { page, close: () => context.close() };
}

test('forgotten password: the logged mail’s link sets a new one, which signs in, and the old session ends', async ({ page, browser, service }) => {
  const user = makeUser(service, { firstName: 'Salma' });
  const other = await signedInElsewhere(browser, user.email, user.password);
  const alerts = collectAlerts(page);

  await page.goto('/');
  await page.getByText('Mot de passe oublié ?').click();
  // Typed as a phone's autocompletion leaves it.
  await page.getByPlaceholder('Votre email', { exact: true }).fill(`${user.email} `);
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect.poll(() => alerts).toEqual(['Un email vous a été envoyé']);

  const mail = await loggedMail(service, user.email);
  expect(mail.text).toContain('Bonjour Salma,');
  const link = new URL(/^http\S+nouveau-mot-de-passe\S+$/m.exec(mail.text)?.[0] ?? '');
  expect(link.origin).toBe(service.url);

  await page.goto(`${link.pathname}${link.search}`);
  await expect(page.getByLabel('Email', { exact: true })).toHaveValue(user.email);
  await expect(page.getByLabel('Code reçu par e-mail')).toHaveValue(link.searchParams.get('code') ?? 'none');
  await page.getByLabel('Nouveau mot de passe').fill(NEW_PASSWORD);
  await page.getByLabel('Confirmer le mot de passe').fill(NEW_PASSWORD);
  await page.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
  await expect
    .poll(() => alerts)
    .toEqual(['Un email vous a été envoyé', 'Mot de passe changé : connectez-vous avec le nouveau. Vos autres sessions sont fermées.']);
  await expect(page).toHaveURL(/\/$/);

  // The old password no longer signs in; the new one does.
  const form = signInForm(page);
  await form.email.fill(user.email);
  await form.password.fill(user.password);
  await form.submit.click();
  await expect.poll(() => alerts.length).toBe(3);
  expect(alerts[2]).toBe('Email ou mot de passe incorrect');
  // With the blank a phone's autocompletion leaves: the service compares the address trimmed.
  await signIn(page, `${user.email} `, NEW_PASSWORD);

  // The session opened before is ended: its next request brings the form back.
  await other.page.reload();
  await expect(signInForm(other.page).email).toBeVisible();
  expect(await storedToken(other.page)).toBeNull();
  await other.close();

  // The link is spent.
  await page.goto(`${link.pathname}${link.search}`);
  await page.getByLabel('Nouveau mot de passe').fill('Un autre mot de passe 7');
  await page.getByLabel('Confirmer le mot de passe').fill('Un autre mot de passe 7');
  await page.getByRole('button', { name: 'Enregistrer le mot de passe' }).click();
  await expect.poll(() => alerts[alerts.length - 1]).toBe('Code incorrect : vérifiez-le, ou demandez un nouveau code');
});
