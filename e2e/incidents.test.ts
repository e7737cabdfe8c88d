/*
 * Three people act on one leak report in turn: a resident files it, a neighbour joins it, and the
 * syndic follows it up and records the repair's cost. Each has a browser context of their own, all
 * against the worker's single service, so what one saves the others can read. The steps depend on
 * their order: the id taken from the resident's address opens the report for the syndic, and the
 * title links it to its expense. The page is checked throughout, and the API's answers at two
 * points.
 */
import type { Browser, Page } from '@playwright/test';
import type { ExpenseValidationList, IncidentDetail } from '../src/api/types';
import { receiptPng } from '../server/domains/transfers/seed';
import { apiGet, collectAlerts, DEMO, expect, makeUser, openDrawerItem, signIn, test, type Service } from './harness';

/**
 * A context of its own keeps each sign-in apart, since the token lives in localStorage. Leaving
 * out the password makes signIn use DEMO_PASSWORD.
 */
async function pageFor(browser: Browser, service: Service, email: string, password?: string, width = 360) {
  const context = await browser.newContext({ baseURL: service.url, locale: 'fr-MA', viewport: { width, height: 780 } });
  const page = await context.newPage();
  // Listening starts before the sign-in, so that a dialog raised during it is also recorded and
  // accepted.
  const alerts = collectAlerts(page);
  await signIn(page, email, password);
  return { page, alerts, close: () => context.close() };
}

/**
 * Reads 42 from "/signalement?id=42". Without an id the result is 0, not NaN, so call it only once
 * the address has been checked.
 */
const idOf = (page: Page) => Number(new URL(page.url()).searchParams.get('id'));

test('a leak reported with a photo, a neighbour’s « Moi aussi », taken, resolved and its repair’s cost seen by both', async ({ browser, service }) => {
  test.setTimeout(120_000);
  // The last five digits of the clock, in milliseconds: 1700000123456 gives 23456. They tell this
  // title from those of other runs, and later steps find the report and its expense by it.
  const title = `Fuite sous l’escalier ${Date.now() % 100000}`;
  const neighbourUser = makeUser(service, { firstName: 'Karim', lastName: 'Voisin' });
  const resident = await pageFor(browser, service, DEMO.resident);
  const neighbour = await pageFor(browser, service, neighbourUser.email, neighbourUser.password);
  const syndic = await pageFor(browser, service, DEMO.syndic);
  try {
    // The resident reports the leak, with a photo shrunk in the page before it leaves.
    await openDrawerItem(resident.page, 'Signaler un problème');
    await expect(resident.page).toHaveURL(/\/signaler$/);
    await resident.page.getByRole('button', { name: 'Fuite d’eau' }).click();
    await resident.page.getByLabel('Lieu').selectOption({ label: 'Escaliers' });
    await resident.page.getByLabel('Titre', { exact: true }).fill(title);
    await resident.page.getByLabel('Description').fill('L’eau coule le long du mur au 2e étage.');
    // The wait begins before the click that opens the chooser; begun after it, it could miss the
    // event.
    const picker = resident.page.waitForEvent('filechooser');
    await resident.page.getByRole('button', { name: 'Choisir une photo' }).click();
    await (await picker).setFiles({ name: 'fuite.png', mimeType: 'image/png', buffer: receiptPng() });
    await expect(resident.page.getByRole('img', { name: 'Photo 1' })).toBeVisible();
    await resident.page.getByRole('button', { name: 'Envoyer le signalement' }).click();
    await expect(resident.page).toHaveURL(/\/signalement\?id=\d+$/);
    const id = idOf(resident.page);
    await expect(resident.page.getByText(title)).toBeVisible();
    // The photo came through the authorised request, drawn from a blob of this page.
    const photo = resident.page.getByTestId('incident-photo');
    await expect(photo).toBeVisible();
    // The whole element's HTML is polled, so the blob address is found whichever attribute or
    // child carries it, once the photo has loaded.
    await expect.poll(() => photo.evaluate((element) => element.outerHTML)).toContain('blob:');
    const sent = await apiGet<IncidentDetail>(resident.page, `/api/signalements/${id}/`);
    expect(sent).toMatchObject({ etat: 'nouveau', photos: 1, mien: true });

    // The neighbour, about to report the same leak, is shown it and says « Moi aussi ».
    await openDrawerItem(neighbour.page, 'Signaler un problème');
    await neighbour.page.getByLabel('Lieu').selectOption({ label: 'Escaliers' });
    const similar = neighbour.page.getByTestId('similar-reports');
    await expect(similar).toContainText(title);
    await similar.getByRole('button', { name: 'Moi aussi' }).click();
    // The same id shows that the neighbour landed on the resident's report, not on a second one.
    // The closing "$" keeps id 4 from matching 42.
    await expect(neighbour.page).toHaveURL(new RegExp(`/signalement\\?id=${id}$`));
    await expect(neighbour.page.getByText('Vous l’avez signalé aussi')).toBeVisible();
    await expect(neighbour.page.getByText('1 × « Moi aussi »')).toBeVisible();
    // The name of who said it is the syndic's to know.
    await expect(neighbour.page.getByText('Karim Voisin')).toHaveCount(0);

    // The syndic finds it among the open reports, names the plumber and takes it.
    await openDrawerItem(syndic.page, 'Signalements');
    await syndic.page.getByRole('button', { name: 'Ouverts', exact: true }).click();
    await syndic.page.getByTestId(`incident-${id}`).click();
    await expect(syndic.page.getByText('Karim Voisin')).toBeVisible();
    const panel = syndic.page.getByTestId('follow-up-panel');
    await panel.getByRole('button', { name: 'Pris en charge' }).click();
    await panel.getByLabel('Nom de l’intervenant').fill('Plomberie Atlas');
    await panel.getByLabel('Téléphone de l’intervenant').fill('0522 12 34 56');
    await panel.getByLabel('Message de suivi').fill('Le plombier passe demain matin');
    await panel.getByRole('button', { name: 'Enregistrer le suivi' }).click();
    await expect.poll(() => syndic.alerts).toContain('Suivi enregistré');
    await expect(syndic.page.getByTestId('incident-history')).toContainText('Le plombier passe demain matin');

    // Resolved, then the repair's expense recorded from the report, pre-filled.
    await panel.getByRole('button', { name: 'Résolu' }).click();
    await panel.getByRole('button', { name: 'Enregistrer le suivi' }).click();
    const form = syndic.page.getByTestId('tied-expense-form');
    // The first save's "Suivi enregistré" is still in the alerts, so looking for it again would
    // pass at once; the form is awaited instead.
    await expect(form).toBeVisible();
    await expect(form.getByLabel('Précision')).toHaveValue(title);
    await form.getByLabel('Montant').fill('640');
    await form.getByRole('button', { name: 'Valider le paiement' }).click();
    await expect.poll(() => syndic.alerts).toContain('Dépense enregistrée');
    await expect(syndic.page.getByTestId('incident-cost')).toContainText('640 DH (à régler)');
    // An expense like any other, waiting for the syndic to settle it.
    const unsettled = await apiGet<ExpenseValidationList>(syndic.page, '/api/paiment-depenses-mobile/');
    // The pre-filled title became the expense's designation, which finds its row here; with no
    // such row, the match fails on undefined.
    expect(unsettled.depenses?.find((row) => row.designation === title)).toMatchObject({ montant: 640 });

    // Both residents see it resolved, with what it cost and who was on it.
    for (const { page } of [resident, neighbour]) {
      // Both pages were drawn before the syndic's changes, and reloading fetches the report as it
      // now stands.
      await page.reload();
      await expect(page.getByText('Résolu').first()).toBeVisible();
      await expect(page.getByTestId('incident-cost')).toContainText('640 DH (à régler)');
      await expect(page.getByText('Plomberie Atlas · 0522 12 34 56')).toBeVisible();
      await expect(page.getByTestId('incident-history')).toContainText('Le plombier passe demain matin');
    }
  } finally {
    // Runs after a failed step too, so no context stays open in the browser.
    await Promise.all([resident.close(), neighbour.close(), syndic.close()]);
  }
});
