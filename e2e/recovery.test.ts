/*
 * Follows a debt recovery file from a noted call to a partly paid instalment plan, with the
 * recouvreur and the demo resident signed in side by side. The amount owed is read once from the
 * API at the start, and the later figures on both users' screens are checked against it. The
 * payment itself is written straight into the service's database through the server's accounting
 * functions, after which both pages are loaded again to show it. A second test checks that a
 * resident is kept out, in the menu and at the API.
 */
import type { Browser } from '@playwright/test';
import type { RecoveryFile, RecoveryWorklist } from '../src/api/types';
import { applyValidatedPayment, nextReceiptNumber } from '../server/accounting';
import { insertPayment } from '../server/db/store';
import { amountText, apiGet, collectAlerts, DEMO, expect, openDrawerItem, signIn, test, type Service } from './harness';

/**
 * Signs in with an e-mail alone, as the callers pass demo accounts, in a context of its own with a
 * 360 px wide window. The caller has to close it.
 */
async function pageFor(browser: Browser, service: Service, email: string) {
  const context = await browser.newContext({ baseURL: service.url, locale: 'fr-MA', viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  const alerts = collectAlerts(page);
  await signIn(page, email);
  return { page, alerts, close: () => context.close() };
}

test('the recouvreur notes a call and proposes a plan, the owner accepts it, and a payment moves the plan and the worklist', async ({ browser, service }) => {
  test.setTimeout(120_000);
  const recouvreur = await pageFor(browser, service, DEMO.recouvreur);
  const resident = await pageFor(browser, service, DEMO.resident);
  try {
    // The demo resident is late and has no file yet.
    const list = await apiGet<RecoveryWorklist>(recouvreur.page, '/api/recouvrement/');
    const line = list.dossiers?.find((entry) => entry.proprietaire === 'Salma Berrada');
    // Also guards the lookup above: if the owner is not in the list, the value is `undefined`,
    // which is not `null`, and the test stops here.
    expect(line?.plan).toBeNull();
    // A missing total becomes 0 and fails the next check, so everything after it can rely on a
    // real debt.
    const owed = line?.total_restant ?? 0;
    expect(owed).toBeGreaterThan(0);

    await openDrawerItem(recouvreur.page, 'Recouvrement');
    await expect(recouvreur.page).toHaveURL(/\/recouvrement$/);
    await recouvreur.page.getByTestId(`recovery-line-${line?.propriete_id}`).click();
    await expect(recouvreur.page).toHaveURL(new RegExp(`/dossier-recouvrement\\?id=${line?.propriete_id}$`));
    await expect(recouvreur.page.getByTestId('recovery-owed')).toHaveText(await amountText(recouvreur.page, owed));

    // A call with a promise to pay, and its follow-up day.
    await recouvreur.page.getByRole('button', { name: 'Promesse de paiement' }).click();
    await recouvreur.page.getByLabel('Note', { exact: true }).fill('Accepte de payer en trois fois');
    await recouvreur.page.getByRole('button', { name: 'Enregistrer la note' }).click();
    await expect.poll(() => recouvreur.alerts).toContain('Note enregistrée');
    await expect(recouvreur.page.getByTestId('recovery-history')).toContainText('Accepte de payer en trois fois');

    // Three monthly instalments from next month, split by the service to the centime.
    await recouvreur.page.getByLabel('Nombre d’échéances').fill('3');
    await recouvreur.page.getByRole('button', { name: 'Proposer le plan' }).click();
    await expect.poll(() => recouvreur.alerts).toContain('Plan proposé au propriétaire');
    await expect(recouvreur.page.getByText('Proposé, en attente de réponse')).toBeVisible();

    // The owner finds it at the end of « Ma situation » and accepts it.
    await resident.page.getByRole('tab', { name: 'Ma situation' }).click();
    const block = resident.page.getByTestId('my-plan');
    // The plan covers the whole debt, so the amount quoted to the owner is the same `owed` that
    // the recouvreur's file showed.
    await expect(block).toContainText(`régler ${await amountText(resident.page, owed)} en 3 échéances`);
    await block.getByRole('button', { name: 'Accepter le plan' }).click();
    await expect.poll(() => resident.alerts).toContain('Plan accepté');
    await expect(block.getByText(/^Prochaine échéance : /)).toBeVisible();

    const file = await apiGet<RecoveryFile>(recouvreur.page, `/api/recouvrement/dossiers/${line?.propriete_id}/`);
    const first = file.plan?.echeances?.[0];
    expect(file.plan?.etat).toBe('accepte');
    // Compares in whole centimes, since adding decimal amounts can drift. A debt of 1000 split as
    // 333.34, 333.33 and 333.33 gives 33334 + 33333 + 33333 = 100000, equal to 1000 × 100.
    expect(file.plan?.echeances?.reduce((sum, row) => sum + Math.round((row.montant ?? 0) * 100), 0)).toBe(Math.round(owed * 100));

    // The first instalment paid and validated at the desk, by the books' own rule.
    const db = service.db();
    // Inserting the row is only the first half: `applyValidatedPayment` below must accept it
    // before the plan and the worklist are expected to move. The amount is exactly the first
    // instalment, so that one row should read as paid.
    const paymentId = insertPayment(db, {
      property_id: line?.propriete_id as number, montant: first?.montant as number,
      numero_recu: nextReceiptNumber(db, service.demoResidenceId), date: new Date().toISOString().slice(0, 10),
    });
    expect(applyValidatedPayment(db, paymentId)).toBe(true);

    // The payment went in through the database and not through this page, so the page has to fetch
    // its data again.
    await resident.page.reload();
    await expect(resident.page.getByTestId('my-plan').getByText('payée', { exact: true })).toBeVisible();
    await recouvreur.page.goto('/recouvrement');
    const card = recouvreur.page.getByTestId(`recovery-line-${line?.propriete_id}`);
    // Rounded to the centime before it is formatted: 1000 less 333.34 has to read 666.66, without
    // a floating-point tail.
    const left = Math.round((owed - (first?.montant ?? 0)) * 100) / 100;
    await expect(card).toContainText(await amountText(recouvreur.page, left));
  } finally {
    await recouvreur.close();
    await resident.close();
  }
});

test('a resident has no recovery entry, and its paths refuse him', async ({ browser, service }) => {
  const resident = await pageFor(browser, service, DEMO.resident);
  try {
    await resident.page.getByRole('button', { name: 'Menu', exact: true }).click();
    // Seeing a known entry first proves the drawer is open and drawn; without it, the count of
    // zero below could pass on an empty menu.
    await expect(resident.page.getByTestId('drawer-menu').getByRole('button', { name: 'Retardataires' })).toBeVisible();
    await expect(resident.page.getByTestId('drawer-menu').getByRole('button', { name: 'Recouvrement' })).toHaveCount(0);
    const token = await resident.page.evaluate(() => window.localStorage.getItem('access'));
    // Calls the API directly with the resident's own token, so the refusal is the server's and
    // does not depend on what the menu hides. A 403 means that he is known but not allowed.
    const reply = await resident.page.request.get('/api/recouvrement/', { headers: { Authorization: `Bearer ${token}` } });
    expect(reply.status()).toBe(403);
  } finally {
    await resident.close();
  }
});
