/*
 * Opens the app's screens over a fake fetch that rejects or never answers, and checks that a
 * failed load or button press neither crashes the app nor loses what was typed. Two tables, the
 * screens' loads and the forms' buttons, are each crossed with the two failures. The cases share a
 * list of unhandled rejections, filled by a process listener and emptied before each test, and a
 * fake secure store that starts with a token. A case reports to the reliability figure as its last
 * step, so a failed expectation is never counted as passed.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { installFakeFetch, type Answer } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';
import { LATE_PAYERS_NOW, SCREEN_LOADS } from '@/test/screen-loads';
import { reliabilityFigure } from '../../test-support/reliability-log';

/**
 * Loaded by both forms of /gestion, which also post to the same path; those two rows differ in the
 * field typed and the button pressed.
 */
const GESTION = {
  syndic: { syndic: 'Ahmed', adjoint: 'Fatima', email: 's@a.ma', propriete_id: 2 },
  residence: { nom: 'Les Orangers', adresse: 'Rue 1', contact: 'Ahmed', tel: '0522' },
  immeubles: [{ id: 1, nom: 'Immeuble A' }],
  proprietes: [{ id: 2, immeuble_id: 1, numero: 4 }],
};

/**
 * One row of the button table: the screen opens at `url` with `loads` answered, the fields are
 * filled, a row is ticked if asked, then the button sends `post`, the request that fails.
 */
interface Form {
  name: string;
  /**
   * May carry a query string; the route check compares what comes before the "?".
   */
  url: string;
  /** Replies the screen needs before the form is used. */
  loads?: Record<string, Answer>;
  /** The request the button sends. */
  post: string;
  /** Fields found by their label (or placeholder), and what is typed into them. */
  typed: [string, string][];
  button: string;
  /** Ticks a row first (the validation screens). */
  tick?: boolean;
}

/**
 * `post` is written "METHOD path" and split on its space, so a path here must contain none. The
 * late payers filter sends a GET whose query holds the typed month and year, which keeps it apart
 * from the screen's first load.
 */
const FORMS: Form[] = [
  { name: 'sign-in', url: '/', post: 'POST /api/login/', typed: [['Email', 'a@b.ma'], ['Mot de passe', 'secret 1']], button: 'Se connecter' },
  { name: 'new dues payment', url: '/newcotisation', loads: { 'GET /api/create-cotisation/': { body: { immeubles: [], proprietes: [] } } }, post: 'POST /api/create-cotisation/', typed: [['Montant', '1500'], ['Numéro reçu', '42']], button: 'Valider paiement' },
  { name: 'new expense', url: '/newdepense', post: 'POST /api/create-depense/', typed: [['Montant', '250'], ['Période', 'Mars 2026'], ['Précision', 'Ampoules']], button: 'Valider le paiement' },
  { name: 'dues validation', url: '/CollectCotisationScreen', loads: { 'GET /api/collect-cotisation-mobile/': { body: { cotisations: [{ id: 7, immeuble: 'A', numero: 1, periode: 'Mars', annee: 2026, montant: 250 }] } } }, post: 'POST /api/collect-cotisation-mobile/', typed: [], button: 'Valider', tick: true },
  { name: 'expense validation', url: '/PaimentDepensesScreen', loads: { 'GET /api/paiment-depenses-mobile/': { body: { depenses: [{ id: 9, periode: 'Mars', annee: 2026, montant: 99, designation: 'Fibre', reglement: 'À régler' }] } } }, post: 'POST /api/paiment-depenses-mobile/', typed: [], button: 'Valider', tick: true },
  { name: 'syndic form', url: '/gestion', loads: { 'GET /api/gestion-mobile/': { body: GESTION } }, post: 'POST /api/gestion-mobile/', typed: [['Président', 'Omar Alami']], button: 'Mettre à jour Syndic' },
  { name: 'residence form', url: '/gestion', loads: { 'GET /api/gestion-mobile/': { body: GESTION } }, post: 'POST /api/gestion-mobile/', typed: [['Adresse', '12 rue des Orangers']], button: 'Mettre à jour Résidence' },
  { name: 'property editor', url: '/propriete-edit?immeuble_id=1&propriete_id=2', loads: { 'GET /api/immeuble-propriete-edit-mobile/1/2/': { body: { numero: 4, etage: 2, montant_cotisation: 250, payee_jusqua: '2026-01', reliquat: 0 } } }, post: 'POST /api/immeuble-propriete-edit-mobile/1/2/', typed: [['Étage', '3']], button: '💾 Enregistrer' },
  { name: 'owner identity', url: '/ProprietaireEditScreen?immeuble_id=1&propriete_id=2', loads: { 'GET /api/proprietaire-edit-mobile/1/2/': { body: { first_name: 'Salma', last_name: 'Berrada', email: 's@b.ma' } } }, post: 'POST /api/proprietaire-edit-mobile/1/2/', typed: [['Prénom', 'Salma Z']], button: 'Mettre à jour identité' },
  { name: 'owner password', url: '/ProprietaireEditScreen?immeuble_id=1&propriete_id=2', loads: { 'GET /api/proprietaire-edit-mobile/1/2/': { body: { first_name: 'Salma' } } }, post: 'POST /api/proprietaire-edit-mobile/1/2/', typed: [['Nouveau mot de passe', 'n3w pass'], ['Confirmation', 'n3w pass']], button: 'Changer le mot de passe' },
  { name: 'late payers filter', url: '/retardataires', loads: { [`GET ${LATE_PAYERS_NOW}`]: { body: { immeubles: [], etat_global: [] } } }, post: 'GET /api/etat-cotisations-mobile/?month=3&year=2025', typed: [['Mois', '3'], ['Année', '2025']], button: 'Filtrer' },
  { name: 'chat send', url: '/chat', loads: { 'GET /api/chat/': { body: [] } }, post: 'POST /api/chat/', typed: [['Écrire un message...', 'Bonjour à tous']], button: 'Envoyer' },
];

/**
 * With 'never' the request stays pending, so a test cannot wait for its end and calls settle()
 * instead.
 */
const FAILURES: [string, Answer][] = [
  ['fetch rejecting', 'reject'],
  ['no reply ever', 'never'],
];

const unhandled: unknown[] = [];
/**
 * Named, because process.off removes a listener only when given the same function.
 */
const onUnhandled = (reason: unknown) => unhandled.push(reason);
const figure = reliabilityFigure('App', 'Lost network on every load and every button', 'no crash, no unhandled rejection, every typed value kept');

beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
});
// Emptied in place, since onUnhandled pushes to this same array.
beforeEach(() => {
  unhandled.length = 0;
  secureStore.set('access', 'T');
});

/** Lets pending replies, timers and effects run without advancing past the screen's own state. */
async function settle() {
  await act(async () => {
    // Repeated because a chain of awaits, such as token, fetch, then kept copy, advances a step at
    // a time; after a single turn the checks could run before a later step had rejected.
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
  });
}

/**
 * queryBy gives null when the label is absent, which lets the placeholder be tried; getBy then
 * throws if both miss, and that makes waitFor try again.
 */
const field = (label: string) => screen.queryByLabelText(label) ?? screen.getByPlaceholderText(label);

describe('a lost network', () => {
  // Each load gives two cases, one a failure. The first three values fill the title's three %s.
  const loadCases = SCREEN_LOADS.flatMap(([url, path]) => FAILURES.map(([how, answer]) => [url, how, path, answer] as const));
  it.each(loadCases)('on %s (%s for %s) leaves the screen drawn, the token and the route in place', async (url, _how, path, answer) => {
    // The profile still answers, so the failure strikes the one load under test.
    const fake = installFakeFetch({ 'GET /api/profile/': { body: SYNDIC }, [`GET ${path}`]: answer });
    const view = renderApp(url);
    // Without this wait the checks could pass before the load was even asked. The sum may count a
    // request twice, which is harmless as it only has to exceed zero.
    await waitFor(() => expect(fake.to('GET', path.split('?')[0]).length + fake.requests.filter((r) => r.path === path).length).toBeGreaterThan(0));
    await settle();
    expect(view.toJSON()).not.toBeNull();
    expect(view.getPathname()).toBe(url.split('?')[0]);
    // apiFetch removes a token only after a reply refuses it, so no reply must leave it there.
    expect(secureStore.get('access')).toBe('T');
    expect(unhandled).toEqual([]);
    figure.passed();
  });

  const formCases = FORMS.flatMap((form) => FAILURES.map(([how, answer]) => [form.name, how, form, answer] as const));
  it.each(formCases)('on the %s button (%s) keeps every typed value and draws on', async (_name, _how, form, answer) => {
    // The sign-in form is the one case that starts signed out.
    if (form.url === '/') secureStore.reset();
    const fake = installFakeFetch({ 'GET /api/profile/': { body: SYNDIC }, ...form.loads, [form.post]: answer });
    const view = renderApp(form.url);
    for (const [label, value] of form.typed) {
      // Fields may appear only once the screen's own load is answered.
      await waitFor(() => expect(field(label)).toBeTruthy());
      fireEvent.changeText(field(label), value);
    }
    // The pattern is open at its end and would match row 10 too; the screens that tick are given a
    // single row.
    if (form.tick) fireEvent.press(await screen.findByLabelText(/^Cocher la ligne 1/));
    fireEvent.press(await screen.findByRole('button', { name: form.button }));
    const [method, path] = form.post.split(' ');
    // Exactly one: the press did send the request, and nothing sent it again.
    await waitFor(() => expect(fake.to(method, path)).toHaveLength(1));
    await settle();
    expect(view.getPathname()).toBe(form.url.split('?')[0]);
    // Read after the failure has settled, so a form that clears itself on sending would be caught
    // here.
    for (const [label, value] of form.typed) expect(field(label).props.value).toBe(value);
    if (form.tick) expect(screen.getByLabelText(/^Cocher la ligne 1/).props.accessibilityState).toMatchObject({ checked: true });
    expect(unhandled).toEqual([]);
    figure.passed();
  });
});
