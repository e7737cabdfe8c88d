// Every screen of the app with the demo data: how a signed-in user reaches it, and what shows
// once it is drawn with its data.
import type { Locator, Page } from '@playwright/test';
import { DEMO } from './service';

/**
 * One screen as plain data: a test runs `open`, then waits on the locator from `ready`. Where `ar`
 * has no `open`, the French way in serves for both languages, as it does for routes, whose paths
 * do not change.
 */
export interface Visit {
  /**
   * A route path or a short description, used as a label; nothing here navigates by it.
   */
  name: string;
  /**
   * Resolves once the last navigation or click is done, which can be before the screen has its
   * data. Entries that click a tab expect the page to be on the tabs already.
   */
  open: (page: Page) => Promise<void>;
  /**
   * Only builds a locator and waits for nothing, so the caller has to assert on it. It should
   * match something that appears with the screen's data, not something the previous screen also
   * shows.
   */
  ready: (page: Page) => Locator;
  /** The same screen in the Arabic interface: its way in when it differs, and what shows once drawn. */
  ar?: { open?: (page: Page) => Promise<void>; ready: (page: Page) => Locator };
}

/**
 * Takes the wanted text and returns the function a `Visit` needs. The match covers the whole text,
 * so "Active" does not match a longer sentence, and `first()` keeps a text shown twice from
 * failing Playwright's rule of one element per locator.
 */
const text = (value: string) => (page: Page) => page.getByText(value, { exact: true }).first();
/**
 * Loads the route afresh instead of moving inside the app, so it works from whatever screen is
 * open. The braces drop the response that `goto` resolves to, since `open` promises no value.
 */
const go = (path: string) => async (page: Page) => {
  await page.goto(path);
};
/**
 * Clicks inside the running app without a reload, so the label must be in the interface's current
 * language; this is why the tab entries give `ar` an `open` of their own.
 */
const tab = (name: string) => async (page: Page) => {
  await page.getByRole('tab', { name }).click();
};

/** The change of owner of the first property, from the end of its editor. */
async function openOwnerChange(page: Page, card: string, entry: string): Promise<void> {
  // This returns right after the click on the card; the click below then waits by itself until the
  // editor shows the entry.
  await openGestionCard(page, card);
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/**
 * Starts from a fresh load of the management page and takes the first card with such a button. The
 * label is matched as a part of the button's name, and which property or owner comes first does
 * not matter to the callers.
 */
async function openGestionCard(page: Page, button: string): Promise<void> {
  await page.goto('/gestion');
  await page.getByRole('button', { name: button }).first().click();
}

/** Opens the proof of the waiting declaration whose note is `note`, from the syndic's list. */
async function openProof(page: Page, note: string, button: string): Promise<void> {
  await page.goto('/virements-declares');
  // The note singles out one card. There is no `first()` here, so two declarations with the same
  // note would make the click fail instead of opening an arbitrary one.
  await page.getByTestId('declaration-card').filter({ hasText: note }).getByRole('button', { name: button }).click();
}

/** Opens the proof of the newest expense that has one, from the expense list. */
async function openExpenseProof(page: Page, expensesTab: string, link: string): Promise<void> {
  // Has no `goto`, unlike the other helpers: the page must already show the tabs.
  await page.getByRole('tab', { name: expensesTab }).click();
  // Hidden tabs can stay in the page, so the visible buttons are kept before the first is taken.
  // In the other order, `first()` could settle on a hidden button and the click would wait in
  // vain.
  await page.getByRole('button', { name: link }).filter({ visible: true }).first().click();
}

/** An expense's proof drawn: its photo, or the button opening its PDF. */
const expenseProofShown = (openPdf: string) => (page: Page) =>
  page.getByTestId('expense-proof-image').or(page.getByRole('button', { name: openPdf })).first();

/** Opens the refusal form of the first waiting declaration. */
async function openRefusal(page: Page, button: string): Promise<void> {
  await page.goto('/virements-declares');
  // Any waiting declaration will do, so the first is taken. This click opens the form and sends no
  // refusal, which leaves the declaration waiting for later visits.
  await page.getByTestId('declaration-card').first().getByRole('button', { name: button, exact: true }).click();
}

// A residence file with one wrong month: checked, never imported.
const WRONG_FILE = [
  "Immeuble n°;Immeuble;Appartement;Étage;Type;Cotisation mensuelle;Payé jusqu'à;Prénom;Nom;Email",
  '1;Immeuble A;1;0;Appartement;300;2026-13;Karim;Bennani;',
].join('\n');

/** Checks a residence file with a problem, through the import screen's own buttons. */
async function checkWrongFile(page: Page, choose: string, check: string): Promise<void> {
  await page.goto('/importer-residence');
  // Created before the click that opens the chooser and awaited after it; the other order would
  // either miss the event or wait forever.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: choose }).click();
  // The file is built in memory from `WRONG_FILE`, so no fixture has to exist on disk.
  await (await chooser).setFiles({ name: 'residence.csv', mimeType: 'text/csv', buffer: Buffer.from(WRONG_FILE) });
  // Stops at the check. The wrong month is reported there, so visiting this screen adds no
  // building or apartment to the demo data.
  await page.getByRole('button', { name: check, exact: true }).click();
}

async function openMinutes(page: Page): Promise<void> {
  await page.goto('/document');
  // The pattern is anchored at the paperclip, so it finds attachment lines whatever their titles
  // are, in either language.
  await page.getByText(/^📎 /).first().click();
}

/** The tabs and the full-screen routes every signed-in user reaches. */
export const EVERYONE: Visit[] = [
  { name: 'Home', open: async () => {}, ready: text('Solde Actuel'), ar: { ready: text('الرصيد الحالي') } },
  { name: 'Ma situation', open: tab('Ma situation'), ready: text('سجل الاشتراكات'), ar: { open: tab('وضعيتي'), ready: text('سجل الاشتراكات') } },
  // The Home tab stays in the page, hidden, with amounts of its own.
  { name: 'Cotisations', open: tab('Cotisations'), ready: (page) => page.getByText(/ DH$/).filter({ visible: true }).first(), ar: { open: tab('الاشتراكات'), ready: (page) => page.getByText(/ درهم$/).filter({ visible: true }).first() } },
  { name: 'Dépenses', open: tab('Dépenses'), ready: (page) => page.getByText(/ DH$/).filter({ visible: true }).first(), ar: { open: tab('المصاريف'), ready: (page) => page.getByText(/ درهم$/).filter({ visible: true }).first() } },
  { name: 'Discussions', open: tab('Discussions'), ready: (page) => page.getByRole('button', { name: 'Envoyer' }), ar: { open: tab('المحادثات'), ready: (page) => page.getByRole('button', { name: 'إرسال' }) } },
  { name: '/retardataires', open: go('/retardataires'), ready: text('Appartement'), ar: { ready: text('الشقة') } },
  { name: '/situation-paiement', open: go('/situation-paiement'), ready: (page) => page.getByTestId('grid-months-0'), ar: { ready: (page) => page.getByTestId('grid-months-0') } },
  { name: '/document', open: go('/document'), ready: (page) => page.getByText(/^📎 /).first(), ar: { ready: (page) => page.getByText(/^📎 /).first() } },
  { name: 'a minutes viewer', open: openMinutes, ready: text('Le document s’ouvre automatiquement'), ar: { ready: text('تفتح الوثيقة تلقائيا') } },
  { name: '/home/home copy', open: go('/home/home%20copy'), ready: text('الرصيد المتوفر'), ar: { ready: text('الرصيد المتوفر') } },
  { name: 'the not-found page', open: go('/nope'), ready: text('Page introuvable'), ar: { ready: text('الصفحة غير موجودة') } },
  {
    name: '/declarer-virement',
    open: go('/declarer-virement'),
    // The resident's own declarations, or the empty line of a user who made none.
    ready: (page) => page.getByTestId('declaration-card').or(page.getByText('Aucune déclaration pour le moment', { exact: true })).first(),
    ar: { ready: (page) => page.getByTestId('declaration-card').or(page.getByText('لا يوجد أي تصريح حاليا', { exact: true })).first() },
  },
  { name: '/avis', open: go('/avis'), ready: text('Assemblée générale'), ar: { ready: text('Assemblée générale') } },
  {
    name: 'a notice',
    // Goes through the list instead of a direct address, so the entry needs no identifier of a
    // notice.
    open: async (page) => {
      await page.goto('/avis');
      // The button is found by the title it contains, because its full name may hold more than
      // that title.
      await page.getByRole('button').filter({ hasText: 'Assemblée générale' }).first().click();
    },
    // Waits for a heading, not for the bare text: the list shows the same title, so text alone
    // could match before the notice has opened.
    ready: (page) => page.getByRole('heading', { name: 'Assemblée générale' }),
    ar: { ready: (page) => page.getByRole('heading', { name: 'Assemblée générale' }) },
  },  { name: '/signalements', open: go('/signalements'), ready: text('Ascenseur bloqué au 3e étage'), ar: { ready: text('Ascenseur bloqué au 3e étage') } },
  { name: '/signaler', open: go('/signaler'), ready: (page) => page.getByRole('button', { name: 'Envoyer le signalement' }), ar: { ready: (page) => page.getByRole('button', { name: 'إرسال البلاغ' }) } },
  {
    name: 'a report',
    // The report's title is demo content and not interface text, so it reads the same in Arabic,
    // and `ar` below needs no `open` of its own.
    open: async (page) => {
      await page.goto('/signalements');
      await page.getByRole('button').filter({ hasText: 'Ascenseur bloqué au 3e étage' }).first().click();
    },
    // A test id does not depend on the language, so the same locator serves both interfaces.
    ready: (page) => page.getByTestId('incident-history'),
    ar: { ready: (page) => page.getByTestId('incident-history') },
  },
  { name: '/anciens-biens', open: go('/anciens-biens'), ready: text('Aucun bien cédé'), ar: { ready: text('لا ممتلكات متنازل عنها') } },
  { name: '/tendances', open: go('/tendances'), ready: (page) => page.getByTestId('trends-arrears-11'), ar: { ready: (page) => page.getByTestId('trends-arrears-11') } },
  {
    name: 'an expense proof',
    // Wrapped in a function because the helper also needs the tab and link labels, which `ar`
    // passes in Arabic.
    open: (page) => openExpenseProof(page, 'Dépenses', 'Voir le justificatif'),
    ready: expenseProofShown('Ouvrir le PDF'),
    ar: { open: (page) => openExpenseProof(page, 'المصاريف', 'عرض الفاتورة'), ready: expenseProofShown('فتح ملف PDF') },
  },
  { name: '/assemblees', open: go('/assemblees'), ready: text('Assemblée générale annuelle'), ar: { ready: text('Assemblée générale annuelle') } },
  {
    name: 'an assembly',
    open: async (page) => {
      await page.goto('/assemblees');
      // Picks the assembly titled "ordinaire", while the list's own entry above waits for the one
      // titled "annuelle". Without `first()`, the demo data must hold exactly one link with this
      // title.
      await page.getByRole('link').filter({ hasText: 'Assemblée générale ordinaire' }).click();
    },
    // Belongs to an assembly that has at least one outcome to show, which is why this particular
    // assembly is opened.
    ready: (page) => page.getByTestId('outcome-1'),
    ar: { ready: (page) => page.getByTestId('outcome-1') },
  },
];

/** The Home tab's two overlays: the drawer and the header's pop-up. */
export const OVERLAYS: Visit[] = [
  {
    name: 'the drawer',
    // The click works on the Home tab's header, so the visit has to start there. The exact name
    // avoids buttons that merely contain the word.
    open: async (page) => page.getByRole('button', { name: 'Menu', exact: true }).click(),
    // The search is limited to the drawer, so a button of the same name in the page behind it
    // cannot count as the drawer being open.
    ready: (page) => page.getByTestId('drawer-menu').getByRole('button', { name: 'Retardataires' }),
    ar: {
      open: async (page) => page.getByRole('button', { name: 'القائمة', exact: true }).click(),
      ready: (page) => page.getByTestId('drawer-menu').getByRole('button', { name: 'المتأخرون' }),
    },
  },
  {
    name: 'the header pop-up',
    // The button and the dialog it opens share the name "Compte"; their roles tell them apart.
    open: async (page) => page.getByRole('button', { name: 'Compte', exact: true }).click(),
    // The dialog takes its role once its fade-in has ended.
    ready: (page) => page.getByRole('dialog', { name: 'Compte' }).getByRole('button', { name: 'Se déconnecter', exact: true }),
    ar: {
      open: async (page) => page.getByRole('button', { name: 'الحساب', exact: true }).click(),
      // The dialog's accessible name is translated too, so both the dialog and its button need
      // their Arabic labels.
      ready: (page) => page.getByRole('dialog', { name: 'الحساب' }).getByRole('button', { name: 'تسجيل الخروج', exact: true }),
    },
  },
];

/** The routes of the syndic's menu. */
export const SYNDIC_ONLY: Visit[] = [
  { name: '/assemblee-nouvelle', open: go('/assemblee-nouvelle'), ready: (page) => page.getByRole('button', { name: 'Enregistrer le brouillon' }), ar: { ready: (page) => page.getByRole('button', { name: 'حفظ المسودة' }) } },
  { name: '/newcotisation', open: go('/newcotisation'), ready: text('Valider paiement'), ar: { ready: text('تأكيد الأداء') } },
  { name: '/CollectCotisationScreen', open: go('/CollectCotisationScreen'), ready: text('Edit Cotisations'), ar: { ready: text('تعديل الاشتراكات') } },
  { name: '/newdepense', open: go('/newdepense'), ready: text('Valider le paiement'), ar: { ready: text('أداء مصروف') } },
  { name: '/PaimentDepensesScreen', open: go('/PaimentDepensesScreen'), ready: text('Edit Dépenses'), ar: { ready: text('تعديل المصاريف') } },
  { name: '/gestion', open: go('/gestion'), ready: (page) => page.getByRole('button', { name: '✏️ Propriété' }).first(), ar: { ready: (page) => page.getByRole('button', { name: '✏️ الشقة' }).first() } },
  { name: 'a property editor', open: (page) => openGestionCard(page, '✏️ Propriété'), ready: text('🏠 Modifier Propriété'), ar: { open: (page) => openGestionCard(page, '✏️ الشقة'), ready: text('🏠 تعديل الشقة') } },
  {
    name: 'a change of owner',
    // Two labels are passed, one for the card on the management page and one for the entry in the
    // editor, because both change with the language.
    open: (page) => openOwnerChange(page, '✏️ Propriété', 'Changer de propriétaire'),
    ready: text('Historique des propriétaires'),
    ar: { open: (page) => openOwnerChange(page, '✏️ الشقة', 'تغيير المالك'), ready: text('سجل الملاك') },
  },
  { name: 'an owner editor', open: (page) => openGestionCard(page, '👤 Propriétaire'), ready: text('Changer le mot de passe'), ar: { open: (page) => openGestionCard(page, '👤 المالك'), ready: text('تغيير كلمة المرور') } },
  { name: '/annonces', open: go('/annonces'), ready: text('Enregistrer le PV'), ar: { ready: text('حفظ المحضر') } },
  { name: '/statistiques-personne', open: go('/statistiques-personne'), ready: (page) => page.getByText(/^👤 /).first(), ar: { ready: (page) => page.getByText(/^👤 /).first() } },
  { name: '/comptes-exercice', open: go('/comptes-exercice'), ready: text('Solde de clôture'), ar: { ready: text('الرصيد الختامي') } },
  { name: '/avis-edition', open: go('/avis-edition'), ready: (page) => page.getByRole('button', { name: 'Publier' }), ar: { ready: (page) => page.getByRole('button', { name: 'نشر' }) } },
  { name: '/avis-archives', open: go('/avis-archives'), ready: text('Archives des annonces'), ar: { ready: text('أرشيف الإعلانات') } },
  { name: '/virements-declares', open: go('/virements-declares'), ready: (page) => page.getByRole('button', { name: 'Voir le justificatif' }).first(), ar: { ready: (page) => page.getByRole('button', { name: 'عرض الوصل' }).first() } },
  {
    name: 'a photo proof',
    // The note was typed by the resident and stays in French, so the Arabic variant keeps it and
    // changes only the button's label.
    open: (page) => openProof(page, 'Virement depuis la France', 'Voir le justificatif'),
    ready: (page) => page.getByTestId('proof-image'),
    ar: { open: (page) => openProof(page, 'Virement depuis la France', 'عرض الوصل'), ready: (page) => page.getByTestId('proof-image') },
  },
  {
    name: 'a PDF proof',
    open: (page) => openProof(page, 'Trimestre en cours', 'Voir le justificatif'),
    // A PDF is offered through a button where the photo proof above shows an image, so the two
    // kinds need different signs of being drawn.
    ready: (page) => page.getByRole('button', { name: 'Ouvrir le PDF' }),
    ar: { open: (page) => openProof(page, 'Trimestre en cours', 'عرض الوصل'), ready: (page) => page.getByRole('button', { name: 'فتح ملف PDF' }) },
  },
  { name: '/journal-operations', open: go('/journal-operations'), ready: (page) => page.getByTestId('journal-line').first(), ar: { ready: (page) => page.getByTestId('journal-line').first() } },
  { name: '/corrections', open: go('/corrections'), ready: (page) => page.getByTestId('book-entry').first(), ar: { ready: (page) => page.getByTestId('book-entry').first() } },
  { name: '/invitations', open: go('/invitations'), ready: (page) => page.getByText(/^\d+ inscrit\(s\) sur \d+$/), ar: { ready: (page) => page.getByText(/^\d+ مسجل من \d+$/) } },
  { name: '/dossier-passation', open: go('/dossier-passation'), ready: (page) => page.getByRole('button', { name: 'Télécharger le dossier' }), ar: { ready: (page) => page.getByRole('button', { name: 'تحميل الملف' }) } },
  { name: '/importer-residence', open: go('/importer-residence'), ready: (page) => page.getByRole('button', { name: 'Choisir un fichier' }), ar: { ready: (page) => page.getByRole('button', { name: 'اختيار ملف' }) } },
  {
    name: 'a refusal form',
    open: (page) => openRefusal(page, 'Refuser'),
    // The confirm button belongs to the form, so it shows that the form is open. The visit does
    // not press it.
    ready: (page) => page.getByRole('button', { name: 'Confirmer le refus' }),
    ar: { open: (page) => openRefusal(page, 'رفض'), ready: (page) => page.getByRole('button', { name: 'تأكيد الرفض' }) },
  },
  {
    name: 'an import with a problem',
    // The expected count of 1 comes from `WRONG_FILE`, whose single data row has the single fault
    // 2026-13; adding another bad value there would change the sentence awaited below.
    open: (page) => checkWrongFile(page, 'Choisir un fichier', 'Vérifier'),
    ready: text('1 problème(s) : rien n’a été importé'),
    ar: { open: (page) => checkWrongFile(page, 'اختيار ملف', 'تحقق'), ready: text('1 مشكلة: لم يتم استيراد أي شيء') },
  },
  { name: '/rapprochement-bancaire', open: go('/rapprochement-bancaire'), ready: (page) => page.getByRole('button', { name: 'Enregistrer le relevé' }), ar: { ready: (page) => page.getByRole('button', { name: 'حفظ الكشف' }) } },
  { name: '/chat-moderation', open: go('/chat-moderation'), ready: (page) => page.getByRole('button', { name: /^Supprimer le message de / }).first(), ar: { ready: (page) => page.getByRole('button', { name: /^حذف رسالة / }).first() } },
  { name: '/recouvrement', open: go('/recouvrement'), ready: text('Taux du mois'), ar: { ready: text('نسبة الشهر') } },
  {
    name: 'a recovery file',
    // Reached through the worklist, so no property number has to be known in advance.
    open: async (page) => {
      await page.goto('/recouvrement');
      // Waits for the rates before looking for a line, so the click is made on a worklist that has
      // its data.
      await page.getByTestId('recovery-rates').waitFor();
      // Chooses the first line that mentions a last reminder, so the demo data must keep at least
      // one such line.
      await page.getByRole('button').filter({ hasText: 'Dernier rappel' }).first().click();
    },
    ready: (page) => page.getByTestId('recovery-history'),
    ar: {
      // Repeats the French steps because "Dernier rappel" is interface text and is translated,
      // unlike the titles used for notices and reports.
      open: async (page) => {
        await page.goto('/recouvrement');
        await page.getByTestId('recovery-rates').waitFor();
        await page.getByRole('button').filter({ hasText: 'آخر تذكير' }).first().click();
      },
      ready: (page) => page.getByTestId('recovery-history'),
    },
  },
  // The demo syndic runs three residences: each screen is only looked at, no switch is made.
  { name: '/mes-residences', open: go('/mes-residences'), ready: (page) => page.getByTestId('overview-totals'), ar: { ready: text('مجموع الإقامات (3)') } },
  { name: '/changer-de-residence', open: go('/changer-de-residence'), ready: text('Active'), ar: { ready: text('الحالية') } },
  { name: '/equipe-residence', open: go('/equipe-residence'), ready: (page) => page.getByRole('button', { name: 'Ajouter', exact: true }), ar: { ready: (page) => page.getByRole('button', { name: 'إضافة', exact: true }) } },
];

/** The screens before sign-in, reached from the sign-in screen (in the language already picked there). */
export const SIGNED_OUT: Visit[] = [
  {
    name: '/invitation',
    // Starts from the sign-in screen without loading anything, so the page must be there and
    // signed out, and the language already picked is kept.
    open: async (page) => page.getByText("J'ai un code d'invitation", { exact: true }).click(),
    ready: (page) => page.getByRole('button', { name: 'Choisir mon mot de passe' }),
    ar: {
      // The link is found by its Arabic wording, so the language must have been changed before
      // this runs.
      open: async (page) => page.getByText('لدي رمز دعوة', { exact: true }).click(),
      ready: (page) => page.getByRole('button', { name: 'اختيار كلمة المرور' }),
    },
  },
  // Opened from the recovery e-mail's link.
  {
    name: '/nouveau-mot-de-passe',
    open: go('/nouveau-mot-de-passe?email=salma%40atlas.ma&code=ABCD-EFGH-JKMN'),
    // Opening the link only fills in the address; no password is typed and nothing is submitted,
    // so the button shows the form as it first appears.
    ready: (page) => page.getByRole('button', { name: 'Enregistrer le mot de passe' }),
    ar: { ready: (page) => page.getByRole('button', { name: 'حفظ كلمة المرور' }) },
  },
];

/** Each demo account, as the tests name it, with every screen it reaches. */
export const ACCOUNTS: [who: string, email: string, visits: Visit[]][] = [
  ['the syndic', DEMO.syndic, [...EVERYONE, ...OVERLAYS, ...SYNDIC_ONLY]],
  ['the resident', DEMO.resident, [...EVERYONE, ...OVERLAYS]],
];
