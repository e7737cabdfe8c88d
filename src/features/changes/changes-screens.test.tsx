/*
 * Renders the app against a fake fetch and checks how the long lists load, merge and fall back
 * through their changes replies. A typical test plays several visits: one render receives a whole
 * list and is unmounted, then the next finds the stored copy and asks with `depuis` set to that
 * copy's version. The fake store therefore carries state between the visits of a test, while the
 * fake routes are installed anew for each. Other cases cover replies that cannot be merged,
 * another token, a failed request and a profile without the feature.
 */
import { act, screen, waitFor } from 'expo-router/testing-library';

import { installFakeFetch, type Answer } from '@/test/fake-fetch';
import { keptTexts } from '@/test/fake-kept-store';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';

/**
 * The profile's features choose the way a list loads: with 'changes' it asks the changes paths,
 * and PLAIN, which lacks it, keeps each list on its whole path.
 */
const CHANGING = { ...SYNDIC, features: ['transfers', 'changes'] };
const PLAIN = { ...SYNDIC, features: ['transfers'] };

/**
 * The merge goes by `id` while the screen shows `numero`, so a payment can keep its key and appear
 * under another apartment.
 */
const payment = (id: number, numero: number, date: string) => ({ id, immeuble: 'Immeuble A', numero, date, Numero_recu: 500 + id, montont: 250 });
/**
 * The rows are already newest first because a whole list is shown in the order sent. It needs no
 * `retires`: `complet: true` returns before that field is checked.
 */
const WHOLE = { version: 'v1', complet: true, cotisations: [payment(3, 30, '2026-03-01'), payment(2, 20, '2026-02-01'), payment(1, 10, '2026-01-01')] };
// Since v1: payment 2 gone, 4 added (newest), 1 moved to another apartment.
const CHANGES = { version: 'v2', complet: false, cotisations: [payment(4, 40, '2026-03-09'), payment(1, 11, '2026-01-01')], retires: [2] };

/**
 * Texts come back in screen order, so comparing them with an array checks the sorting as well as
 * the contents.
 */
const apartments = () => screen.queryAllByText(/^Apt /).map((node) => node.props.children);

/**
 * Plays one visit with the changing profile and leaves the view mounted: a test that goes on to
 * another visit unmounts it first, so that the next render starts from the stored copy and not
 * from memory.
 */
async function visit(routes: Record<string, Answer>, url = '/allcotisation') {
  const fake = installFakeFetch({ 'GET /api/profile/': { body: CHANGING }, ...routes });
  const view = renderApp(url);
  // Asked once the profile has said the service has the addition.
  await waitFor(() => expect(fake.requests.filter((request) => request.path.startsWith('/api/changements/')).length).toBeGreaterThan(0));
  // Lets the work that follows the request settle inside act, including the state updates and the
  // write of the copy that a later visit reads.
  await act(async () => {});
  return { fake, view };
}

// A copy is stamped with an owner derived from the token, so the same token on both visits is what
// lets the second one use the first one's copy.
beforeEach(() => secureStore.set('access', 'T'));

describe('the dues list kept by its changes', () => {
  it('asks the whole list once, then only the changes since its version, and shows them merged in order', async () => {
    const first = await visit({ 'GET /api/changements/cotisations/': { body: WHOLE } });
    await waitFor(() => expect(apartments()).toEqual(['Apt 30', 'Apt 20', 'Apt 10']));
    first.view.unmount();

    const second = await visit({ 'GET /api/changements/cotisations/?depuis=v1': { body: CHANGES } });
    // The kept keys 3, 2 and 1 lose 2, gain 4 and have 1 replaced. Sorted by date that gives 4, 3,
    // 1, hence 40, 30 and the new number 11.
    await waitFor(() => expect(apartments()).toEqual(['Apt 40', 'Apt 30', 'Apt 11']));
    const changes = second.fake.requests.filter((request) => request.path.startsWith('/api/changements/'));
    // A single request shows that the merge was accepted: a refused one would be followed by a
    // second ask without `depuis`.
    expect(changes.map((request) => request.path)).toEqual(['/api/changements/cotisations/?depuis=v1']);
    second.view.unmount();

    // Nothing changed since v2: the same list, from the copy of the device.
    const third = await visit({ 'GET /api/changements/cotisations/?depuis=v2': { body: { version: 'v2', complet: false, cotisations: [], retires: [] } } });
    // No rows and no removals is still a valid merge: the three kept entries are sorted again and
    // come out the same.
    await waitFor(() => expect(apartments()).toEqual(['Apt 40', 'Apt 30', 'Apt 11']));
    expect(third.fake.to('GET', '/api/changements/cotisations/?depuis=v2')).toHaveLength(1);
  });

  // Each case fails a different check of `applyChanges`: removed keys must be safe integers, so
  // the text '2' is refused, the version must be text, the rows an array, and a row in 'newest'
  // order needs a text `date`.
  it.each([
    ['a removal that is no key', { ...CHANGES, retires: ['2'] }],
    ['no version', { complet: false, cotisations: [], retires: [] }],
    ['rows that are not a list', { ...CHANGES, cotisations: 'x' }],
    ['a row without its date', { ...CHANGES, cotisations: [{ id: 4, numero: 40 }] }],
  ])('after %s loads the whole list again', async (_case, odd) => {
    (await visit({ 'GET /api/changements/cotisations/': { body: WHOLE } })).view.unmount();
    const fresh = { ...WHOLE, version: 'v3', cotisations: [payment(5, 50, '2026-03-10')] };
    // Both routes are needed: the odd reply answers the ask since v1, then the bare path answers
    // the second ask, which merges into nothing.
    const { fake } = await visit({ 'GET /api/changements/cotisations/?depuis=v1': { body: odd }, 'GET /api/changements/cotisations/': { body: fresh } });
    // Apartment 50 alone shows that no row of the v1 copy survived the reload.
    await waitFor(() => expect(apartments()).toEqual(['Apt 50']));
    expect(fake.to('GET', '/api/changements/cotisations/')).toHaveLength(1);
  });

  it('never merges into the copy of another token', async () => {
    (await visit({ 'GET /api/changements/cotisations/': { body: WHOLE } })).view.unmount();
    // The storage key depends on the path alone, so the first copy is still found; its owner line
    // no longer matches and it is dropped.
    secureStore.set('access', 'U');
    const { fake } = await visit({ 'GET /api/changements/cotisations/': { body: { ...WHOLE, cotisations: [payment(9, 90, '2026-03-01')] } } });
    await waitFor(() => expect(apartments()).toEqual(['Apt 90']));
    expect(fake.to('GET', '/api/changements/cotisations/?depuis=v1')).toHaveLength(0);
  });

  it('shows the copy of the device, with its time, while no reply comes', async () => {
    (await visit({ 'GET /api/changements/cotisations/': { body: WHOLE } })).view.unmount();
    // A rejected fetch throws inside the visit, which is the branch that shows the stored copy.
    await visit({ 'GET /api/changements/cotisations/?depuis=v1': 'reject' });
    await waitFor(() => expect(apartments()).toEqual(['Apt 30', 'Apt 20', 'Apt 10']));
    expect(screen.getByText(/Réessayer/)).toBeTruthy();
    // The client's own copies of the changes paths are set aside: the merged copy stands for them.
    expect([...keptTexts.keys()].filter((key) => key.includes('/api/changements/'))).toEqual(['changes /api/changements/cotisations/']);
    // And the list as its own path sends it: what a start without the service, before any profile, shows.
    expect(JSON.parse(keptTexts.get('/api/liste-cotisations/')?.split('\n')[2] ?? 'null')).toEqual({ cotisations: WHOLE.cotisations });
  });
});

describe('each long list without the addition', () => {
  it.each([
    ['/allcotisation', '/api/liste-cotisations/'],
    ['/alldepenses', '/api/liste-depenses/'],
    ['/situation-paiement', '/api/situation-paiement-mobile/'],
    ['/journal-operations', '/api/journal/'],
  ])('%s asks %s and nothing of the changes', async (url, path) => {
    // An empty body is enough here, since only the requests are checked and not what the screen
    // shows.
    const fake = installFakeFetch({ 'GET /api/profile/': { body: PLAIN }, [`GET ${path}`]: { body: {} } });
    renderApp(url);
    await waitFor(() => expect(fake.to('GET', path)).toHaveLength(1));
    // Gives a late changes request the chance to be recorded before the check that there was none.
    await act(async () => {});
    expect(fake.requests.filter((request) => request.path.startsWith('/api/changements/'))).toEqual([]);
  });
});

describe('the other lists kept by their changes', () => {
  it('the expenses merge their changes by id, newest first', async () => {
    const expense = (id: number, designation: string, date: string) => ({ id, depense_regulier: 'Electricité', montont: 100, Periode: 'Mars', Designation: designation, date, justificatif: false });
    const whole = { version: 'e1', complet: true, depenses: [expense(2, 'Compteur B', '2026-02-01'), expense(1, 'Compteur A', '2026-01-01')] };
    const first = await visit({ 'GET /api/changements/depenses/': { body: whole } }, '/alldepenses');
    expect(await screen.findByText('Compteur A')).toBeTruthy();
    first.view.unmount();
    const changes = { version: 'e2', complet: false, depenses: [expense(3, 'Ascenseur', '2026-03-01')], retires: [1] };
    installFakeFetch({ 'GET /api/profile/': { body: CHANGING }, 'GET /api/changements/depenses/?depuis=e1': { body: changes } });
    renderApp('/alldepenses');
    expect(await screen.findByText('Ascenseur')).toBeTruthy();
    expect(screen.getByText('Compteur B')).toBeTruthy();
    // Key 1 was retired, and its absence shows that the removal reached the screen along with the
    // added key 3.
    expect(screen.queryByText('Compteur A')).toBeNull();
  });

  it('the grid merges its lines by property, in their place', async () => {
    const line = (numero: number) => ({ immeuble: 'Immeuble A', numero, montant: 250, credit: 0, mois: Array.from({ length: 12 }, (_unused, index) => index < 2) });
    // `cles` and `tris` match the rows by index. Sort arrays are compared part by part, so [1, 1,
    // 1, 11] comes before [1, 1, 3, 13] at the third part.
    const whole = { version: 'g1', complet: true, exercice: 2026, current_month: 3, tableau: [line(1), line(3)], cles: [11, 13], tris: [[1, 1, 1, 11], [1, 1, 3, 13]] };
    installFakeFetch({ 'GET /api/profile/': { body: CHANGING }, 'GET /api/changements/situation-paiement/': { body: whole } });
    const first = renderApp('/situation-paiement');
    expect(await screen.findByText('3')).toBeTruthy();
    first.unmount();
    const changes = { version: 'g2', complet: false, exercice: 2026, current_month: 3, tableau: [line(2)], cles: [12], tris: [[1, 1, 2, 12]], retires: [13] };
    const fake = installFakeFetch({ 'GET /api/profile/': { body: CHANGING }, 'GET /api/changements/situation-paiement/?depuis=g1': { body: changes } });
    renderApp('/situation-paiement');
    expect(await screen.findByText('2')).toBeTruthy();
    // `current_month` is still 3 in the second reply, so this text can only have gone with the
    // retired line of key 13.
    expect(screen.queryByText('3')).toBeNull();
    expect(fake.to('GET', '/api/changements/situation-paiement/?depuis=g1')).toHaveLength(1);
  });

  it('the late payers merge theirs for the month asked, by property', async () => {
    const now = new Date();
    // `getMonth` counts from zero, so March gives 2 and the query says 3. The query is part of the
    // path and so of the copy's key: each month has its own copy.
    const query = `?month=${now.getMonth() + 1}&year=${now.getFullYear()}`;
    const late = (propriete: string) => ({ propriete, total_restant: 250, etat: [{ mois: 'Mars', annee: 2026 }] });
    const immeubles = [{ Numero: 1, Immeuble: 'Immeuble A' }];
    const whole = { version: 'l1', complet: true, immeubles, etat_global: [late('Immeuble A - 1'), late('Immeuble A - 3')], cles: [11, 13], tris: [[1, 1, 1, 11], [1, 1, 3, 13]] };
    (await visit({ [`GET /api/changements/etat-cotisations/${query}`]: { body: whole } }, '/retardataires')).view.unmount();
    const changes = { version: 'l2', complet: false, immeubles, etat_global: [late('Immeuble A - 2')], cles: [12], tris: [[1, 1, 2, 12]], retires: [11] };
    // The path already has a query, so the version is joined with `&` and not `?`.
    await visit({ [`GET /api/changements/etat-cotisations/${query}&depuis=l1`]: { body: changes } }, '/retardataires');
    // Key 12 enters the map after the kept key 13, yet its sort [1, 1, 2, 12] puts it first; key
    // 11 was retired.
    await waitFor(() => expect(screen.queryAllByText(/^Immeuble A - /).map((node) => node.props.children)).toEqual(['Immeuble A - 2', 'Immeuble A - 3']));
  });
});
