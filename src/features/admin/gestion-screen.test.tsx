/*
 * Drives the administration page through the router, with faked network replies, a stored access
 * token and a spied Alert. Each test calls show(), which installs the replies before it renders
 * '/gestion'; most then wait for the page title before they type or press by visible label.
 * Outcomes are read from the recorded POST bodies, the alert messages and the props of the
 * rendered fields. The fixture is shaped so that a text id, a null, an unknown building and a
 * building without properties each meet a check.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import type { Answer } from '@/test/fake-fetch';
import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';

/**
 * Property 12 points at building 99, which is not in the list, and building 3 has no property. The
 * title and filter tests rest on these two gaps, so a change to the rows must keep them.
 */
const DATA = {
  // The property id comes as a text: it must go back as one.
  syndic: { syndic: 'Ahmed Alaoui', adjoint: 'Fatima Tazi', email: 'syndic@a.ma', propriete_id: '7' },
  residence: { nom: 'Les Orangers', adresse: '12 rue des Orangers', contact: null, tel: '0522' },
  immeubles: [
    { id: 1, nom: 'Immeuble A' },
    { id: 2, nom: 'Immeuble B' },
    { id: 3, nom: 'Immeuble C' },
  ],
  proprietes: [
    { id: 10, immeuble_id: 1, numero: 1 },
    { id: 11, immeuble_id: 2, numero: '2B' },
    { id: 12, immeuble_id: 99, numero: 4 },
    { id: 13, immeuble_id: 1, numero: 3 },
  ],
};

/**
 * Same order as DATA.proprietes. The third title starts with a space: the building name is empty,
 * but the separator around the dash stays.
 */
const ALL_TITLES = ['Immeuble A — Appartement 1', 'Immeuble B — Appartement 2B', ' — Appartement 4', 'Immeuble A — Appartement 3'];

let alert: jest.SpyInstance;
// The token must be stored before the page is rendered. The empty mock keeps a dialog from opening
// while still recording the calls.
beforeEach(() => {
  secureStore.set('access', 'T');
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
/**
 * The second argument of Alert.alert is its message; the title, call[0], is not checked here.
 */
const alerted = () => alert.mock.calls.map((call) => call[1]);

/**
 * Both forms post to the same path, so one save answer serves the two of them and a test tells
 * them apart by their bodies. The replies are installed before the render because the page loads
 * its data on opening. posts is a function, so it gives the requests recorded up to the moment it
 * is called.
 */
function show(load: Answer = { body: DATA }, save: Answer = { body: { detail: 'ok' } }) {
  const fake = installFakeFetch({
    'GET /api/profile/': { body: SYNDIC },
    'GET /api/gestion-mobile/': load,
    'POST /api/gestion-mobile/': save,
  });
  const view = renderApp('/gestion');
  return { fake, view, posts: () => fake.to('POST', '/api/gestion-mobile/').map((request) => request.json) };
}

/**
 * The query returns an empty list when no card is shown, where a getAll query would throw; the
 * check on a building without properties needs that.
 */
const cardTitles = () => screen.queryAllByText(/— Appartement /).map((node) => node.props.children);
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The async act lets the promises started by the tap settle, so the post and its alert can be read
 * right after the await.
 */
const press = async (label: string) => act(async () => fireEvent.press(screen.getByText(label)));

describe('GestionScreen', () => {
  // Four loads that leave the page without data, each in its own way: no answer yet, a status 500
  // even though its body is usable, an array where an object is expected, and a failed request.
  it.each([
    ['while the reply is pending', 'never' as const],
    ['after a refusal', { status: 500, body: DATA }],
    ['after a reply that is not an object', { body: [DATA] }],
    ['after no reply', 'reject' as const],
  ])('shows only "Loading..." %s', async (_case, load) => {
    const { fake } = show(load);
    // Wait for the request first, then let its reply be handled in the empty act. Without both
    // steps, "Loading..." could be found merely because the reply had not been processed yet.
    await waitFor(() => expect(fake.to('GET', '/api/gestion-mobile/')).toHaveLength(1));
    await act(async () => {});
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByText('Gestion Admin')).toBeNull();
    expect(screen.queryByLabelText('Retour')).toBeNull();
  });

  it('shows both forms from the reply, a null as an empty field, and one card per property', async () => {
    show();
    expect(await screen.findByText('Gestion Admin')).toBeTruthy();
    const values = ['Président', 'Adjoint', 'Email', 'Nom', 'Adresse', 'Contact', 'Téléphone'].map(
      (label) => screen.getByLabelText(label).props.value,
    );
    expect(values).toEqual(['Ahmed Alaoui', 'Fatima Tazi', 'syndic@a.ma', 'Les Orangers', '12 rue des Orangers', '', '0522']);
    // A property whose building is unknown gets a title with no building name.
    expect(cardTitles()).toEqual(ALL_TITLES);
  });

  it('posts the syndic form alone, e-mail as user_email and the property id as received', async () => {
    const { posts } = show();
    await screen.findByText('Gestion Admin');
    type('Président', 'Nadia Bennani');
    // An edit in the other form, made to show that it does not leak into the syndic post.
    type('Nom', 'Les Palmiers');
    await press('Mettre à jour Syndic');

    // The edited name goes out with the loaded values of the other fields. The id stays the text
    // '7' and does not become the number 7.
    expect(posts()).toEqual([{ syndic: 'Nadia Bennani', adjoint: 'Fatima Tazi', user_email: 'syndic@a.ma', propriete_id: '7' }]);
    expect(alerted()).toEqual(['✔ Syndic mis à jour']);
    // The other form's edit was not sent, and is still there.
    expect(screen.getByLabelText('Nom').props.value).toBe('Les Palmiers');
    expect(screen.getByLabelText('Président').props.value).toBe('Nadia Bennani');
  });

  it('posts the residence form alone with residence_update true, an untouched null as null', async () => {
    const { posts } = show();
    await screen.findByText('Gestion Admin');
    type('Adjoint', 'Omar Chraibi');
    type('Nom', 'Les Palmiers');
    // Clearing the phone number must post an empty text, while the untouched contact must stay
    // null. On the screen both look like an empty field, so only the posted body shows the
    // difference.
    type('Téléphone', '');
    await press('Mettre à jour Résidence');

    expect(posts()).toEqual([{ residence_update: true, nom: 'Les Palmiers', adresse: '12 rue des Orangers', contact: null, tel: '' }]);
    expect(alerted()).toEqual(['✔ Résidence mise à jour']);
    expect(screen.getByLabelText('Adjoint').props.value).toBe('Omar Chraibi');
  });

  it('leaves out of each post a field the loaded record lacks, and keeps an explicit null', async () => {
    // Here the syndic record has no adjoint or propriete_id, and the residence has no adresse or
    // tel. Those keys must be absent from the bodies, whereas contact is present with a null and
    // is therefore sent.
    const { posts } = show({ body: { ...DATA, syndic: { syndic: 'Ahmed Alaoui', email: 'syndic@a.ma' }, residence: { nom: 'Les Orangers', contact: null } } });
    await screen.findByText('Gestion Admin');
    await press('Mettre à jour Syndic');
    await press('Mettre à jour Résidence');
    expect(posts()).toEqual([
      { syndic: 'Ahmed Alaoui', user_email: 'syndic@a.ma' },
      { residence_update: true, nom: 'Les Orangers', contact: null },
    ]);
  });

  it('sends what the fields hold at each tap, twice when tapped twice', async () => {
    const { posts } = show();
    await screen.findByText('Gestion Admin');
    await press('Mettre à jour Syndic');
    // Typed between two finished taps: the first body must hold the loaded address and the second
    // the typed one, which proves that a post does not reuse earlier values.
    type('Email', 'nadia@a.ma');
    await press('Mettre à jour Syndic');
    expect(posts().map((body) => (body as { user_email: string }).user_email)).toEqual(['syndic@a.ma', 'nadia@a.ma']);
  });

  // The service's own words when it gave some; nothing otherwise.
  it.each([
    ['a refusal with words', { status: 400, body: { error: 'Le champ « Email » doit être une adresse e-mail valide' } }, ['Le champ « Email » doit être une adresse e-mail valide', 'Le champ « Email » doit être une adresse e-mail valide']],
    ['a refusal without words', { status: 500, body: '<html>500</html>' }, []],
    ['no reply', 'reject' as const, []],
  ])('after %s tells the refusal and keeps what was typed', async (_case, save, alerts) => {
    const { posts } = show({ body: DATA }, save);
    await screen.findByText('Gestion Admin');
    type('Président', 'Nadia');
    type('Contact', 'Mme Tazi');
    await press('Mettre à jour Syndic');
    await press('Mettre à jour Résidence');
    // Two posts are expected in each case, so an empty alert list means that the refusal stayed
    // silent, not that nothing was sent.
    expect(posts()).toHaveLength(2);
    expect(alerted()).toEqual(alerts);
    expect(screen.getByLabelText('Président').props.value).toBe('Nadia');
    expect(screen.getByLabelText('Contact').props.value).toBe('Mme Tazi');
  });

  it('keeps the same field while typing, so that it keeps the focus', async () => {
    show();
    const field = await screen.findByLabelText('Président');
    fireEvent(field, 'focus');
    type('Président', 'N');
    type('Président', 'Na');
    // Compares the node itself with the one found before typing. If a keystroke remounted the
    // head, the query would return another node and the focus would be lost.
    expect(screen.getByLabelText('Président')).toBe(field);
    expect(field.props.value).toBe('Na');
  });

  it('filters the cards by building, "Tous" showing all again', async () => {
    show();
    await screen.findByText('Gestion Admin');
    // Queries anew at each call, so it reads the state after the latest render.
    const selected = (label: string) => screen.getByRole('button', { name: label }).props.accessibilityState?.selected;
    expect(selected('Tous')).toBe(true);

    // Building 1 holds properties 10 and 13, hence two cards, in the order of the reply.
    await press('Immeuble A');
    expect(cardTitles()).toEqual(['Immeuble A — Appartement 1', 'Immeuble A — Appartement 3']);
    expect([selected('Tous'), selected('Immeuble A')]).toEqual([false, true]);
    // A second tap on the chosen building keeps the filter: the button selects, it does not
    // toggle.
    await press('Immeuble A');
    expect(cardTitles()).toHaveLength(2);

    // A building with no property leaves the head alone on the page.
    await press('Immeuble C');
    expect(cardTitles()).toEqual([]);
    expect(screen.getByText('🏠 Propriétés')).toBeTruthy();

    await press('Tous');
    expect(cardTitles()).toEqual(ALL_TITLES);
  });

  it.each([
    ['✏️ Propriété', '/propriete-edit', '/api/immeuble-propriete-edit-mobile/2/11/'],
    ['👤 Propriétaire', '/ProprietaireEditScreen', '/api/proprietaire-edit-mobile/2/11/'],
  ])('"%s" opens %s for the property and its building', async (label, pathname, apiPath) => {
    const { fake, view } = show();
    await screen.findByText('Gestion Admin');
    // The editor's own load is left pending, so this test needs no record for it; it only checks
    // that the request goes to the right path.
    fake.answer(`GET ${apiPath}`, 'never');
    // Index 1 is the second card, property 11 of building 2, which gives the '/2/11/' at the end
    // of the path.
    await act(async () => fireEvent.press(screen.getAllByText(label)[1]));
    await waitFor(() => expect(view.getPathname()).toBe(pathname));
    // The ids are numbers in the reply but travel as texts in the address.
    expect(view.getSearchParams()).toEqual({ immeuble_id: '2', propriete_id: '11' });
    await waitFor(() => expect(fake.to('GET', apiPath)).toHaveLength(1));
  });

  it('"←" opens the dashboard', async () => {
    const { fake, view } = show();
    // Registered before the tap, so that the answer is in place when the dashboard opens.
    fake.answer('GET /api/situation-caisse/', { body: {} });
    fireEvent.press(await screen.findByLabelText('Retour'));
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
  });
});
