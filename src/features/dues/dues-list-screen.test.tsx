/*
 * Runs the dues list screen against a faked reply and reads back the apartments it shows, in
 * order. The faked route is the one that loads the whole list, so the tests go through loading,
 * indexing, searching and drawing together. `show` has to come first in each test, as `search` and
 * `apartments` work on the screen it rendered.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Answer } from '@/test/fake-fetch';
import { deferred, installFakeFetch } from '@/test/fake-fetch';
import { renderScreen } from '@/test/render';
import { AllCotisations } from './dues-list-screen';

/**
 * Mixes the shapes a row may take: amounts and receipts as numbers or text, and a last row with no
 * id.
 */
const ENTRIES = [
  { id: 1, immeuble: 'Immeuble A', numero: 1, date: '2026-01-05', Numero_recu: 99, montont: '250.50' },
  { id: 2, immeuble: 'Immeuble B', numero: 10, date: '2026-02-05', Numero_recu: 77, montont: 100 },
  // A repeated id must not merge or hide a row.
  { id: 2, immeuble: 'Résidence C', numero: 7, date: '2026-03-05', Numero_recu: 1234, montont: '300' },
  { immeuble: 'Bloc 1', numero: 4, date: '2026-04-05', Numero_recu: '88', montont: 80 },
];

const PLACEHOLDER = 'Recherche immeuble ou appartement...';

/**
 * Waits for exactly one request, then lets an empty `act` flush the updates that follow the reply.
 * With a deferred answer it returns while the list is still pending.
 */
async function show(answer: Answer) {
  const fake = installFakeFetch({ 'GET /api/liste-cotisations/': answer });
  renderScreen(<AllCotisations />);
  await waitFor(() => expect(fake.requests).toHaveLength(1));
  await act(async () => {});
  return fake;
}

/**
 * The anchored pattern picks one text per row, so the result is the order on screen; with no row
 * it gives an empty array instead of throwing.
 */
const apartments = () => screen.queryAllByText(/^Apt /).map((node) => node.props.children);
const search = (text: string) => fireEvent.changeText(screen.getByPlaceholderText(PLACEHOLDER), text);

describe('AllCotisations', () => {
  // The list renders its later cells in a batch after a short delay: let it end inside the test.
  afterEach(async () => {
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
  });

  it('shows each entry in order, amounts as received and receipts through their labels', async () => {
    await show({ body: { cotisations: ENTRIES } });
    expect(screen.getByText('Liste des cotisations')).toBeTruthy();
    expect(apartments()).toEqual(['Apt 1', 'Apt 10', 'Apt 7', 'Apt 4']);
    expect(screen.getByText('250.50 DH')).toBeTruthy();
    expect(screen.getByText('100 DH')).toBeTruthy();
    // The two Arabic labels stand for receipts 99 and 77; 1234 and the text '88' are shown as they
    // came.
    expect(screen.getByText('بادج')).toBeTruthy();
    expect(screen.getByText('فتح المرآب')).toBeTruthy();
    expect(screen.getByText('1234')).toBeTruthy();
    expect(screen.getByText('88')).toBeTruthy();
  });

  it('narrows as the query is typed and shows the whole list again, in order, once cleared', async () => {
    await show({ body: { cotisations: ENTRIES } });
    search('immeuble');
    expect(apartments()).toEqual(['Apt 1', 'Apt 10']);
    search('1');
    // Apartments 1 and 10 match by number and apartment 4 by its building, "Bloc 1". Apartment 7
    // stays out although its receipt, 1234, holds a 1: receipts are not searched.
    expect(apartments()).toEqual(['Apt 1', 'Apt 10', 'Apt 4']);
    search('zz');
    expect(apartments()).toEqual([]);
    search('');
    expect(apartments()).toEqual(['Apt 1', 'Apt 10', 'Apt 7', 'Apt 4']);
  });

  it('filters a list that arrives while a query is typed', async () => {
    // The reply is held back until the query is typed, so the filter must run again when the rows
    // arrive, not only on a keystroke.
    const reply = deferred();
    await show(reply.answer);
    search('RÉSIDENCE');
    await act(async () => reply.send({ body: { cotisations: ENTRIES } }));
    expect(apartments()).toEqual(['Apt 7']);
  });

  // The refusal carries a full, valid list, so showing no row proves that its status alone rules
  // the body out.
  it.each([
    ['a refusal', { status: 500, body: { cotisations: ENTRIES } }],
    ['no cotisations field', { body: {} }],
    ['cotisations that is not a list', { body: { cotisations: 'x' } }],
    ['a body that is not JSON', { body: '<html>502</html>' }],
    ['no reply', 'reject' as const],
  ])('after %s shows the title and the search field over no row', async (_case, answer) => {
    await show(answer);
    expect(screen.getByText('Liste des cotisations')).toBeTruthy();
    expect(screen.getByPlaceholderText(PLACEHOLDER)).toBeTruthy();
    expect(apartments()).toEqual([]);
  });
});
