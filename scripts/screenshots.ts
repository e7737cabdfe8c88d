// Pictures of every screen of the web build, at a phone's size, with the demo data, into
// docs/screens/. Run through `npm run screenshots`, which exports the web build first.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { DEMO, DEMO_PASSWORD, ROOT, startService } from '../e2e/service';

const OUT = path.join(ROOT, 'docs', 'screens');
const VIEWPORT = { width: 390, height: 844 };

interface Shot {
  name: string;
  /** Brings the page to the screen; the page is signed in as the syndic unless `signedOut`. */
  open: (page: Page) => Promise<void>;
  signedOut?: boolean;
  /** A text that shows once the screen has its data. */
  ready: string;
}

const visit = (url: string) => async (page: Page) => {
  await page.goto(url);
};

const SHOTS: Shot[] = [
  { name: '01-sign-in', signedOut: true, open: visit('/'), ready: 'Se connecter' },
  { name: '02-dashboard', open: visit('/home'), ready: 'Solde Actuel' },
  {
    name: '03-drawer',
    open: async (page) => {
      await page.goto('/home');
      await page.getByText('Solde Actuel', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
    },
    ready: 'Gérer Recettes',
  },
  { name: '04-my-situation', open: visit('/cotisation'), ready: 'سجل الاشتراكات' },
  { name: '05-dues-list', open: visit('/allcotisation'), ready: 'Liste des cotisations' },
  { name: '06-expenses', open: visit('/alldepenses'), ready: 'Liste des dépenses' },
  { name: '07-chat', open: visit('/chat'), ready: 'Parfait, merci.' },
  { name: '08-late-payers', open: visit('/retardataires'), ready: 'Filtrer' },
  { name: '09-payment-grid', open: visit('/situation-paiement'), ready: 'Immeuble' },
  { name: '10-new-payment', open: visit('/newcotisation'), ready: 'Valider paiement' },
  { name: '11-dues-validation', open: visit('/CollectCotisationScreen'), ready: 'Edit Cotisations' },
  { name: '12-new-expense', open: visit('/newdepense'), ready: 'Valider le paiement' },
  { name: '13-expense-validation', open: visit('/PaimentDepensesScreen'), ready: 'Edit Dépenses' },
  { name: '14-administration', open: visit('/gestion'), ready: 'Gestion Admin' },
  { name: '15-minutes', open: visit('/document'), ready: 'Assemblée générale ordinaire' },
  { name: '16-new-minutes', open: visit('/annonces'), ready: 'Choisir un fichier PDF' },
  { name: '17-statistics', open: visit('/statistiques-personne'), ready: 'Statistiques cotisations' },
  { name: '18-alternate-dashboard', open: visit('/home/home%20copy'), ready: 'Aperçu financier' },
];

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('Email', { exact: true }).fill(DEMO.syndic);
  await page.getByPlaceholder('Mot de passe', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page.getByText('Solde Actuel', { exact: true }).waitFor();
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    fs.mkdirSync(OUT, { recursive: true });
    const context = await browser.newContext({ baseURL: service.url, viewport: VIEWPORT, locale: 'fr-MA' });
    const page = await context.newPage();
    let signedIn = false;
    for (const shot of SHOTS) {
      if (!shot.signedOut && !signedIn) {
        await signIn(page);
        signedIn = true;
      }
      await shot.open(page);
      await page.getByText(shot.ready, { exact: false }).first().waitFor({ timeout: 15_000 });
      // Let fonts, images and the first animation frames settle.
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(OUT, `${shot.name}.png`) });
      process.stdout.write(`docs/screens/${shot.name}.png\n`);
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
