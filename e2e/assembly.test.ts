// A general assembly from the convocation to the minutes, on a residence worked by hand:
//   A 300 Alice (present)   B 250 Bob (proxy to Alice)   C 200 Carla (remote)   D 150, E 100 absent.
// Taking part: 750 of 1000, quorum 500 reached. Resolution 1 (simple): pour A+B 550, contre C 200,
// more than 375: adopted. Resolution 2 (absolute): pour A+C 500, contre B 250, not more than 500: rejected.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { insertBuilding, insertProperty } from '../server/db/store';
import { collectAlerts, expect, makeUser, openDrawerItem, signIn, storedToken, test, type MadeUser, type Service } from './harness';

/**
 * Gives one person a browser context of their own, so that several can be signed in at once
 * without sharing storage. With arabic true, the language is chosen on the login screen first and
 * the form is filled by its Arabic labels, so later locators on that page must be Arabic too. The
 * caller owns the context and must call close.
 */
async function pageFor(browser: Browser, service: Service, user: MadeUser, arabic = false) {
  const context = await browser.newContext({ baseURL: service.url, locale: 'fr-MA', viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  // Attached before the first navigation, so that messages raised during sign-in are collected as
  // well.
  const alerts = collectAlerts(page);
  if (arabic) {
    await page.goto('/');
    await page.getByRole('radio', { name: 'العربية' }).click();
    await page.getByPlaceholder('البريد الإلكتروني', { exact: true }).fill(user.email);
    await page.getByPlaceholder('كلمة المرور', { exact: true }).fill(user.password);
    await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
    // Returning only once the home screen is reached keeps the caller's next click from landing on
    // the login form.
    await expect(page).toHaveURL(/\/home$/);
  } else await signIn(page, user.email, user.password);
  return { page, alerts, close: () => context.close() };
}

/**
 * Writes the residence straight into the service's database, one apartment per owner. The names
 * and the shares are paired by position: Bob, at index 1, gets apartment 2 and 250 voices.
 * Reordering one list without the other changes every figure expected below. Dina and Eli are not
 * returned because they never act; their 250 voices only bring the total to 1000.
 */
function handWorkedResidence(service: Service) {
  const syndic = makeUser(service, { roles: ['Syndic'], firstName: 'Samir', lastName: 'Syndic', residence: { nom: 'Résidence des Quotes-parts' } });
  const db = service.db();
  const building = insertBuilding(db, { residence_id: syndic.residenceId, numero: 1, nom: 'Bloc A' });
  const owners = (['Alice', 'Bob', 'Carla', 'Dina', 'Eli'] as const).map((firstName, index) => {
    const user = makeUser(service, { firstName, lastName: 'Test', residence: syndic.residenceId });
    const property = insertProperty(db, { building_id: building, numero: index + 1, payee_jusqua: '2026-01', owner_id: user.id });
    db.prepare('UPDATE properties SET quote_part = ? WHERE id = ?').run([300, 250, 200, 150, 100][index], property);
    // The property's id is kept beside the user because the meeting screen names its attendee rows
    // by property, not by person.
    return { ...user, property };
  });
  return { syndic, alice: owners[0], bob: owners[1], carla: owners[2] };
}

/**
 * Extracts the text of a PDF by saving it to a fresh temporary folder and running the extraction
 * script in a separate Node process, which prints JSON. The pages are flattened into one trimmed
 * list, so a caller's check does not depend on which page a text falls on. A failing script makes
 * execFileSync throw, which fails the test.
 */
function pdfLines(body: Buffer): string[] {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'habitelle-e2e-pdf-')), 'pv.pdf');
  fs.writeFileSync(file, body);
  try {
    const out = execFileSync(process.execPath, [path.join(__dirname, '../server/domains/documents/pdf-text.mjs'), file], { encoding: 'utf8' });
    return (JSON.parse(out) as { pages: string[][] }).pages.flat().map((item) => item.trim());
  } finally {
    // Removes the whole folder, since each call makes a new one, and does so even when the
    // extraction throws.
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

/**
 * The day is taken in UTC, in the form the date field asks for: from 2026-03-10T23:30Z, 20 days
 * ahead gives 2026-03-30.
 */
const inDays = (days: number) => new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);

/**
 * Works on a French page only, as it looks for the French drawer entry. The title goes into the
 * pattern unescaped, so it must hold no regular expression signs; a pattern lets the link's name
 * carry other text around the title.
 */
async function openAssembly(page: Page, title: string) {
  await openDrawerItem(page, 'Assemblées');
  await page.getByRole('link', { name: new RegExp(title) }).click();
  await expect(page).toHaveURL(/\/assemblee\?id=\d+$/);
}

// The order of the steps matters: the remote votes and the proxy are given after publication and
// before the session opens, and the minutes are read once the assembly is closed. Everyone signs
// in before the assembly exists, which is why Carla's page is reloaded to find it.
test('convened, voted from afar and by proxy, held, closed: the results and the minutes agree with the figures worked by hand', async ({ browser, service }) => {
  test.setTimeout(180_000);
  const people = handWorkedResidence(service);
  // The last five digits of the clock tell this run's assembly apart, and leave only letters, a
  // space and digits, which the link patterns need.
  const title = `AG ${Date.now() % 100000}`;
  const syndic = await pageFor(browser, service, people.syndic);
  const carla = await pageFor(browser, service, people.carla);
  const bob = await pageFor(browser, service, people.bob, true);
  try {
    // The syndic drafts the convocation and publishes it.
    await openDrawerItem(syndic.page, 'Assemblées');
    await syndic.page.getByRole('button', { name: 'Nouvelle assemblée' }).click();
    await syndic.page.getByLabel('Titre').fill(title);
    await syndic.page.getByLabel('Date (AAAA-MM-JJ)').fill(inDays(20));
    await syndic.page.getByLabel('Lieu').fill('Salle commune');
    await syndic.page.getByLabel('Résolution 1').fill('Approbation des comptes');
    await syndic.page.getByRole('button', { name: 'Ajouter une résolution' }).click();
    await syndic.page.getByLabel('Résolution 2').fill('Ravalement de façade');
    // Each resolution has its own majority buttons and nth counts from zero, so this sets the
    // second resolution and leaves the first at its default.
    await syndic.page.getByRole('button', { name: 'Majorité absolue' }).nth(1).click();
    await syndic.page.getByRole('button', { name: 'Enregistrer le brouillon' }).click();
    await expect(syndic.page).toHaveURL(/\/assemblee\?id=\d+$/);
    // The façade's quote goes with its resolution, for every owner to read.
    const chooser = syndic.page.waitForEvent('filechooser');
    // The wait for the file chooser was started before this click; started after it, the event
    // could pass unseen and the test would wait until it timed out.
    await syndic.page.getByTestId('attach-2').click();
    await (await chooser).setFiles({ name: 'devis-facade.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%devis\n') });
    // Seeing the document listed shows the upload has ended before the convocation is published.
    await expect(syndic.page.getByRole('button', { name: 'Document : devis-facade.pdf' })).toBeVisible();
    await syndic.page.getByRole('button', { name: 'Publier la convocation' }).click();
    await expect(syndic.page.getByTestId('assembly-said')).toHaveText('Convocation publiée : les propriétaires sont avertis');
    const id = Number(new URL(syndic.page.url()).searchParams.get('id'));

    // Carla votes from afar, changing her mind once on the first resolution.
    await carla.page.reload();
    await expect(carla.page.getByTestId('assembly-convocation')).toContainText(title);
    await openAssembly(carla.page, title);
    await expect(carla.page.getByTestId('resolution-2').getByRole('button', { name: 'Document : devis-facade.pdf' })).toBeVisible();
    const first = carla.page.getByTestId('resolution-1');
    await first.getByRole('button', { name: 'Pour' }).click();
    // The first vote must be shown as recorded before the second click, so that the two requests
    // cannot overtake each other. The later vote replaces the earlier: Carla's 200 voices count
    // under Contre alone in the tallies below.
    await expect(first.getByText('Votre vote : Pour')).toBeVisible();
    await first.getByRole('button', { name: 'Contre' }).click();
    await expect(carla.page.getByTestId('assembly-said')).toHaveText('1. Vote enregistré : Contre');
    await carla.page.getByTestId('resolution-2').getByRole('button', { name: 'Pour' }).click();
    await expect(carla.page.getByTestId('resolution-2').getByText('Votre vote : Pour')).toBeVisible();

    // Bob, reading in Arabic, gives his proxy to Alice.
    await bob.page.getByRole('button', { name: 'القائمة', exact: true }).click();
    // The drawer is worked by hand here because openAssembly looks for the French entry.
    await bob.page.getByTestId('drawer-menu').getByRole('button', { name: 'الجموع العامة' }).click();
    await bob.page.getByRole('link', { name: new RegExp(title) }).click();
    await bob.page.getByLabel('مالك').selectOption({ label: 'Alice Test' });
    await bob.page.getByRole('button', { name: 'منح التوكيل' }).click();
    await expect(bob.page.getByTestId('assembly-said')).toHaveText('مُنح التوكيل إلى Alice Test');

    // The meeting: Alice is in the room, so Bob is represented; Carla counts from afar.
    await syndic.page.reload();
    await syndic.page.getByRole('button', { name: 'Ouvrir la séance' }).click();
    await expect(syndic.page).toHaveURL(/\/assemblee-seance\?id=\d+$/);
    // Only Alice is marked. Bob's 250 voices join through his proxy and Carla's 200 through her
    // votes: 300 + 250 + 200 = 750.
    await syndic.page.getByTestId(`attendee-${people.alice.property}`).getByRole('button', { name: 'Présent' }).click();
    const quorum = syndic.page.getByTestId('assembly-quorum').last();
    // The thousands separator is matched by \s because French number formatting may use a
    // non-breaking space, which a plain space in the pattern would not match.
    await expect(quorum).toContainText(/Quorum : 750 voix sur 500 requises \(1\s000 au total\)/);
    await expect(quorum).toContainText('Présents 300 · Représentés 250 · À distance 200');

    // Each vote recorded shows at once in the live tally, Carla's remote vote already in it.
    const run = async (rang: number, votes: [string, string, string][]) => {
      const card = syndic.page.getByTestId(`meeting-resolution-${rang}`);
      await card.getByRole('button', { name: 'Ouvrir le vote' }).click();
      for (const [who, choice, tally] of votes) {
        // The voter's row is found by a text that starts with the name and an opening bracket,
        // then by its parent, which holds the buttons. The anchor keeps out lines that merely
        // mention the name, such as "Contre : Bob Test".
        await card.getByText(new RegExp(`^${who} \\(`)).locator('..').getByRole('button', { name: choice }).click();
        await expect(card).toContainText(tally);
      }
      await card.getByRole('button', { name: 'Clore le vote' }).click();
      // Waits for the closing to take effect before the next resolution is opened.
      await expect(card.getByRole('button', { name: 'Clore le vote' })).toHaveCount(0);
    };
    // The tallies are cumulative: Contre 200 already stands at Alice's vote, and Bob's 250 raise
    // Pour from 300 to 550.
    await run(1, [
      ['Alice Test', 'Pour', 'Pour 300 · Contre 200 · Abstention 0 voix'],
      ['Bob Test', 'Pour', 'Pour 550 · Contre 200 · Abstention 0 voix'],
    ]);
    // This is the boundary case: 200 + 300 gives exactly half of the 1000 voices, so a comparison
    // that accepted equality would adopt the resolution.
    await run(2, [
      ['Alice Test', 'Pour', 'Pour 500 · Contre 0 · Abstention 0 voix'],
      ['Bob Test', 'Contre', 'Pour 500 · Contre 250 · Abstention 0 voix'],
    ]);
    await syndic.page.getByRole('button', { name: 'Clore l’assemblée' }).click();
    await expect.poll(() => syndic.alerts.some((a) => a.startsWith('Clore l’assemblée'))).toBe(true);
    await expect(syndic.page.getByText(`${title} · Close`)).toBeVisible();

    // A closed resolution takes no vote: Carla's screen shows the results, no choice.
    await carla.page.reload();
    await expect(carla.page.getByTestId('outcome-1')).toHaveText('Adoptée');
    await expect(carla.page.getByTestId('resolution-1')).toContainText('Pour 550 · Contre 200 · Abstention 0 voix');
    await expect(carla.page.getByTestId('resolution-1')).toContainText('Contre : Carla Test');
    await expect(carla.page.getByTestId('outcome-2')).toHaveText('Rejetée');
    await expect(carla.page.getByTestId('resolution-2')).toContainText('Pour 500 · Contre 250 · Abstention 0 voix');
    await expect(carla.page.getByTestId('resolution-2')).toContainText('Contre : Bob Test');
    // A count of zero would also pass on a page still loading, so this comes after the results
    // have been seen.
    await expect(carla.page.getByTestId('resolution-1').getByRole('button', { name: 'Pour' })).toHaveCount(0);

    // The draft minutes say the same, and go to the minutes list in one action.
    const token = await storedToken(syndic.page);
    // This request does not go through the app's own code, so the token stored by the page has to
    // be sent by hand.
    const pdf = await syndic.page.request.get(`/api/assemblees/${id}/proces-verbal.pdf`, { headers: { Authorization: `Bearer ${token}` } });
    expect(pdf.ok()).toBe(true);
    const lines = pdfLines(await pdf.body());
    // Other lines and their order are ignored. The two owners are Alice and Bob behind the 550
    // voices, Alice and Carla behind the 500.
    expect(lines).toEqual(expect.arrayContaining(['750 voix pour 500 requises : atteint', '550 voix (2 propriétaires)', '500 voix (2 propriétaires)', 'Adoptée', 'Rejetée']));
    await syndic.page.goto(`/assemblee?id=${id}`);
    await syndic.page.getByRole('button', { name: 'Publier comme procès-verbal' }).click();
    await expect(syndic.page.getByTestId('assembly-said')).toHaveText('Procès-verbal publié dans la liste des PV');
    const minutes = await syndic.page.request.get('/api/pv-ag/', { headers: { Authorization: `Bearer ${token}` } });
    expect(((await minutes.json()) as { titre: string }[]).map((m) => m.titre)).toContain(`PV — ${title}`);
  } finally {
    // Runs on failure too, so no session outlives the test.
    await Promise.all([syndic.close(), carla.close(), bob.close()]);
  }
});

// Stands in for such a service by removing "assembly" from the features in the profile reply. The
// rest of the reply is passed on as received, and a missing list is treated as empty.
test('against a service without the assembly, no entry shows and no request leaves', async ({ browser, service }) => {
  const resident = makeUser(service, { firstName: 'Nadia' });
  const context = await browser.newContext({ baseURL: service.url, locale: 'fr-MA', viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  const asked: string[] = [];
  // Listening starts before sign-in, so that a request sent by the home screen would be caught
  // too.
  page.on('request', (request) => {
    if (request.url().includes('/api/assemblees')) asked.push(request.url());
  });
  await page.route('**/api/profile/', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { features?: string[] };
    await route.fulfill({ response: reply, json: { ...body, features: (body.features ?? []).filter((f) => f !== 'assembly') } });
  });
  try {
    await signIn(page, resident.email, resident.password);
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    const drawer = page.getByTestId('drawer-menu');
    // An entry known to be there is awaited first; without it, the absence checked next could just
    // mean that the drawer was not drawn yet.
    await expect(drawer.getByRole('button', { name: 'Signalements' })).toBeVisible();
    await expect(drawer.getByRole('button', { name: 'Assemblées' })).toHaveCount(0);
    await expect(page.getByTestId('assembly-convocation')).toHaveCount(0);
    expect(asked).toEqual([]);
  } finally {
    await context.close();
  }
});
