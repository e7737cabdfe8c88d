// Pictures of every screen of the web build, at a phone's size, with the demo data, into
// docs/screens/ (French) and docs/screens/ar/ (the Arabic interface, right to left). Run through `npm run screenshots`, which exports the web build first.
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
  /** The same in the Arabic interface, and its way in when it differs. */
  ar: string;
  openAr?: (page: Page) => Promise<void>;
}

const visit = (url: string) => async (page: Page) => {
  await page.goto(url);
};

const SHOTS: Shot[] = [
  { name: '01-sign-in', signedOut: true, open: visit('/'), ready: 'Se connecter', ar: 'تسجيل الدخول' },
  { name: '02-dashboard', open: visit('/home'), ready: 'Solde Actuel', ar: 'الرصيد الحالي' },
  {
    name: '03-drawer',
    open: async (page) => {
      await page.goto('/home');
      await page.getByText('Solde Actuel', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
    },
    ready: 'Gérer Recettes',
    ar: 'تدبير المداخيل',
    openAr: async (page) => {
      await page.goto('/home');
      await page.getByText('الرصيد الحالي', { exact: true }).waitFor();
      await page.getByRole('button', { name: 'القائمة', exact: true }).click();
    },
  },
  { name: '04-my-situation', open: visit('/cotisation'), ready: 'سجل الاشتراكات', ar: 'سجل الاشتراكات' },
  { name: '05-dues-list', open: visit('/allcotisation'), ready: 'Liste des cotisations', ar: 'لائحة الاشتراكات' },
  { name: '06-expenses', open: visit('/alldepenses'), ready: 'Liste des dépenses', ar: 'لائحة المصاريف' },
  { name: '07-chat', open: visit('/chat'), ready: 'Parfait, merci.', ar: 'Parfait, merci.' },
  { name: '08-late-payers', open: visit('/retardataires'), ready: 'Filtrer', ar: 'تصفية' },
  { name: '09-payment-grid', open: visit('/situation-paiement'), ready: 'Immeuble', ar: 'العمارة' },
  { name: '10-new-payment', open: visit('/newcotisation'), ready: 'Valider paiement', ar: 'تأكيد الأداء' },
  { name: '11-dues-validation', open: visit('/CollectCotisationScreen'), ready: 'Edit Cotisations', ar: 'تعديل الاشتراكات' },
  { name: '12-new-expense', open: visit('/newdepense'), ready: 'Valider le paiement', ar: 'أداء مصروف' },
  { name: '13-expense-validation', open: visit('/PaimentDepensesScreen'), ready: 'Edit Dépenses', ar: 'تعديل المصاريف' },
  { name: '14-administration', open: visit('/gestion'), ready: 'Gestion Admin', ar: 'تدبير الإدارة' },
  { name: '15-minutes', open: visit('/document'), ready: 'Assemblée générale ordinaire', ar: 'Assemblée générale ordinaire' },
  { name: '16-new-minutes', open: visit('/annonces'), ready: 'Choisir un fichier PDF', ar: 'اختر ملف PDF' },
  { name: '17-statistics', open: visit('/statistiques-personne'), ready: 'Statistiques cotisations', ar: 'إحصائيات الاشتراكات' },
  { name: '18-alternate-dashboard', open: visit('/home/home%20copy'), ready: 'Aperçu financier', ar: 'نظرة مالية' },
];

interface Language {
  dir: string;
  email: string;
  password: string;
  submit: string;
  signedIn: string;
  /** The radio of the sign-in screen that picks it. */
  choice: string;
}

const FRENCH: Language = { dir: OUT, email: 'Email', password: 'Mot de passe', submit: 'Se connecter', signedIn: 'Solde Actuel', choice: 'Français' };
const ARABIC: Language = {
  dir: path.join(OUT, 'ar'),
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  submit: 'تسجيل الدخول',
  signedIn: 'الرصيد الحالي',
  choice: 'العربية',
};

async function signIn(page: Page, language: Language): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder(language.email, { exact: true }).fill(DEMO.syndic);
  await page.getByPlaceholder(language.password, { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: language.submit }).click();
  await page.getByText(language.signedIn, { exact: true }).waitFor();
}

async function main(): Promise<void> {
  const service = await startService();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  try {
    for (const language of [FRENCH, ARABIC]) {
      fs.mkdirSync(language.dir, { recursive: true });
      const context = await browser.newContext({ baseURL: service.url, viewport: VIEWPORT, locale: 'fr-MA' });
      const page = await context.newPage();
      // Chosen on the sign-in screen, as a user does; French is the default.
      await page.goto('/');
      await page.getByRole('radio', { name: language.choice }).click();
      let signedIn = false;
      for (const shot of SHOTS) {
        if (!shot.signedOut && !signedIn) {
          await signIn(page, language);
          signedIn = true;
        }
        const arabic = language === ARABIC;
        await (arabic && shot.openAr ? shot.openAr : shot.open)(page);
        await page.getByText(arabic ? shot.ar : shot.ready, { exact: false }).first().waitFor({ timeout: 15_000 });
        // Let fonts, images and the first animation frames settle.
        await page.waitForTimeout(400);
        const file = path.join(language.dir, `${shot.name}.png`);
        await page.screenshot({ path: file });
        process.stdout.write(`${path.relative(ROOT, file)}\n`);
      }
      await context.close();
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
