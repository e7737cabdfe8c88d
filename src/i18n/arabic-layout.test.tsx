// The screens whose layout changes most, in Arabic: their texts, the mirrored controls and the
// values that still go out as the service writes them.
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, StyleSheet } from 'react-native';

import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';

/**
 * The invisible marks that open and close a left-to-right isolate around a figure. Removing them
 * lets a test compare the readable text; where the isolation itself matters, the expected string
 * spells the marks out.
 */
const LTR = /[\u2066\u2069]/g;
const plain = (text: unknown) => String(text).replace(LTR, '');
/**
 * Tells whether a node is mirrored, meaning that its flattened style has a transform step with
 * scaleX of -1. Flattening is needed because a style may be a nested array; a node without a style
 * or a transform counts as not mirrored.
 */
const flipped = (node: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(node.props.style as never) as { transform?: { scaleX?: number }[] } | undefined)?.transform?.some((step) => step.scaleX === -1) ?? false;

/**
 * Gives chained promises twenty microtask turns inside act, so the state updates they lead to are
 * applied before the next assertion. It advances no timers.
 */
async function settle() {
  await act(async () => {
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
  });
}

/**
 * The expenses are negative and one figure is zero, so the dashboard test covers the place of the
 * minus sign and an amount of nothing.
 */
const SITUATION = { nomresrid: 'الياسمين', caisse_net: 1250.5, total_recette: 30000, total_depense: -800, total_depensenr: 0, compteb: '0011 2233' };

// The language is stored before any render, so the app starts in Arabic. Alert is replaced by a
// mock that shows nothing and records its calls, which the tick table test reads.
beforeEach(() => {
  secureStore.set('access', 'T');
  secureStore.set('language', 'ar');
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

describe('in Arabic', () => {
  it('the dashboard names its four figures in Arabic, amounts in درهم with the figure kept left to right', async () => {
    installFakeFetch({ 'GET /api/profile/': { body: SYNDIC }, 'GET /api/situation-caisse/': { body: SITUATION } });
    renderApp('/home');
    await screen.findByText('الرصيد الحالي');
    // The accessibility labels carry the isolate marks as well, so they are stripped before the
    // comparison. In the result 1250.5 reads 1.250,5, with a dot between thousands and a comma
    // before the decimals.
    const names = screen.getAllByRole('group').map((card) => plain(card.props.accessibilityLabel));
    expect(names).toEqual([
      'الرصيد الحالي : 1.250,5 درهم، رصيد الإقامة',
      'مجموع المداخيل : 30.000 درهم، +1,200 درهم هذا الشهر',
      'مجموع المصاريف : -800 درهم، -800 درهم هذا الشهر',
      'تأخرات الأداء : 0 درهم، 5 شقق',
    ]);
    // The minus stays before the figure: the figure is isolated left to right.
    expect(screen.getByText('\u2066-800\u2069 درهم')).toBeTruthy();
    // The account number stays exactly as sent, with no marks added; its direction comes from the
    // style, left to right yet aligned to the right edge.
    expect(screen.getByTestId('rib').props.children).toBe('0011 2233');
    expect(StyleSheet.flatten(screen.getByTestId('rib').props.style)).toMatchObject({ writingDirection: 'ltr', textAlign: 'right' });
  });

  it('the drawer comes from the right, its banner chevron mirrored, its entries in Arabic in the specified order', async () => {
    installFakeFetch({ 'GET /api/profile/': { body: SYNDIC }, 'GET /api/situation-caisse/': { body: SITUATION } });
    renderApp('/home');
    fireEvent.press(await screen.findByLabelText('القائمة'));
    const menu = within(await screen.findByTestId('drawer-menu'));
    await menu.findByText('الإعدادات');
    // getByText with /./ throws unless a button holds exactly one non-empty text, so this checks
    // that each entry has a single label as well as the order of the whole list.
    expect(menu.getAllByRole('button').map((item) => within(item).getByText(/./).props.children)).toEqual([
      'محاضر الجمع العام',
      'وضعية الشقق',
      'المتأخرون',
      'اشتراك جديد',
      'مصروف جديد',
      'تدبير المداخيل',
      'تدبير المصاريف',
      'تسجيل محضر',
      'الإعدادات',
    ]);
    // findAll visits components and the host elements they render, so one drawer can be found
    // several times over. That is why the test asks for at least one match and then checks every
    // match, instead of counting; without the length check, an empty result would pass "every".
    const drawers = screen.UNSAFE_root.findAll((node) => node.props.drawerPosition !== undefined);
    expect(drawers.length).toBeGreaterThan(0);
    expect(drawers.every((node) => node.props.drawerPosition === 'right')).toBe(true);
    // The style condition leaves out nodes that carry the icon's name but no style, on which no
    // mirroring could be read.
    const chevron = screen.UNSAFE_root.findAll((node) => node.props.name === 'chevron-forward' && node.props.style !== undefined);
    expect(chevron.length).toBeGreaterThan(0);
    expect(chevron.every(flipped)).toBe(true);
  });

  it('a tick table: heads, rows and names in Arabic, the service words translated, "→" going back', async () => {
    const fake = installFakeFetch({
      'GET /api/profile/': { body: SYNDIC },
      'GET /api/situation-caisse/': { body: SITUATION },
      'GET /api/paiment-depenses-mobile/': { body: { depenses: [{ id: 9, periode: 'Mars 2026', annee: 2026, montant: 99, designation: 'ألياف', reglement: 'À régler' }] } },
      'POST /api/paiment-depenses-mobile/': { body: {} },
    });
    const view = renderApp('/PaimentDepensesScreen');
    await screen.findByText('تعديل المصاريف');
    for (const head of ['الفترة', 'السنة', 'المبلغ', 'البيان', 'الأداء']) expect(screen.getByText(head)).toBeTruthy();
    // One label covers both kinds of value: the period and the payment status are translated from
    // the French reply, while the year, the amount and the designation stay as received.
    const tick = screen.getByLabelText('تحديد السطر 1 : مارس 2026، 2026، 99، ألياف، في انتظار الأداء');
    fireEvent.press(tick);
    fireEvent.press(screen.getByRole('button', { name: 'تأكيد' }));
    await waitFor(() => expect(fake.to('POST', '/api/paiment-depenses-mobile/')).toHaveLength(1));
    // Only the ticked row's id goes out, as the number the service gave, and none of the
    // translated texts goes with it.
    expect(fake.to('POST', '/api/paiment-depenses-mobile/')[0].json).toEqual({ checked_ids: [9] });
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('', '✔ تم التحديث بنجاح', [{ text: 'حسنا' }]));
    const back = screen.getByRole('button', { name: 'رجوع' });
    expect(within(back).getByText('→')).toBeTruthy();
    // The screen was opened directly by its route, with no earlier screen visited in the test, and
    // going back still has to end on the dashboard.
    fireEvent.press(back);
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
  });

  it('the payment grid heads its months with Morocco’s names, January first, and names each cell in Arabic', async () => {
    installFakeFetch({
      'GET /api/profile/': { body: SYNDIC },
      'GET /api/situation-paiement-mobile/': { body: { exercice: 2026, current_month: 3, tableau: [{ immeuble: 'أ', numero: 1, montant: 250, credit: 0, mois: [true, false] }] } },
    });
    renderApp('/situation-paiement');
    await screen.findByText('📊 وضعية الأداء 2026');
    // The pattern is anchored at both ends, so it matches the column heads and not the cell
    // labels, which contain a month name followed by a status. All twelve heads are expected
    // although the row sends only two months.
    expect(screen.getAllByText(/^(يناير|فبراير|مارس|أبريل|ماي|يونيو|يوليوز|غشت|شتنبر|أكتوبر|نونبر|دجنبر)$/).map((node) => node.props.children)).toEqual([
      'يناير', 'فبراير', 'مارس', 'أبريل', 'ماي', 'يونيو', 'يوليوز', 'غشت', 'شتنبر', 'أكتوبر', 'نونبر', 'دجنبر',
    ]);
    // The cells follow the row's own list: two booleans give two cells, true for January read as
    // paid and false for February as unpaid.
    const cells = within(screen.getByTestId('grid-months-0')).getAllByRole('image');
    expect(cells.map((cell) => cell.props.accessibilityLabel)).toEqual(['يناير: مدفوع', 'فبراير: غير مدفوع']);
    for (const head of ['العمارة', 'الشقة', 'الاشتراك', 'الرصيد']) expect(screen.getByText(head)).toBeTruthy();
  });

  it('the chat names today and yesterday, dates older days in Arabic, and mirrors its send arrow', async () => {
    // Two of the messages are dated from the clock at run time, since the words for today and
    // yesterday depend on it; 86,400,000 milliseconds is 24 hours. The third has a fixed date, old
    // enough to be written out in full.
    const now = new Date();
    const yesterday = new Date(now.getTime() - 86_400_000);
    installFakeFetch({
      'GET /api/profile/': { body: SYNDIC },
      'GET /api/chat/': {
        body: [
          { id: 1, user: 'كريم', content: 'قديم', created_at: '2025-12-04T10:00:00' },
          { id: 2, user: 'كريم', content: 'البارحة', created_at: yesterday.toISOString() },
          { id: 3, user: 'syndic', content: 'اليوم هنا', created_at: now.toISOString() },
        ],
      },
    });
    renderApp('/chat');
    await screen.findByText('اليوم هنا');
    await settle();
    expect(screen.getByText('اليوم')).toBeTruthy();
    expect(screen.getByText('أمس')).toBeTruthy();
    // December has two spellings in Arabic, and either one is accepted.
    expect(screen.getByText(/^4 دجنبر 2025$|^4 ديسمبر 2025$/)).toBeTruthy();
    // Guards against a date left in JavaScript's own English form or a day heading left in French.
    expect(screen.queryByText(/Thu Dec 04 2025|Aujourd/)).toBeNull();
    // One hour and minute for each of the three messages, in Western digits.
    expect(screen.getAllByText(/^\d{2}:\d{2}$/).length).toBe(3);
    expect(screen.getByPlaceholderText('اكتب رسالة...')).toBeTruthy();
    const send = screen.UNSAFE_root.findAll((node) => node.props.name === 'send' && node.props.style !== undefined);
    expect(send.length).toBeGreaterThan(0);
    expect(send.every(flipped)).toBe(true);
  });

  it('the new expense form shows the service’s categories in Arabic and sends them as stored', async () => {
    const fake = installFakeFetch({ 'GET /api/profile/': { body: SYNDIC }, 'POST /api/create-depense/': { body: { id: 1 } } });
    renderApp('/newdepense');
    // Reads the choices from the picker's items prop, as they may not be rendered as text while
    // the picker is closed.
    const labels = (name: string) => (screen.getByLabelText(name).props.items as { label: string }[]).map((item) => item.label);
    await screen.findByLabelText('الفئة');
    expect(labels('الفئة')).toEqual(['الكهرباء', 'عاملة النظافة', 'حارس الأمن', 'المصعد', 'الإنترنت', 'مصاريف أخرى']);
    expect(labels('نوع المصروف')).toEqual(['دورية', 'استثنائية']);

    fireEvent.changeText(screen.getByLabelText('المبلغ'), '250');
    // A typed period is free text: it goes out in Arabic, just as entered, unlike the chosen
    // values.
    fireEvent.changeText(screen.getByLabelText('الفترة'), 'مارس 2026');
    fireEvent.changeText(screen.getByLabelText('التفاصيل'), 'مصابيح');
    fireEvent.press(screen.getByRole('button', { name: 'تأكيد الأداء' }));
    await waitFor(() => expect(fake.to('POST', '/api/create-depense/')).toHaveLength(1));
    // The category and the type were never touched, so these are the form's initial choices, sent
    // as the service's French words while the screen shows them in Arabic. The amount goes out as
    // the typed string, not as a number.
    expect(fake.to('POST', '/api/create-depense/')[0].json).toEqual({
      categorie: 'Electricité',
      montant: '250',
      Periode: 'مارس 2026',
      designation: 'مصابيح',
      Type_depense: 'Periodique',
    });
  });

  it('"Ma situation" keeps its Arabic and shows the service’s French months in Arabic', async () => {
    installFakeFetch({
      'GET /api/profile/': { body: SYNDIC },
      'GET /api/situation-cotisation/': { body: { user_name: 'كريم', numero: 3, immeuble: 'أ', payer_juqua: 'Mars 2026', reliquat: 50, total_historque: 500, periodenr: 'Avril 2026 – Juin 2026', cotisations: [] } },
    });
    renderApp('/cotisation');
    expect(await screen.findByText('مارس 2026')).toBeTruthy();
    // Both months of a range are translated within one string, and the years and the dash between
    // them stay in place.
    expect(screen.getByText('أبريل 2026 – يونيو 2026')).toBeTruthy();
    expect(plain(screen.getByText(/500/).props.children)).toBe('500 درهم');
    expect(screen.getByText('سجل الاشتراكات')).toBeTruthy();
  });
});
