/*
 * Renders the statistics route with canned replies and reads back what the screen shows. Each test
 * hands one answer to the fake service through show(), lets settled() wait for the request and the
 * work that follows it, and only then looks at the screen. The card checks rest on the order of
 * the texts, since some of them pick a value by its position. Replies are malformed on purpose in
 * many cases, to pin down what counts as a list, a person, a count or an amount.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import type { Answer } from '@/test/fake-fetch';
import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';

const GROUP_TITLES = ['Application Shelly', 'Badges', 'Cotisations mensuelles'];

const PERSON = {
  personne: 'Salma Berrada',
  total_lignes: 7,
  total_montant: 1850.5,
  nb_77: 1,
  montant_77: 200,
  nb_99: 2,
  montant_99: 150.5,
  nb_autres: 4,
  montant_autres: 1500,
};

beforeEach(() => secureStore.set('access', 'T'));

/**
 * Only the statistics answer differs between tests. The fake goes in before the render, because
 * the screen asks for its data once it is shown.
 */
function show(answer: Answer) {
  const fake = installFakeFetch({
    'GET /api/profile/': { body: SYNDIC },
    'GET /api/situation-caisse/': { body: {} },
    'GET /api/statistiques-personne/': answer,
  });
  const view = renderApp('/statistiques-personne');
  return { fake, view };
}

async function settled(fake: ReturnType<typeof show>['fake']) {
  // Exactly one request must have gone out. The empty act then lets pending promises and state
  // updates finish, without which a check for "Loading..." could pass before the reply had been
  // handled.
  await waitFor(() => expect(fake.to('GET', '/api/statistiques-personne/')).toHaveLength(1));
  await act(async () => {});
}

/** Every text of one card, in screen order. */
function cardTexts(name: string): string[] {
  // Climbs two levels from the heading to the element around the whole card, so this depends on
  // how deeply the name is nested.
  const card = screen.getByText(`👤 ${name}`).parent?.parent;
  if (!card) throw new Error(`no card for ${name}`);
  // The pattern needs at least one character, so empty texts are left out and do not count in the
  // positions used below.
  return within(card)
    .queryAllByText(/./)
    .map((node) => String(node.props.children));
}

const blockTitles = (name: string) => cardTexts(name).filter((text) => GROUP_TITLES.includes(text));

describe('StatistiquesPersonne', () => {
  // The refusal carries a valid list, which shows that the failed status alone keeps the screen
  // waiting.
  it.each([
    ['a pending reply', 'never' as const],
    ['a reply without stats', { body: { detail: 'ok' } }],
    ['stats that are not a list', { body: { stats: { 0: PERSON } } }],
    // A 403 says the screen is for the syndic instead (tested with the other syndic screens).
    ['a refusal', { status: 500, body: { stats: [PERSON] } }],
    ['a rejected fetch', 'reject' as const],
  ])('stays on "Loading..." after %s', async (_case, answer) => {
    const { fake } = show(answer);
    await settled(fake);
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByText('Statistiques cotisations')).toBeNull();
    expect(screen.queryByLabelText('Retour')).toBeNull();
  });

  it('shows a card per person in the order received, all blocks in the order 77, 99, others', async () => {
    const { fake } = show({ body: { stats: [PERSON, { ...PERSON, personne: 'Omar Idrissi', total_lignes: '3' }] } });
    await settled(fake);
    expect(screen.getByText('Statistiques cotisations')).toBeTruthy();
    expect(screen.getAllByText(/^👤 /).map((node) => node.props.children)).toEqual(['👤 Salma Berrada', '👤 Omar Idrissi']);
    expect(cardTexts('Salma Berrada')).toEqual([
      '👤 Salma Berrada',
      'Total lignes',
      '7',
      'Total montant',
      '1850.5 DH',
      'Application Shelly',
      'Lignes : 1',
      'Montant : 200',
      'Badges',
      'Lignes : 2',
      'Montant : 150.5',
      'Cotisations mensuelles',
      'Lignes : 4',
      'Montant : 1500',
    ]);
    // Position 0 is the name, 1 the label and 2 the number of lines. A count sent as text is shown
    // unchanged.
    expect(cardTexts('Omar Idrissi')[2]).toBe('3');
  });

  // The counts are spread over PERSON, so fields a case does not name keep their values, while an
  // explicit undefined replaces the value. A block needs a count above zero: '2' passes, -1 does
  // not. A null amount does not hide the block, it only reads 0.
  it.each([
    ['only other lines', { nb_77: 0, nb_99: 0, nb_autres: 4 }, ['Cotisations mensuelles'], []],
    ['badges with a null amount', { nb_77: 0, nb_99: 2, montant_99: null, nb_autres: 0 }, ['Badges'], ['Lignes : 2', 'Montant : 0']],
    ['badges without an amount', { nb_77: 0, nb_99: 2, montant_99: undefined, nb_autres: 0 }, ['Badges'], ['Montant : 0']],
    ['a count sent as text', { nb_77: '2', nb_99: 0, nb_autres: 0 }, ['Application Shelly'], ['Lignes : 2']],
    ['a negative count', { nb_77: -1, nb_99: 0, nb_autres: 0 }, [], []],
    ['missing counts', { nb_77: undefined, nb_99: undefined, nb_autres: undefined }, [], []],
    ['counts of the wrong type', { nb_77: [3], nb_99: { n: 1 }, nb_autres: true }, [], []],
  ])('with %s shows the blocks %p', async (_case, counts, blocks, lines) => {
    const { fake } = show({ body: { stats: [{ ...PERSON, ...counts }] } });
    await settled(fake);
    expect(blockTitles('Salma Berrada')).toEqual(blocks);
    for (const line of lines) expect(cardTexts('Salma Berrada')).toContain(line);
  });

  // Position 4 holds the total. '0.00' equals zero and collapses to '0', while '1250.50' keeps its
  // last zero because the text is shown as received.
  it.each([
    [null, '0 DH'],
    [undefined, '0 DH'],
    [0, '0 DH'],
    ['0.00', '0 DH'],
    [{ x: 1 }, '0 DH'],
    ['1250.50', '1250.50 DH'],
  ])('shows a total_montant of %p as %p', async (total, text) => {
    const { fake } = show({ body: { stats: [{ ...PERSON, total_montant: total }] } });
    await settled(fake);
    expect(cardTexts('Salma Berrada')[4]).toBe(text);
  });

  // An empty list is still a list, so the screen must leave its waiting state.
  it('shows the top row and no card for an empty list', async () => {
    const { fake } = show({ body: { stats: [] } });
    await settled(fake);
    expect(screen.getByText('Statistiques cotisations')).toBeTruthy();
    expect(screen.queryByText(/^👤/)).toBeNull();
    expect(screen.queryByText('Loading...')).toBeNull();
  });

  it('skips entries that are not objects and shows a name of the wrong type as empty', async () => {
    // Three of the five entries are dropped. The two objects stay, one with an unusable name and
    // one with none.
    const { fake } = show({ body: { stats: [null, 'x', 4, { ...PERSON, personne: { x: 1 } }, { total_lignes: 1 }] } });
    await settled(fake);
    // The default normalizer trims; this one leaves the space after the icon in place.
    const headings = screen.getAllByText(/^👤/, { normalizer: (text) => text });
    expect(headings.map((node) => node.props.children)).toEqual(['👤 ', '👤 ']);
    // The exact text '1' can only be the total_lignes of the last entry, since PERSON has 7.
    expect(screen.getByText('1')).toBeTruthy();
  });

  it('"←" opens the dashboard', async () => {
    const { fake, view } = show({ body: { stats: [PERSON] } });
    await settled(fake);
    fireEvent.press(screen.getByLabelText('Retour'));
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
  });
});
