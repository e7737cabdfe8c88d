/*
 * Tests the property editor, whose post returns the whole loaded record with the edits laid over
 * it. Some tests open it at its address and others through the administration list, because the
 * way in decides where a successful save leads. routes() must be called before either, as it
 * installs the answers and gives access to the recorded posts. The checks look at value types as
 * well as values, since an edited field becomes a text while an untouched one keeps the type it
 * was received with.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import type { Answer } from '@/test/fake-fetch';
import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';

/**
 * Holds the same building and property ids as URL below and as the single row of GESTION; the
 * three must agree for the faked routes to be reached.
 */
const PATH = '/api/immeuble-propriete-edit-mobile/2/11/';
const URL = '/propriete-edit?immeuble_id=2&propriete_id=11';

// Numbers, texts, a null, and fields the form does not show.
const RECORD = {
  id: 11,
  immeuble_id: 2,
  immeuble_nom: 'Immeuble B',
  nb_etage: 5,
  nb_appart: 10,
  numero: 4,
  etage: 3,
  type: 'Studio',
  montant_cotisation: 250.5,
  payee_jusqua: '2025-12',
  credit_ancien: null,
  reliquat: 0,
  type_paiement: 'Mensuel',
};

/**
 * One property only, so that the edit button is unique: findByText fails when several nodes match.
 */
const GESTION = {
  syndic: {},
  residence: {},
  immeubles: [{ id: 2, nom: 'Immeuble B' }],
  proprietes: [{ id: 11, immeuble_id: 2, numero: 4 }],
};

let alert: jest.SpyInstance;
// Each test starts with a token in the store and an alert that records its calls without opening.
beforeEach(() => {
  secureStore.set('access', 'T');
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
const alerted = () => alert.mock.calls.map((call) => call[1]);

/**
 * Besides the editor's own path, it answers the administration list, from which some tests start,
 * and the request registered for the dashboard, to which a save can lead.
 */
function routes(load: Answer = { body: RECORD }, save: Answer = { body: { detail: 'ok' } }) {
  const fake = installFakeFetch({
    'GET /api/profile/': { body: SYNDIC },
    'GET /api/situation-caisse/': { body: {} },
    'GET /api/gestion-mobile/': { body: GESTION },
    [`GET ${PATH}`]: load,
    [`POST ${PATH}`]: save,
  });
  return { fake, posts: () => fake.to('POST', PATH).map((request) => request.json) };
}

/** Opens the editor from the administration screen, as the syndic does. */
async function openFromGestion() {
  const view = renderApp('/gestion');
  const button = await screen.findByText('✏️ Propriété');
  await act(async () => fireEvent.press(button));
  // The editor's title shows that the record is loaded, so callers can type at once.
  await screen.findByText('🏠 Modifier Propriété');
  return view;
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Awaiting this lets the post, its alert and the navigation that follows start before the next
 * check.
 */
const save = async () => act(async () => fireEvent.press(screen.getByText('💾 Enregistrer')));

describe('ProprieteEdit', () => {
  it.each([
    ['while the reply is pending', 'never' as const],
    ['after a refusal', { status: 404, body: { error: 'x' } }],
    ['after no reply', 'reject' as const],
  ])('shows only "Loading..." %s', async (_case, load) => {
    const { fake } = routes(load);
    renderApp(URL);
    // First the request, then a pass for its reply. Only after both does a remaining "Loading..."
    // say something about the pending, refused or failed case.
    await waitFor(() => expect(fake.to('GET', PATH)).toHaveLength(1));
    await act(async () => {});
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByText('💾 Enregistrer')).toBeNull();
  });

  it('shows the nine fields as text, a null as an empty field', async () => {
    routes();
    renderApp(URL);
    await screen.findByText('🏠 Modifier Propriété');
    const labels = ['Nombre étage', 'Nombre appartements', 'Numéro', 'Étage', 'Montant cotisation', "Payée jusqu'à", 'Crédit ancien', 'Reliquat', 'Type paiement'];
    // Values pair with the labels by position. The null credit shows as an empty field, but the
    // reliquat of 0 shows as '0': zero is a value and must not be blanked.
    expect(labels.map((label) => screen.getByLabelText(label).props.value)).toEqual(['5', '10', '4', '3', '250.5', '2025-12', '', '0', 'Mensuel']);
  });

  it('posts the record exactly as received when nothing was edited', async () => {
    const { posts } = routes();
    renderApp(URL);
    await screen.findByText('🏠 Modifier Propriété');
    await save();
    // The whole record is expected, including id, immeuble_nom and type, which have no field in
    // the form. Dropping what is not shown would fail here.
    expect(posts()).toEqual([RECORD]);
  });

  it('posts edited fields as texts and the rest with their received types', async () => {
    const { posts } = routes();
    renderApp(URL);
    await screen.findByText('🏠 Modifier Propriété');
    type('Étage', '4');
    // A cleared number is posted as an empty text, not as 0 or null.
    type('Reliquat', '');
    await save();
    const [body] = posts() as Record<string, unknown>[];
    expect(body).toEqual({ ...RECORD, etage: '4', reliquat: '' });
    // Checks the types one by one: the edited etage is now a text, nb_etage is still a number and
    // the untouched credit is still null.
    expect([typeof body.etage, typeof body.nb_etage, body.credit_ancien]).toEqual(['string', 'number', null]);
  });

  it('after a save alerts and goes back to the administration screen, which does not reload', async () => {
    const { fake, posts } = routes();
    const view = await openFromGestion();
    type('Montant cotisation', '300');
    await save();
    // The number 250.5 was replaced by the text '300'; the other values are those of the load.
    expect(posts()).toEqual([{ ...RECORD, montant_cotisation: '300' }]);
    expect(alerted()).toEqual(['✔ Propriété mise à jour']);
    await waitFor(() => expect(view.getPathname()).toBe('/gestion'));
    expect(await screen.findByText('Immeuble B — Appartement 4')).toBeTruthy();
    // Still the single request made before the editor was opened, so the list came back with the
    // data it already held.
    expect(fake.to('GET', '/api/gestion-mobile/')).toHaveLength(1);
  });

  it('opened at its address, goes to the dashboard after a save', async () => {
    routes();
    // Opened directly, with no administration screen underneath to go back to, hence the dashboard
    // as the destination.
    const view = renderApp(URL);
    await screen.findByText('🏠 Modifier Propriété');
    await save();
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
  });

  it.each([
    ['a refusal with words', { status: 400, body: { error: 'Le champ « Étage » doit être un nombre' } }, Array(2).fill('Le champ « Étage » doit être un nombre')],
    ['a refusal without words', { status: 400, body: { detail: 'x' } }, []],
    ['no reply', 'reject' as const, []],
  ])('after %s stays with the edits and tells only the service\'s words', async (_case, reply, alerts) => {
    const { posts } = routes({ body: RECORD }, reply);
    const view = await openFromGestion();
    // Not a number, yet it is posted: the form leaves that decision to the service.
    type('Étage', 'trois');
    await save();
    // The second save shows that a refusal leaves the form usable. With two posts counted below,
    // an empty alert list can only mean silence.
    await save();
    expect(posts()).toHaveLength(2);
    expect(alerted()).toEqual(alerts);
    expect(view.getPathname()).toBe('/propriete-edit');
    expect(screen.getByLabelText('Étage').props.value).toBe('trois');
  });
});
