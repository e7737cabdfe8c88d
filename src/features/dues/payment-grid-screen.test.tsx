/*
 * Renders the yearly payment grid through the routed app and checks which months appear, how they
 * are coloured or framed, and where the months half opens. Tests mostly start with show, which
 * installs the answer and renders, then wait on shown until the loaded title is there. Month cells
 * are found by their accessible names, such as "Mar: payé", so one label gives both the column and
 * the paid state. The isPaid rule is also tested alone, against the loose values a service may
 * send.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { ScrollView, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Answer } from '@/test/fake-fetch';
import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT } from '@/test/render';
import { colors } from '@/theme';
import { isPaid, MONTHS } from './payment-grid-table';

const ALL_FALSE = Array<boolean>(12).fill(false);
const ALL_TRUE = Array<boolean>(12).fill(true);

/**
 * The lines cover the shapes the grid must bear: numbers and texts mixed, twelve flags, four flags
 * and no flags at all. Immeuble C's four read as paid, unpaid, paid, unpaid, and Immeuble D gets
 * its identity columns but no month cell.
 */
const GRID = {
  exercice: 2026,
  current_month: 3,
  tableau: [
    { immeuble: 'Immeuble A', numero: 1, montant: '250.50', credit: 0, mois: ALL_FALSE },
    { immeuble: 'Immeuble B', numero: '2B', montant: 300, credit: '-50', mois: ALL_TRUE },
    // Only January to April sent: the later columns of its line stay empty.
    { immeuble: 'Immeuble C', numero: 3, montant: 250, credit: 125, mois: [1, 0, 'oui', ''] },
    { immeuble: 'Immeuble D', numero: 4, montant: 250, credit: 0 },
  ],
};

beforeEach(() => {
  secureStore.set('access', 'T');
});

/**
 * Only the profile and the grid are answered here; the test that goes on to the dashboard adds the
 * answer that one needs.
 */
function show(answer: Answer = { body: GRID }) {
  const fake = installFakeFetch({ 'GET /api/profile/': { body: RESIDENT }, 'GET /api/situation-paiement-mobile/': answer });
  const view = renderApp('/situation-paiement');
  return { fake, view };
}

async function shown() {
  // The title is drawn only once a grid is held, so finding it means that "Loading..." is over.
  await screen.findByText(/^📊 Situation Paiement/);
  await act(async () => {});
}

// Cells in line order: each line's months, January first.
// An image role lets a cell carry its name on the web as well.
const cells = () => screen.queryAllByRole('image', { name: /^[^:]+: (payé|non payé)$/ });
const cellLabels = () => cells().map((cell) => cell.props.accessibilityLabel as string);
// Every element drawn with the yellow frame, headers included, by its cell's label.
const isFramed = (node: ReactTestInstance) =>
  typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.borderColor === colors.yellow;
/**
 * Only host elements pass isFramed, since a wrapper component carrying the same style would count
 * one cell twice. A framed header would appear as undefined, having no label, and so break the
 * expected list.
 */
const framed = () => screen.UNSAFE_root.findAll(isFramed).map((node) => node.props.accessibilityLabel as string | undefined);

describe('isPaid', () => {
  it.each([
    [true, true],
    [1, true],
    [-1, true],
    ['x', true],
    ['0', true],
    [false, false],
    [0, false],
    [Number.NaN, false],
    [null, false],
    ['', false],
    [undefined, false],
    [{}, false],
  ])('%p is paid: %p', (flag, paid) => {
    expect(isPaid(flag)).toBe(paid);
  });
});

describe('SituationPaiement', () => {
  it.each([
    ['while the reply is pending', 'never' as const],
    ['after a refusal', { status: 500, body: GRID }],
    ['after no reply', 'reject' as const],
  ])('shows only "Loading..." %s', async (_case, answer) => {
    const { fake } = show(answer);
    // Waits for the request to leave before looking; otherwise "Loading..." would be seen merely
    // because no answer had been handled yet.
    await waitFor(() => expect(fake.to('GET', '/api/situation-paiement-mobile/')).toHaveLength(1));
    await act(async () => {});
    expect(screen.getByText('Loading...')).toBeTruthy();
    // The loading state replaces the whole screen, back button included.
    expect(screen.queryByLabelText('Retour')).toBeNull();
    expect(screen.queryByText('Immeuble')).toBeNull();
  });

  it('shows the titles, the exercise and every value as received, without a unit', async () => {
    show();
    await shown();
    // The default normalizer trims text; returning it unchanged makes the title's leading space
    // part of the match.
    expect(screen.getByText(' وضعية الاشتراكات', { normalizer: (text) => text })).toBeTruthy();
    expect(screen.getByText('لوحة تتبع الاشتراكات')).toBeTruthy();
    expect(screen.getByText('📊 Situation Paiement 2026')).toBeTruthy();
    // getByText throws on several matches, so each value listed must appear exactly once; 250 is
    // left out because two lines carry it. "250.50" keeps its last zero, which a conversion to a
    // number would lose.
    for (const text of ['Immeuble A', '2B', '250.50', '300', '-50', '125']) expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/DH/)).toBeNull();
    expect(screen.getAllByText(/^(Jan|Fév|Mar|Avr|Mai|Jun|Jul|Aoû|Sep|Oct|Nov|Déc)$/).map((node) => node.props.children)).toEqual([...MONTHS]);
  });

  it('gives twelve red cells to an unpaid line, twelve ticks to a paid one, and only the sent months to a short one', async () => {
    show();
    await shown();
    const unpaid = MONTHS.map((month) => `${month}: non payé`);
    const paid = MONTHS.map((month) => `${month}: payé`);
    expect(cellLabels()).toEqual([...unpaid, ...paid, 'Jan: payé', 'Fév: non payé', 'Mar: payé', 'Avr: non payé']);
    // Twelve ticks come from Immeuble B and two from Immeuble C, whose 1 and "oui" count as paid.
    expect(screen.getAllByText('✔')).toHaveLength(12 + 2);
  });

  // A line can frame only a cell it has: month 3 exists on three lines, month 12 on the two with
  // twelve flags. The text "3" frames nothing because the screen accepts a number only.
  it.each([
    ['3 frames "Mar" on every line with months', 3, ['Mar: non payé', 'Mar: payé', 'Mar: payé']],
    ['12 frames "Déc" on the full lines only', 12, ['Déc: non payé', 'Déc: payé']],
    ['0 frames nothing', 0, []],
    ['13 frames nothing', 13, []],
    ['a text frames nothing', '3', []],
    ['absent frames nothing', undefined, []],
  ])('current_month %s', async (_case, current_month, expected) => {
    show({ body: { ...GRID, current_month } });
    await shown();
    expect(framed()).toEqual(expected);
  });

  it('keeps both halves on the same line height', async () => {
    show();
    await shown();
    // Climbs from the text to the row that holds it, whose height is what keeps the two halves
    // level.
    const lineOf = (text: string) => StyleSheet.flatten(screen.getByText(text).parent?.parent?.props.style);
    expect(lineOf('Immeuble').height).toBe(40);
    expect(lineOf('Jan').height).toBe(40);
    expect(lineOf('Immeuble A').height).toBe(40);
    const cell = StyleSheet.flatten(cells()[0].props.style);
    // The width matters beyond looks: the opening scroll position is computed from 35 per month.
    expect([cell.width, cell.height]).toEqual([35, 40]);
  });

  // In these cases the grid has no usable lines yet must not stay on "Loading...": a body that is
  // no record is read as an empty grid, which still draws the headers.
  it.each([
    ['no tableau', { exercice: 2026, current_month: 3 }],
    ['a tableau that is not a list', { exercice: 2026, current_month: 3, tableau: 'x' }],
    // Read as the validation lists read theirs: a success is shown, whatever its body.
    ['a body that is a list', [GRID]],
    ['a body that is not JSON', '<html>200</html>'],
  ])('with %s shows the headers and no line', async (_case, body) => {
    show({ body });
    await shown();
    expect(screen.getByText('Immeuble')).toBeTruthy();
    expect(screen.getByText('Déc')).toBeTruthy();
    expect(cells()).toHaveLength(0);
  });

  it('"←" opens the dashboard', async () => {
    const { fake, view } = show();
    // Added before the press, because the dashboard asks for this as it opens.
    fake.answer('GET /api/situation-caisse/', { body: {} });
    await shown();
    fireEvent.press(screen.getByLabelText('Retour'));
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
  });
});

describe('SituationPaiement, what our service adds', () => {
  it('marks the lines our service flags as the caller’s own, both halves, and only them', async () => {
    const rows = GRID.tableau.map((row, index) => (index === 1 ? { ...row, own: true } : index === 2 ? { ...row, own: 'yes' } : row));
    show({ body: { ...GRID, tableau: rows } });
    await shown();
    const marked = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor === colors.yellowSoft;
    expect([0, 1, 2, 3].map((line) => marked(`grid-line-${line}`))).toEqual([false, true, false, false]);
    expect([0, 1, 2, 3].map((line) => marked(`grid-months-${line}`))).toEqual([false, true, false, false]);
  });

  // The middle of month m lies at (m - 0.5) * 35, less half the view. Month 3 gives 87.5 - 160,
  // below zero and so held at 0; month 12 gives 402.5 - 160 = 242.5; month 7 gives 227.5 - 50 =
  // 177.5.
  it.each([
    [3, 320, 0],
    [12, 320, 12 * 35 - 17.5 - 160],
    [7, 100, 6.5 * 35 - 50],
  ])('opens with month %p in the middle of a %p-wide view, scrolled to %p', async (month, width, x) => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {});
    show({ body: { ...GRID, current_month: month } });
    await shown();
    const months = screen.getByTestId('grid-months');
    // The test renderer computes no layout, so the event is sent by hand. It is sent twice to show
    // that a later layout does not pull the user back to the current month.
    fireEvent(months, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 200 } } });
    fireEvent(months, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 200 } } });
    // Once, on the first layout only.
    expect(scrollTo.mock.calls).toEqual([[{ x, animated: false }]]);
    // Restoring here gives the next row of the table a fresh spy with an empty call list.
    scrollTo.mockRestore();
  });
});
