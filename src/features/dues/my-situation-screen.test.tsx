/*
 * Renders the owner's dues screen alone, over a fake service with one chosen answer, and checks
 * what each kind of answer puts on display. The cases start from one complete reply and change a
 * single field, or replace the whole answer. They separate three outcomes: the full screen, the
 * screen without the owed card, and the loading text alone.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import type { Answer } from '@/test/fake-fetch';
import { installFakeFetch } from '@/test/fake-fetch';
import { renderScreen } from '@/test/render';
import { CotisationScreen } from './my-situation-screen';

/**
 * Amounts come both as text and as numbers, because the screen must show each as received: "40.50"
 * keeps its last zero and 500 gains no decimals.
 */
const SITUATION = {
  user_name: 'Karim Alaoui',
  numero: 12,
  immeuble: 'Immeuble A',
  payer_juqua: 'Mars 2026',
  reliquat: '40.50',
  total_historque: 500,
  periodenr: 'Avril 2026 - Mai 2026',
  cotisations: [
    { id: 1, date: '2026-03-02', montont: '250.50', Numero_recu: 99 },
    { id: 2, date: '2026-02-02', montont: 250, Numero_recu: 77 },
    { id: 3, date: '2026-01-02', montont: 250, Numero_recu: 1234 },
    // The label rule compares numbers: a text "99" is an ordinary receipt.
    { id: 4, date: '2025-12-02', montont: 100, Numero_recu: '99' },
  ],
};

/**
 * Shared by the checks for presence and for absence, so a changed title makes the first kind fail
 * instead of letting the second pass unnoticed.
 */
const OWED_TITLE = 'إجمالي الاشتراكات المستحقة';
const HISTORY_TITLE = 'سجل الاشتراكات';

/**
 * Waits for the request and not for a text, so it also serves the answers that never arrive. The
 * empty act then lets a reply that did come reach the screen.
 */
async function show(answer: Answer) {
  const fake = installFakeFetch({ 'GET /api/situation-cotisation/': answer });
  renderScreen(<CotisationScreen />);
  await waitFor(() => expect(fake.requests).toHaveLength(1));
  await act(async () => {});
}

describe('CotisationScreen', () => {
  it('shows the header, the information lines and the amounts as received', async () => {
    await show({ body: SITUATION });
    expect(screen.getByText('وضعية الاشتراكات')).toBeTruthy();
    expect(screen.getByText('Karim Alaoui')).toBeTruthy();
    expect(screen.getByText('🏠 الشقة : 12')).toBeTruthy();
    expect(screen.getByText('🏢 العمارة : Immeuble A')).toBeTruthy();
    // The label and the value are nested Text elements, and the match is made on their joined
    // content.
    expect(screen.getByText('آخر شهر مدفوع : Mars 2026')).toBeTruthy();
    expect(screen.getByText('💰 الفائض : 40.50 DH')).toBeTruthy();
    expect(screen.getByText('Avril 2026 - Mai 2026')).toBeTruthy();
    expect(screen.getByText('500 DH')).toBeTruthy();
  });

  it('lists the history in order with receipt labels for 99 and 77 only', async () => {
    await show({ body: SITUATION });
    expect(screen.getAllByText(/^\d{4}-\d{2}-\d{2}$/).map((node) => node.props.children)).toEqual([
      '2026-03-02',
      '2026-02-02',
      '2026-01-02',
      '2025-12-02',
    ]);
    expect(screen.getByText('250.50 DH')).toBeTruthy();
    expect(screen.getByText('بادج')).toBeTruthy();
    expect(screen.getByText('فتح المرآب')).toBeTruthy();
    expect(screen.getByText('1234')).toBeTruthy();
    // This is the fourth payment, whose receipt is a text; the first one, with the number 99,
    // shows a label instead.
    expect(screen.getByText('99')).toBeTruthy();
  });

  it.each([
    ['0', false, 0],
    ['a negative total', false, -250],
    ['null', false, null],
    ['an absent total', false, undefined],
    ['a text that is not a number', false, 'beaucoup'],
    ['a text above 0, as received', true, '150.50'],
    ['a small positive number', true, 0.01],
  ])('with %s the owed card shows: %p', async (_case, shown, total) => {
    // The total given replaces the fixture's 500, and an undefined one does too, which stands for
    // a missing field.
    await show({ body: { ...SITUATION, total_historque: total } });
    expect(!!screen.queryByText(OWED_TITLE)).toBe(shown);
    expect(!!screen.queryByText('Avril 2026 - Mai 2026')).toBe(shown);
    // The shown total is the received value with its unit, not the number it was compared as:
    // "150.50" must not turn into 150.5.
    if (shown) expect(screen.getByText(`${String(total)} DH`)).toBeTruthy();
    // The history card is there either way.
    expect(screen.getByText(HISTORY_TITLE)).toBeTruthy();
  });

  it.each([
    ['an empty list', []],
    ['no list at all', undefined],
    ['a list of the wrong type', 'none'],
  ])('with %s in cotisations shows the history title and no row', async (_case, cotisations) => {
    await show({ body: { ...SITUATION, cotisations } });
    expect(screen.getByText(HISTORY_TITLE)).toBeTruthy();
    expect(screen.getByText('🏠 الشقة : 12')).toBeTruthy();
    expect(screen.queryAllByText(/^\d{4}-\d{2}-\d{2}$/)).toHaveLength(0);
    // The pattern covers the whole text, so it matches amounts standing alone. Only the surplus
    // and the owed total are left, which proves that no history row drew an amount.
    expect(screen.queryAllByText(/^[\d.]+ DH$/).map((node) => node.props.children)).toEqual(['40.50 DH', '500 DH']);
  });

  it.each([
    ['while the reply is pending', 'never' as const],
    ['after a refusal', { status: 500, body: SITUATION }],
    ['after a body that is not JSON', { body: '<html>502</html>' }],
    ['after a body that is not an object', { body: [SITUATION] }],
    ['after no reply', 'reject' as const],
  ])('shows only "تحميل..." %s', async (_case, answer) => {
    // The refusal carries a complete situation, so the loading text there shows that the body of a
    // failed answer is not used. A list is turned down as well, since the screen needs an object.
    await show(answer);
    expect(screen.getByText('تحميل...')).toBeTruthy();
    expect(screen.queryByText('وضعية الاشتراكات')).toBeNull();
    expect(screen.queryByText(HISTORY_TITLE)).toBeNull();
  });
});
