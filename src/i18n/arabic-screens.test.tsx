// Every screen drawn in Arabic with replies that hold only Arabic and digits: any Latin word
// left on screen, in a placeholder, an accessible name or an alert was written outside the
// language layer.
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, Text, View } from 'react-native';
import { render } from '@testing-library/react-native';

import { installFakeFetch, type Answer } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';
import { LATE_PAYERS_NOW } from '@/test/screen-loads';
import { fr } from './locales/fr';
import { ar } from './locales/ar';

// Names that are no French: the brand, the language's own name in the choice, the file type and
// a file name's extension, and the bank line, the residence's own data set at build time.

const ALLOWED = ['Habitelle', 'Français', 'PDF', '.pdf', process.env.EXPO_PUBLIC_BANK_HOLDER_LINE ?? 'Habitelle'];


/**
 * One letter from this range is enough to count a text as Arabic. Without the g flag, `test` keeps
 * no position from one call to the next.
 */
const ARABIC_LETTER = /[\u0600-\u06FF]/;

/** The Latin words of a drawn text, once the allowed names are taken out. */
export function latinWords(text: string): string[] {
  // Splitting and joining removes each occurrence literally, so the dot of ".pdf" needs no
  // escaping. The space left behind keeps the neighbours from joining into a new word: "محضر.pdf"
  // leaves only Arabic and a space.
  let rest = text;
  for (const name of ALLOWED) rest = rest.split(name).join(' ');
  // Two letters or more make a word, so a lone "A" or "x" passes. The ranges step over the × and ÷
  // signs, which sit among the accented letters. "1.234,5 DH" gives ["DH"]; no match gives null,
  // turned into an empty list.
  return rest.match(/[A-Za-zÀ-ÖØ-öø-ÿ]{2,}/g) ?? [];
}

/**
 * `offenders` holds the whole texts that contain a Latin word, not the words alone, so a failure
 * shows where the word stands.
 */
interface Drawn {
  texts: string[];
  offenders: string[];
}

/**
 * Children may be a string, a number or nested arrays; each piece is added on its own, untrimmed.
 * Blank strings, null, booleans and elements are skipped: a nested element is a node of its own
 * and gets its turn in `drawn`.
 */
function add(list: string[], value: unknown) {
  if (typeof value === 'string' && value.trim() !== '') list.push(value);
  else if (typeof value === 'number') list.push(String(value));
  else if (Array.isArray(value)) value.forEach((item) => add(list, item));
}

/** Every text the tree draws or names: text content, placeholders, accessible names, titles. */
function drawn(root: { findAll: (match: (node: { type: unknown; props: Record<string, unknown> }) => boolean) => { type: unknown; props: Record<string, unknown> }[] }): Drawn {
  const texts: string[] = [];
  // A string type marks a host node. The components wrapped around it carry the same props, and
  // counting them too would list a text several times.
  for (const node of root.findAll((candidate) => typeof candidate.type === 'string')) {
    if (node.type === 'Text') add(texts, node.props.children);
    // These are read on every host node, not just on Text; `add` ignores the ones a node lacks.
    for (const prop of ['placeholder', 'accessibilityLabel', 'aria-label', 'title', 'accessibilityHint']) add(texts, node.props[prop]);
  }
  return { texts, offenders: texts.filter((text) => latinWords(text).length > 0) };
}

/**
 * Flattens the recorded calls in order: title, message, then button labels, for one alert after
 * another. Empty strings are dropped, so an alert with no message gives just its title and its
 * buttons.
 */
const alerts = () => (Alert.alert as unknown as jest.Mock).mock.calls.flatMap((call: unknown[]) => {
  const [title, message, buttons] = call as [string, string, { text?: string }[] | undefined];
  return [title, message, ...(buttons ?? []).map((button) => button.text ?? '')].filter((text) => text !== '');
});

// ---- Replies in Arabic, with the service's own French words where it sends them ----

const SITUATION = {
  nomresrid: 'الياسمين',
  caisse_net: 1250.5,
  total_recette: 30000,
  total_depense: 800,
  total_depensenr: 150,
  caisse_tresorier: 10000,
  soldebanque: 8200.75,
  compteb: '0011 2233 4455 6677',
};
/**
 * The username stays Latin and equals the author of the second chat message. Drawn as it is, it
 * would count as an offender.
 */
const PROFILE = { ...SYNDIC, name: 'نادية', username: 'nadia', roles: ['Syndic', 'recouvreur'] };
/**
 * Gives the chat one message dated today beside one from a past day.
 */
const NOW = new Date().toISOString();

/**
 * Months and a few fixed words, such as "Electricité" and "À régler", stay French as input: a
 * screen passes only if it translates them or leaves them undrawn. The payment table mixes
 * booleans, numbers, strings and null over its twelve months, so the screen is drawn with each
 * kind. A text added here in Latin letters shows up as an offender wherever a screen draws it.
 */
const REPLIES: Record<string, Answer> = {
  'GET /api/profile/': { body: PROFILE },
  'GET /api/situation-caisse/': { body: SITUATION },
  'GET /api/situation-cotisation/': {
    body: {
      user_name: 'كريم',
      numero: 12,
      immeuble: 'العمارة أ',
      // The service names months in French: they must show in Arabic.
      payer_juqua: 'Mars 2026',
      reliquat: 50,
      total_historque: 500,
      periodenr: 'Avril 2026 – Juin 2026',
      cotisations: [
        { id: 1, date: '2026-03-01', montont: 250, Numero_recu: 31 },
        { id: 2, date: '2026-02-01', montont: 50, Numero_recu: 99 },
      ],
    },
  },
  'GET /api/liste-cotisations/': { body: { cotisations: [{ id: 1, immeuble: 'العمارة أ', numero: 3, date: '2026-03-01', montont: 250, Numero_recu: 77 }] } },
  'GET /api/liste-depenses/': {
    body: { depenses: [{ id: 1, depense_regulier: 'Electricité', montont: 300, Periode: 'Mars 2026', Designation: 'مصابيح', date: '2026-03-02' }] },
  },
  'GET /api/chat/': {
    body: [
      { id: 1, user: 'كريم', content: 'السلام عليكم', created_at: '2025-01-02T10:00:00Z' },
      { id: 2, user: 'nadia', content: 'مرحبا', created_at: NOW },
    ],
  },
  [`GET ${LATE_PAYERS_NOW}`]: {
    body: {
      immeubles: [{ Numero: 1, Immeuble: 'العمارة أ' }],
      etat_global: [{ propriete: 4, total_restant: 750, etat: [{ mois: 'Janvier', annee: 2026 }, { mois: 'Mars', annee: 2026 }] }],
    },
  },
  'GET /api/situation-paiement-mobile/': {
    body: { exercice: 2026, current_month: 3, tableau: [{ immeuble: 'أ', numero: 1, montant: 250, credit: 0, mois: [true, false, true, 0, 1, '', 'x', null, true, false, true, false] }] },
  },
  'GET /api/create-cotisation/': { body: { immeubles: [{ id: 1, Immeuble: 'العمارة أ' }], proprietes: [{ id: 2, numero: 4, immeuble_id: 1 }] } },
  'GET /api/collect-cotisation-mobile/': { body: { cotisations: [{ id: 7, immeuble: 'أ', numero: 1, periode: 'Mars', annee: 2026, montant: 250 }] } },
  'GET /api/paiment-depenses-mobile/': { body: { depenses: [{ id: 9, periode: 'Mars 2026', annee: 2026, montant: 99, designation: 'ألياف', reglement: 'À régler' }] } },
  'GET /api/statistiques-personne/': {
    body: { stats: [{ personne: 'كريم', total_lignes: 3, total_montant: 600, nb_77: 1, montant_77: 100, nb_99: 1, montant_99: 50, nb_autres: 1, montant_autres: 450 }] },
  },
  'GET /api/gestion-mobile/': {
    body: {
      syndic: { syndic: 'أحمد', adjoint: 'فاطمة', email: 's@a.ma', propriete_id: 2 },
      residence: { nom: 'الياسمين', adresse: 'شارع 1', contact: 'أحمد', tel: '0522' },
      immeubles: [{ id: 1, nom: 'العمارة أ' }],
      proprietes: [{ id: 2, immeuble_id: 1, numero: 4 }],
    },
  },
  'GET /api/immeuble-propriete-edit-mobile/1/2/': { body: { nb_etage: 4, nb_appart: 8, numero: 4, etage: 2, montant_cotisation: 250, payee_jusqua: '2026-01', reliquat: 0 } },
  'GET /api/proprietaire-edit-mobile/1/2/': {
    body: { full_name: 'سلمى برادة', immeuble_nom: 'العمارة أ', type_propr: 'Appartement', numero: 4, first_name: 'سلمى', last_name: 'برادة', email: 's@b.ma' },
  },
  'GET /api/pv-ag/': { body: [{ id: 1, titre: 'الجمع العام', file_name: 'محضر.pdf', file_url: 'https://files.test/a.pdf', date_reunion: '2026-03-01' }] },
};

/** Lets replies, timers and effects run. */
async function settle() {
  // A reply crosses several promise steps before it reaches the state; each turn lets further
  // steps run, and `act` applies the updates they cause.
  await act(async () => {
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
  });
}

beforeEach(() => {
  secureStore.set('access', 'T');
  secureStore.set('language', 'ar');
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // The default replies. A test that needs others installs its own fake before it renders.
  installFakeFetch(REPLIES);
});

/** Renders the route, waits for the text that shows it drawn with its data, runs `then`. */
async function inArabic(url: string, ready: string | RegExp, then?: () => Promise<void>) {
  // `findAllByText` allows the ready text to appear more than once. The tree is read last, so
  // whatever `then` opened is checked along with the screen.
  renderApp(url);
  await screen.findAllByText(ready);
  await settle();
  if (then) await then();
  return drawn(screen.UNSAFE_root as never);
}

/**
 * Each route with a text that shows it is ready. A plain string must match a whole text, a pattern
 * may match part of one. The ids 1 and 2 in the edit routes are those in the matching reply keys,
 * and /nope is there for the page shown when no route matches.
 */
const SCREENS: [string, string | RegExp][] = [
  ['/home', 'الرصيد الحالي'],
  ['/home/home copy', 'الرصيد المتوفر'],
  ['/cotisation', 'سجل الاشتراكات'],
  ['/allcotisation', 'لائحة الاشتراكات'],
  ['/alldepenses', 'لائحة المصاريف'],
  ['/chat', 'مرحبا'],
  ['/retardataires', 'الشقة'],
  ['/situation-paiement', /وضعية الأداء/],
  ['/newcotisation', 'تأكيد الأداء'],
  ['/CollectCotisationScreen', 'تعديل الاشتراكات'],
  ['/PaimentDepensesScreen', 'تعديل المصاريف'],
  ['/statistiques-personne', 'إحصائيات الاشتراكات'],
  ['/gestion', 'تدبير الإدارة'],
  ['/propriete-edit?immeuble_id=1&propriete_id=2', '🏠 تعديل الشقة'],
  ['/ProprietaireEditScreen?immeuble_id=1&propriete_id=2', 'سلمى برادة'],
  ['/document', 'الجمع العام'],
  ['/newdepense', 'أداء مصروف'],
  ['/annonces', '➕ محضر جديد'],
  ['/pv-details?url=https%3A%2F%2Ffiles.test%2Fa.pdf&title=%D9%85%D8%AD%D8%B6%D8%B1', 'فتح الوثيقة'],
  ['/nope', 'الصفحة غير موجودة'],
];

describe('the Arabic interface', () => {
  it('finds the Latin words the check is meant to catch, and lets the allowed names through', () => {
    // A planted French label, name and placeholder: the check must name each of them.
    render(
      <View accessibilityLabel="Retour">
        <Text>الرصيد</Text>
        <Text>{['Solde ', 'الحالي']}</Text>
        <Text accessibilityLabel="Habitelle">Habitelle</Text>
      </View>,
    );
    // The order follows the tree: the view's name, then its texts. "Solde " keeps its space
    // because `add` does not trim, its Arabic half passes separately, and the allowed name is
    // dropped both as content and as accessible name.
    const { offenders } = drawn(screen.UNSAFE_root as never);
    expect(offenders).toEqual(['Retour', 'Solde ']);
    expect(latinWords('اختر ملف PDF')).toEqual([]);
    expect(latinWords('1.234,5 درهم')).toEqual([]);
    // The Latin currency mark is an offender, so an Arabic screen has to write "درهم".
    expect(latinWords('1.234,5 DH')).toEqual(['DH']);
  });

  it.each(SCREENS)('draws %s with no French text', async (url, ready) => {
    const { texts, offenders } = await inArabic(url, ready);
    // Comparing with an empty list, rather than counting, makes a failure print the texts at
    // fault.
    expect(offenders).toEqual([]);
    // Drawn, and in Arabic: a blank screen passes nothing.
    expect(texts.filter((text) => ARABIC_LETTER.test(text)).length).toBeGreaterThan(2);
  });

  it('the sign-in screen, its recovery form and its alerts', async () => {
    // The reset removes the token that `beforeEach` stored, so that the app opens signed out. It
    // removes the language as well, which is why that is stored again.
    secureStore.reset();
    secureStore.set('language', 'ar');
    installFakeFetch({ 'POST /api/login/': { status: 401, body: { detail: 'No active account' } } });
    renderApp('/');
    fireEvent.press(await screen.findByRole('button', { name: 'تسجيل الدخول' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalled());
    // Read before the recovery form opens, since the later tree may no longer hold the sign-in
    // texts.
    const signIn = drawn(screen.UNSAFE_root as never);
    fireEvent.press(screen.getByText('نسيت كلمة المرور؟'));
    fireEvent.press(await screen.findByRole('button', { name: 'إرسال' }));
    const recovery = drawn(screen.UNSAFE_root as never);
    expect([...signIn.offenders, ...recovery.offenders]).toEqual([]);
    // The full list in order: one alert for the refused sign-in and one for the recovery form sent
    // with no address. Nothing waits for the second, so it must appear without a reply from the
    // service.
    expect(alerts()).toEqual(['البريد الإلكتروني أو كلمة المرور غير صحيحة', ar.common.ok, 'المرجو إدخال بريدك الإلكتروني', ar.common.ok]);
  });

  it('the drawer and the account pop-up over the dashboard', async () => {
    // Both overlays are opened inside the callback, each awaited by a text of its own, so the tree
    // is read after they have appeared.
    const { offenders } = await inArabic('/home', 'الرصيد الحالي', async () => {
      fireEvent.press(screen.getByLabelText('القائمة'));
      await screen.findByText('تسجيل محضر');
      fireEvent.press(screen.getByLabelText('الحساب'));
      await screen.findByText('تسجيل الخروج');
    });
    expect(offenders).toEqual([]);
  });

  // The last column is the alert's title and message; the button label is added in the assertion.
  // The forms are sent untouched.
  it.each([
    ['/newdepense', 'تأكيد الأداء', ['خطأ', 'المرجو ملء جميع الحقول']],
    ['/annonces', 'حفظ المحضر', ['خطأ', 'جميع الحقول إلزامية']],
  ])('the alert of %s says in Arabic that the form is incomplete', async (url, button, said) => {
    renderApp(url);
    fireEvent.press(await screen.findByRole('button', { name: button }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalled());
    expect(alerts()).toEqual([...said, ar.common.ok]);
  });

  it('tells in Arabic of a validation', async () => {
    // The screen still needs the usual replies to draw its rows, so the accepted POST is added to
    // them.
    installFakeFetch({ ...REPLIES, 'POST /api/collect-cotisation-mobile/': { body: {} } });
    renderApp('/CollectCotisationScreen');
    // The pattern fixes only the start of the row's accessible name; what follows the row number
    // is left free.
    fireEvent.press(await screen.findByLabelText(/^تحديد السطر 1/));
    fireEvent.press(screen.getByRole('button', { name: 'تأكيد' }));
    // The exact list also shows that there was one alert, with no message under its title.
    await waitFor(() => expect(alerts()).toEqual(['✔ تم التحديث بنجاح', ar.common.ok]));
  });

  it('tells in Arabic of a refusal the service words in French', async () => {
    // The refusal carries no `code`, so the French words give the app nothing to look up and the
    // general text is expected.
    installFakeFetch({ 'GET /api/profile/': { body: PROFILE }, 'POST /api/create-depense/': { status: 400, body: { error: 'Montant invalide' } } });
    renderApp('/newdepense');
    // All three fields are filled, or the incomplete-form alert would come instead of the request.
    fireEvent.changeText(await screen.findByLabelText('المبلغ'), '250');
    fireEvent.changeText(screen.getByLabelText('الفترة'), 'مارس 2026');
    fireEvent.changeText(screen.getByLabelText('التفاصيل'), 'مصابيح');
    fireEvent.press(screen.getByRole('button', { name: 'تأكيد الأداء' }));
    await waitFor(() => expect(alerts()).toEqual(['خطأ', 'رفض الخادم الطلب', ar.common.ok]));
  });


  it('keeps French exactly where no language was chosen', async () => {
    // Only the token is put back: with no stored language, `restoreLanguage` settles on French.
    secureStore.reset();
    secureStore.set('access', 'T');
    renderApp('/home');
    expect(await screen.findByText('Solde Actuel')).toBeTruthy();
    // The `caisse_net` of 1250.5 in the French format: a dot for thousands, a comma for decimals
    // and the Latin currency mark.
    expect(screen.getByText('1.250,5 DH')).toBeTruthy();
    expect(screen.queryByText('الرصيد الحالي')).toBeNull();
    // Pins the text as it stands in the French file, English word included.
    expect(fr.common.loading).toBe('Loading...');
  });
});
