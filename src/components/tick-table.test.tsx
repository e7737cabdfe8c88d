/*
 * Runs one suite over two validation screens that share the same behaviour and differ in route,
 * field name, columns and colour. Each test calls show to install the fake server and open the
 * route, acts through the box helpers, then reads the boxes on screen and the bodies that were
 * posted. Rows are addressed by their position from 1, not by id, so after a reload the same
 * number can mean another record.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, StyleSheet } from 'react-native';

import type { Answer } from '@/test/fake-fetch';
import { deferred, installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';
import { colors } from '@/theme';

// Both validation screens, through their routes. Ids come in both JSON types: each must
// travel back as it came.
const SCREENS = [
  {
    route: '/CollectCotisationScreen',
    path: '/api/collect-cotisation-mobile/',
    field: 'cotisations',
    title: 'Edit Cotisations',
    fill: colors.indigo,
    firstCell: 'Immeuble A',
    headers: ['Immeuble', 'Appt', 'Période', 'Année', 'Montant'],
    rows: [
      { id: 7, immeuble: 'Immeuble A', numero: 12, periode: 3, annee: 2026, montant: '1500.50' },
      { id: '8', immeuble: 'Immeuble B', numero: '4B', periode: '4', annee: '2026', montant: 300 },
      { id: 9, immeuble: 'Immeuble C', numero: 1, periode: 5, annee: 2025, montant: 0 },
    ],
    cells: [
      ['Immeuble A', '12', '3', '2026', '1500.50'],
      ['Immeuble B', '4B', '4', '2026', '300'],
      ['Immeuble C', '1', '5', '2025', '0'],
    ],
  },
  {
    route: '/PaimentDepensesScreen',
    path: '/api/paiment-depenses-mobile/',
    field: 'depenses',
    title: 'Edit Dépenses',
    fill: colors.green,
    firstCell: 'Mars',
    headers: ['Période', 'Année', 'Montant', 'Désignation', 'Règlement'],
    rows: [
      { id: 21, periode: 'Mars', annee: 2026, montant: '1250.50', designation: 'Facture ONEE', reglement: 'Chèque n° 42' },
      { id: '22', periode: 2, annee: '2026', montant: 800, designation: 'Jardinage', reglement: 'Virement' },
      { id: 23, periode: 'T1', annee: 2025, montant: 0, designation: 'Ascenseur — révision', reglement: 'Espèces' },
    ],
    cells: [
      ['Mars', '2026', '1250.50', 'Facture ONEE', 'Chèque n° 42'],
      ['2', '2026', '800', 'Jardinage', 'Virement'],
      ['T1', '2025', '0', 'Ascenseur — révision', 'Espèces'],
    ],
  },
];

// A stored token lets the routes open as signed in. The alert is replaced by a spy that shows
// nothing and records its arguments.
beforeEach(() => {
  secureStore.set('access', 'T');
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

const headerBox = () => screen.getByRole('checkbox', { name: 'Tout cocher' });
/**
 * The space after the number keeps row 1 from matching row 10.
 */
const rowBox = (n: number) => screen.getByRole('checkbox', { name: new RegExp(`^Cocher la ligne ${n} `) });
/**
 * Reads the drawn mark inside this one box, not the accessibility state, so it tests what the user
 * sees.
 */
const isTicked = (box: ReturnType<typeof headerBox>) => within(box).queryByText('✔') !== null;
/**
 * The async act lets the state change settle, so the next tap starts from the updated selection.
 */
const tap = (box: ReturnType<typeof headerBox>) => act(async () => fireEvent.press(box));
// Braces: the press must not wait for the post it starts.
const validate = () =>
  act(async () => {
    fireEvent.press(screen.getByText('Valider'));
  });

describe.each(SCREENS)('$route', ({ route, path, field, title, fill, firstCell, headers, rows, cells }) => {
  // Kept in their received types, for example 7, '8' and 9, to be compared with the posted ones.
  const ids = rows.map((row) => row.id);

  // Opens the screen with a given answer for the load and one for the save. Passing undefined for
  // the load keeps the default list, which lets a test change the save alone.
  async function show(load: Answer = { body: { [field]: rows } }, save: Answer = { body: { detail: 'ok' } }) {
    const fake = installFakeFetch({
      'GET /api/profile/': { body: SYNDIC },
      'GET /api/situation-caisse/': { body: {} },
      [`GET ${path}`]: load,
      [`POST ${path}`]: save,
    });
    const view = renderApp(route);
    // Waits for the request and not for a text, because in some cases the list never arrives. The
    // empty act that follows lets a reply that did come reach the screen.
    await waitFor(() => expect(fake.to('GET', path)).toHaveLength(1));
    await act(async () => {});
    // Functions, not arrays, so that each call sees the requests made up to that moment.
    const posts = () => fake.to('POST', path).map((request) => request.body);
    return { fake, view, posts, gets: () => fake.to('GET', path) };
  }

  // The refusal carries a valid list in its body, so the test also proves that rows are not drawn
  // from a failed reply.
  it.each([
    ['while the reply is pending', 'never' as const],
    ['after a refusal', { status: 500, body: { [field]: rows } }],
    ['after no reply', 'reject' as const],
  ])('shows only "Loading..." %s', async (_case, load) => {
    await show(load);
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByText(title)).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('shows the title, the five column titles and each row as received, amounts with no unit', async () => {
    await show();
    // Matches every non-empty text, in tree order. Comparing the full list also rules out extras:
    // a currency after an amount or a "✔" in an unticked box would fail.
    const texts = screen.getAllByText(/./).map((node) => node.props.children);
    expect(texts).toEqual(['←', title, ...headers, ...cells.flat(), 'Valider']);
    expect(StyleSheet.flatten(screen.getByText(headers[0]).props.style)).toMatchObject({ flex: 1, textAlign: 'center' });
  });

  it.each([
    ['rows 3, 1 and 2 post their ids in that order', [3, 1, 2], [ids[2], ids[0], ids[1]]],
    ['the header box posts every id in list order', [0], ids],
    ['a row ticked twice is unticked', [2, 1, 2], [ids[0]]],
  ])('%s', async (_case, taps, expected) => {
    const { posts } = await show();
    // In the table, 0 stands for the header box and other numbers for rows. The taps 2, 1, 2 tick
    // row 2, tick row 1, then untick row 2, which leaves the first id alone.
    for (const n of taps) await tap(n === 0 ? headerBox() : rowBox(n));
    await validate();
    // The body is compared as text, so 8 and "8" differ. On the first screen the taps 3, 1, 2 must
    // give [9,7,"8"].
    expect(posts()).toEqual([JSON.stringify({ checked_ids: expected })]);
  });

  it('fills a ticked box, shows "✔" on the header only when all are ticked, and clears all from there', async () => {
    const { posts } = await show();
    await tap(rowBox(2));
    expect(rowBox(2).props.accessibilityState).toEqual({ checked: true });
    expect(StyleSheet.flatten(rowBox(2).props.style).backgroundColor).toBe(fill);
    expect(StyleSheet.flatten(rowBox(1).props.style).backgroundColor).toBeUndefined();
    expect(isTicked(headerBox())).toBe(false);

    // With one row of three ticked, the header completes the selection instead of clearing it.
    await tap(headerBox());
    expect([1, 2, 3].map((n) => isTicked(rowBox(n)))).toEqual([true, true, true]);
    expect(isTicked(headerBox())).toBe(true);
    // Unlike a row's box, the header shows its state by the mark alone and is never filled.
    expect(StyleSheet.flatten(headerBox().props.style).backgroundColor).toBeUndefined();

    // Unticking one row takes the header's mark away, so the next header tap ticks everything
    // again and only the one after it clears.
    await tap(rowBox(1));
    expect(isTicked(headerBox())).toBe(false);
    await tap(headerBox());
    expect(isTicked(headerBox())).toBe(true);
    await tap(headerBox());
    expect([1, 2, 3].map((n) => isTicked(rowBox(n)))).toEqual([false, false, false]);

    // A tap on a row's texts ticks nothing: only its box reacts.
    fireEvent.press(screen.getByText(firstCell));
    await validate();
    expect(posts()).toEqual([JSON.stringify({ checked_ids: [] })]);
  });

  // All four bodies must read as zero rows. The third has an index key like an array but is a
  // plain object, and the fourth holds real rows outside the expected field.
  it.each([
    ['an empty list', { [field]: [] }],
    ['no list field', { detail: 'rien' }],
    ['a list field that is not a list', { [field]: { 0: rows[0] } }],
    ['a body that is a list', rows],
  ])('with %s shows the header "✔" and posts an empty selection', async (_case, body) => {
    const { posts } = await show({ body });
    expect(screen.getByText(title)).toBeTruthy();
    expect(isTicked(headerBox())).toBe(true);
    await tap(headerBox());
    // Zero ticks equal zero rows, so the header counts as ticked and tapping it clears an already
    // empty selection.
    expect(isTicked(headerBox())).toBe(true);
    await validate();
    expect(posts()).toEqual([JSON.stringify({ checked_ids: [] })]);
  });

  it('after a success alerts, clears the ticks and reloads, the old rows staying until the new list comes', async () => {
    const { fake, posts, gets } = await show();
    const reload = deferred();
    // Set after show has received the first list, so only the reload is held back until the test
    // sends its reply.
    fake.answer(`GET ${path}`, reload.answer);
    await tap(rowBox(1));
    await tap(rowBox(3));
    await validate();

    expect(posts()).toEqual([JSON.stringify({ checked_ids: [ids[0], ids[2]] })]);
    expect(Alert.alert).toHaveBeenCalledWith('', '✔ Mise à jour réussie');
    // One load at opening and one after the save.
    expect(gets()).toHaveLength(2);
    expect(screen.getByText(firstCell)).toBeTruthy();
    expect([1, 2, 3].map((n) => isTicked(rowBox(n)))).toEqual([false, false, false]);

    // Ticks made meanwhile stay only on rows that are still listed.
    await tap(rowBox(1));
    await tap(rowBox(2));
    // The new list holds only the former second row, now at position 1. Its tick survives, while
    // the tick on the vanished first row must go, or the header would not count as ticked.
    await act(async () => reload.send({ body: { [field]: [rows[1]] } }));
    expect(screen.queryByText(firstCell)).toBeNull();
    expect(isTicked(rowBox(1))).toBe(true);
    expect(isTicked(headerBox())).toBe(true);
  });

  it.each([
    ['a refusal', { status: 400, body: { detail: 'non' } }],
    ['no reply', 'reject' as const],
  ])('after %s says nothing, keeps the ticks and posts them again', async (_case, save) => {
    const { posts, gets } = await show(undefined, save);
    await tap(rowBox(3));
    await tap(rowBox(2));
    await validate();
    // The second press shows that a failed save leaves the button usable and the selection intact,
    // in the order of the ticks: row 3, then row 2.
    await validate();

    expect(posts()).toEqual(Array(2).fill(JSON.stringify({ checked_ids: [ids[2], ids[1]] })));
    expect(Alert.alert).not.toHaveBeenCalled();
    // A failed save does not reload the list.
    expect(gets()).toHaveLength(1);
    expect([1, 2, 3].map((n) => isTicked(rowBox(n)))).toEqual([false, true, true]);
  });

  it('shows a repeated id on both rows and posts it once', async () => {
    const { posts } = await show({ body: { [field]: [rows[0], rows[1], rows[0]] } });
    // Three row boxes and the header: the repeated record keeps its own row.
    expect(screen.getAllByRole('checkbox')).toHaveLength(4);
    await tap(headerBox());
    expect(isTicked(headerBox())).toBe(true);
    expect(isTicked(rowBox(3))).toBe(true);
    await validate();
    // Two distinct ids for three rows, so the header's mark depends on distinct ids and not on the
    // number of rows.
    expect(posts()).toEqual([JSON.stringify({ checked_ids: [ids[0], ids[1]] })]);
  });

  it('"←" opens the dashboard', async () => {
    const { view } = await show();
    fireEvent.press(screen.getByLabelText('Retour'));
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
  });
});
