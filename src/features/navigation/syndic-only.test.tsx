import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import fs from 'node:fs';
import path from 'node:path';

import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT, SYNDIC } from '@/test/render';

const REFUSED = { status: 403, body: { error: 'Réservé au syndic' } };

beforeEach(() => secureStore.set('access', 'T'));

// Every route of the app, by who may open it: a new route must take its side here.
const SYNDIC_ROUTES_BY_LOAD: [string, string][] = [
  ['/gestion', 'GET /api/gestion-mobile/'],
  ['/CollectCotisationScreen', 'GET /api/collect-cotisation-mobile/'],
  ['/PaimentDepensesScreen', 'GET /api/paiment-depenses-mobile/'],
  ['/statistiques-personne', 'GET /api/statistiques-personne/'],
  ['/propriete-edit?immeuble_id=1&propriete_id=2', 'GET /api/immeuble-propriete-edit-mobile/1/2/'],
  ['/ProprietaireEditScreen?immeuble_id=1&propriete_id=2', 'GET /api/proprietaire-edit-mobile/1/2/'],
  ['/virements-declares', 'GET /api/virements/en-attente/'],
  ['/comptes-exercice', `GET /api/documents/comptes/?annee=${new Date().getFullYear()}&format=json`],
  ['/corrections', 'GET /api/corrections/cotisations/'],
  ['/invitations', 'GET /api/invitations/'],
  ['/journal-operations', 'GET /api/journal/'],
  ['/avis-archives', 'GET /api/notices/archive/'],
  ['/rapprochement-bancaire', 'GET /api/banque/rapprochement/'],
  ['/changement-proprietaire?propriete_id=2', 'GET /api/changement-proprietaire/2/'],
  ['/recouvrement', 'GET /api/recouvrement/?tri=montant'],
  ['/dossier-recouvrement?id=2', 'GET /api/recouvrement/dossiers/2/'],
  ['/mes-residences', 'GET /api/residences/overview/'],
  ['/equipe-residence', 'GET /api/residences/equipe/'],
];
// The syndic's additions that load nothing only he may read: the profile's roles decide.
const SYNDIC_ROUTES_BY_ROLE = ['/chat-moderation', '/dossier-passation', '/importer-residence', '/avis-edition', '/assemblee-nouvelle', '/assemblee-seance'];
// The specified forms draw themselves for anyone, as their Parts say; the service refuses the post.
const SPECIFIED_FORMS = ['/newcotisation', '/newdepense', '/annonces'];
const EVERYONE = [
  '/', '/home', '/home/home copy', '/cotisation', '/allcotisation', '/alldepenses', '/chat', '/retardataires', '/situation-paiement',
  '/document', '/pv-details', '/avis', '/avis-details', '/declarer-virement', '/justificatif', '/invitation', '/+not-found',
  '/anciens-biens', '/nouveau-mot-de-passe', '/signaler', '/signalements', '/signalement',
  '/justificatif-depense', '/tendances', '/assemblees', '/assemblee', '/changer-de-residence',
];

/** Every route file under src/app, as its path. */
function appRoutes(dir = path.join(__dirname, '..', '..', 'app'), prefix = ''): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    // A group's "(name)" is no part of the path; a folder's name is.
    if (entry.isDirectory()) return appRoutes(path.join(dir, entry.name), entry.name.startsWith('(') ? prefix : `${prefix}/${entry.name}`);
    const name = entry.name.replace(/\.tsx?$/, '');
    if (name === '_layout') return [];
    return [name === 'index' ? prefix || '/' : `${prefix}/${name}`];
  });
}

describe('a syndic screen opened by a resident', () => {
  it('covers every route of the app', () => {
    const known = new Set([...SYNDIC_ROUTES_BY_LOAD.map(([url]) => url.split('?')[0]), ...SYNDIC_ROUTES_BY_ROLE, ...SPECIFIED_FORMS, ...EVERYONE]);
    expect(appRoutes().filter((route) => !known.has(route))).toEqual([]);
  });

  it.each(SYNDIC_ROUTES_BY_LOAD)('%s says it is for the syndic and leads back to the dashboard', async (url, load) => {
    installFakeFetch({ 'GET /api/profile/': { body: RESIDENT }, 'GET /api/situation-caisse/': { body: {} }, [load]: REFUSED });
    const view = renderApp(url);
    expect(await screen.findByText('Cet écran est réservé au syndic.')).toBeTruthy();
    expect(screen.queryByText('Loading...')).toBeNull();
    expect(screen.queryByText('Chargement...')).toBeNull();
    fireEvent.press(screen.getByText('Retour à l’accueil'));
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
  });

  it.each(SYNDIC_ROUTES_BY_ROLE)('%s says so too, from the profile', async (url) => {
    installFakeFetch({ 'GET /api/profile/': { body: { ...RESIDENT, features: ['notices', 'import', 'handover', 'chat-moderation'] } }, 'GET /api/situation-caisse/': { body: {} } });
    renderApp(url);
    expect(await screen.findByText('Cet écran est réservé au syndic.')).toBeTruthy();
  });

  it.each(SYNDIC_ROUTES_BY_ROLE)('%s is the syndic’s own screen for him', async (url) => {
    installFakeFetch({ 'GET /api/profile/': { body: { ...SYNDIC, features: ['notices'] } }, 'GET /api/chat/': { body: [] } });
    renderApp(url);
    await waitFor(() => expect(screen.getAllByText(/.+/).length).toBeGreaterThan(1));
    await act(async () => {});
    expect(screen.queryByText('Cet écran est réservé au syndic.')).toBeNull();
  });

  it.each([
    ['a server error', { status: 500, body: { error: 'x' } }],
    ['no reply', 'reject' as const],
  ])('after %s stays on "Loading..."', async (_case, answer) => {
    const fake = installFakeFetch({ 'GET /api/profile/': { body: RESIDENT }, 'GET /api/gestion-mobile/': answer });
    renderApp('/gestion');
    await waitFor(() => expect(fake.to('GET', '/api/gestion-mobile/')).toHaveLength(1));
    await act(async () => {});
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByText('Cet écran est réservé au syndic.')).toBeNull();
  });
});
