/*
 * Exercises the recovery screens through the whole app: `renderApp` opens a route, and a fake
 * fetch answers by method and path while recording the requests. The tests act as a user would, by
 * role, label or visible text, then check both what is shown and what was sent. The builders at
 * the top give complete service replies, with overrides for the fields a case is about.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert, Linking } from 'react-native';

import { formatAmount } from '@/lib/format';
import { installFakeFetch, type Answer } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT } from '@/test/render';

const RECOUVREUR = { username: 'youssef', name: 'Youssef Idrissi', roles: ['recouvreur'], features: ['recovery'] };

/**
 * Three instalments of 500 make up the 1500 of `montant`. Both `prochaine` and `manquee` are null
 * until a test overrides them.
 */
const plan = (overrides: object = {}) => ({
  id: 4, propriete_id: 12, propriete: 'Bloc A - 1', etat: 'propose', termine: false, montant: 1500, paye: 0, reste: 1500,
  propose_le: '2026-03-15T10:00:00Z', repondu_le: null,
  echeances: [
    { echeance: '2026-04-01', montant: 500, paye: 0, etat: 'a_venir' },
    { echeance: '2026-05-01', montant: 500, paye: 0, etat: 'a_venir' },
    { echeance: '2026-06-01', montant: 500, paye: 0, etat: 'a_venir' },
  ],
  prochaine: null, manquee: null, ...overrides,
});

/**
 * Has no missed instalment and no plan by default, so the file screen offers its proposal form.
 */
const line = (overrides: object = {}) => ({
  propriete_id: 12, propriete: 'Bloc A - 1', immeuble: 'Bloc A', proprietaire: 'Salma Berrada', telephone: '06 61 23 45 67',
  total_restant: 1500, nb_mois: 3, mois: [{ mois: 'Janvier', annee: 2026 }], plus_ancien: '2026-01', anciennete_jours: 73,
  dernier_rappel: null, dernier_contact: null, relance_le: null, etape: 'relance', etape_le: '2026-03-01', plan: null, echeance_manquee: null,
  ...overrides,
});

/**
 * The first line has a part-paid missed instalment, the second checks that bad types don't break
 * the list. The rates differ in form too, one with a decimal and one whole, to cover the
 * formatting.
 */
const WORKLIST = {
  immeubles: [{ Numero: 1, Immeuble: 'Bloc A' }, { Numero: 2, Immeuble: 'Bloc B' }],
  dossiers: [
    line({ echeance_manquee: { echeance: '2026-03-01', montant: 500, paye: 100, etat: 'en_retard' } }),
    // An odd line: wrong types everywhere but its id.
    { propriete_id: 13, propriete: 7, total_restant: 'beaucoup', mois: 'x', plan: 'non', etape: 'ailleurs' },
  ],
  taux_mois: { du: 1800, recouvre: 800, taux: 44.4 },
  taux_annee: { du: 500, recouvre: 500, taux: 100 },
};

/**
 * A file is a line plus its three lists, as `readFile` expects.
 */
const FILE = { ...line(), historique: [], plans: [], mises_en_demeure: [] };

beforeEach(() => {
  secureStore.set('access', 'T');
  // Keeps real dialogs from opening, and gives the refused plan's test a mock whose calls it can
  // check.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

describe('RecouvrementScreen', () => {
  it('lists the late properties with the rates, sorts by age and filters by building, and opens a file', async () => {
    // The same lines answer both sorts, so the test proves which query is sent and not an order of
    // rows. The filtered query returns no lines, which makes its effect visible.
    const fake = installFakeFetch({
      'GET /api/profile/': { body: RECOUVREUR },
      'GET /api/recouvrement/?tri=montant': { body: WORKLIST },
      'GET /api/recouvrement/?tri=anciennete': { body: WORKLIST },
      'GET /api/recouvrement/?tri=anciennete&immeuble=2': { body: { ...WORKLIST, dossiers: [] } },
      'GET /api/recouvrement/dossiers/12/': { body: FILE },
    });
    renderApp('/recouvrement');
    expect(await screen.findByText('Salma Berrada')).toBeTruthy();
    const rates = screen.getByTestId('recovery-rates');
    // The French form: 44.4 becomes “44,4 %”, while a whole 100 gets no decimals.
    expect(within(rates).getByText('44,4 %')).toBeTruthy();
    expect(within(rates).getByText('100 %')).toBeTruthy();
    // What is left is shown, 500 − 100 = 400. The expected date is built at local noon, as
    // `dayText` does, so it holds in whatever time zone the test runs.
    expect(screen.getByText(`Échéance manquée : ${formatAmount(400)} du ${new Date('2026-03-01T12:00:00').toLocaleDateString()}`)).toBeTruthy();
    expect(screen.getAllByText('Relance').length).toBeGreaterThan(0);

    fireEvent.press(screen.getByRole('button', { name: 'Par ancienneté' }));
    await waitFor(() => expect(fake.to('GET', '/api/recouvrement/?tri=anciennete')).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Bloc B' }));
    expect(await screen.findByText('Aucun impayé.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Tous' }));
    // The building filter had emptied the list, so the row has to be awaited before it can be
    // pressed.
    fireEvent.press(await screen.findByTestId('recovery-line-12'));
    expect(await screen.findByText('Dossier')).toBeTruthy();
    await waitFor(() => expect(fake.to('GET', '/api/recouvrement/dossiers/12/')).toHaveLength(1));
  });
});

describe('DossierRecouvrementScreen', () => {
  // Opens file 12 as a recovery user. `extra` is spread last, so a test can add a route or replace
  // a default one.
  function setUp(extra: Record<string, Answer> = {}) {
    const fake = installFakeFetch({
      'GET /api/profile/': { body: RECOUVREUR },
      'GET /api/recouvrement/dossiers/12/': { body: FILE },
      ...extra,
    });
    renderApp('/dossier-recouvrement?id=12');
    return fake;
  }

  it('opens the phone’s dialler and WhatsApp with the owner’s number', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    setUp();
    const contact = await screen.findByTestId('recovery-contact');
    fireEvent.press(within(contact).getByRole('button', { name: 'Appeler' }));
    fireEvent.press(within(contact).getByRole('button', { name: 'WhatsApp' }));
    // The dialler gets the number as recorded, without its spaces; WhatsApp gets the international
    // form, with 212 in place of the first 0.
    expect(open.mock.calls).toEqual([['tel:0661234567'], ['https://wa.me/212661234567']]);
  });

  it('notes a call with its outcome and follow-up day, then shows the file again', async () => {
    const fake = setUp({ 'POST /api/recouvrement/dossiers/12/notes/': { status: 201, body: { id: 1 } } });
    await screen.findByText('Noter un contact');
    fireEvent.press(screen.getByRole('button', { name: 'Promesse de paiement' }));
    // The blanks around the text are there to show that the body is trimmed.
    fireEvent.changeText(screen.getByLabelText('Note'), ' Paiera vendredi ');
    fireEvent.changeText(screen.getByLabelText('Relance le (AAAA-MM-JJ, facultatif)'), '2026-03-20');
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer la note' }));
    await waitFor(() => expect(fake.to('POST', '/api/recouvrement/dossiers/12/notes/')).toHaveLength(1));
    // The channel was never touched, so `appel` also checks the form's default.
    expect(JSON.parse(String(fake.to('POST', '/api/recouvrement/dossiers/12/notes/')[0].body))).toEqual({
      canal: 'appel', resultat: 'promesse', texte: 'Paiera vendredi', relance_le: '2026-03-20',
    });
    // One load on opening and one after the save: the second shows that `onSaved` reached the
    // screen's reload.
    await waitFor(() => expect(fake.to('GET', '/api/recouvrement/dossiers/12/')).toHaveLength(2));
  });

  it('tells a plan the service refused in its own words', async () => {
    // The button is pressed with the form's default count and first day, since only the handling
    // of the refusal matters here.
    setUp({ 'POST /api/recouvrement/dossiers/12/plans/': { status: 409, body: { error: 'Un plan est déjà en cours pour cet appartement', code: 'plan_already_open' } } });
    fireEvent.press(await screen.findByRole('button', { name: 'Proposer le plan' }));
    // The alert's message is the reply's `error` text, not a general one.
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('L’opération a échoué', 'Un plan est déjà en cours pour cet appartement'));
  });
});

describe('the plan in Ma situation', () => {
  const SITUATION = { user_name: 'Salma', numero: 1, immeuble: 'Bloc A', payer_juqua: 'Décembre 2025', reliquat: 0, total_historque: 1500, periodenr: 'Janvier 2026 – Mars 2026', cotisations: [] };

  it('asks nothing of a service without the addition', async () => {
    const fake = installFakeFetch({ 'GET /api/profile/': { body: RESIDENT }, 'GET /api/situation-cotisation/': { body: SITUATION } });
    renderApp('/cotisation');
    expect(await screen.findByText('Salma')).toBeTruthy();
    // Lets pending promises settle first, so that a late request would be recorded before the
    // check that there are none.
    await act(async () => {});
    expect(fake.requests.filter((request) => request.path.startsWith('/api/recouvrement/'))).toEqual([]);
    expect(screen.queryByTestId('my-plan')).toBeNull();
  });

  it('shows the proposed plan at the end, and accepting it shows the next instalment', async () => {
    // Stands for the service's memory: the POST flips it, and the next GET of the plan answers
    // accordingly. The GET route has to be a function for that, as a fixed reply would stay at the
    // proposal.
    let accepted = false;
    const fake = installFakeFetch({
      'GET /api/profile/': { body: { ...RESIDENT, features: ['recovery'] } },
      'GET /api/situation-cotisation/': { body: SITUATION },
      'GET /api/recouvrement/mon-plan/': () => ({
        body: { plans: [accepted ? plan({ etat: 'accepte', prochaine: { echeance: '2026-04-01', montant: 500, paye: 0, etat: 'a_venir' } }) : plan()] },
      }),
      'POST /api/recouvrement/plans/4/reponse/': () => {
        accepted = true;
        return { body: plan({ etat: 'accepte' }) };
      },
    });
    renderApp('/cotisation');
    const block = await screen.findByTestId('my-plan');
    expect(within(block).getByText(`Le syndic vous propose de régler ${formatAmount(1500)} en 3 échéances :`)).toBeTruthy();
    fireEvent.press(within(block).getByRole('button', { name: 'Accepter le plan' }));
    await waitFor(() => expect(fake.to('POST', '/api/recouvrement/plans/4/reponse/')).toHaveLength(1));
    expect(JSON.parse(String(fake.to('POST', '/api/recouvrement/plans/4/reponse/')[0].body))).toEqual({ accepte: true });
    // Appears only if the plan was loaded again: the POST's own reply has a null `prochaine`,
    // while the second GET carries the instalment.
    expect(await screen.findByText(`Prochaine échéance : ${formatAmount(500)} le ${new Date('2026-04-01T12:00:00').toLocaleDateString()}`)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Accepter le plan' })).toBeNull();
  });
});

describe('the drawer’s section', () => {
  // The feature and the role are both needed: the third case has the role without the feature, the
  // fourth the feature without the role.
  it.each([
    ['the recouvreur', true, RECOUVREUR],
    ['the syndic', true, { ...RECOUVREUR, roles: ['Syndic'] }],
    ['the recouvreur of a service without the addition', false, { ...RECOUVREUR, features: undefined }],
    ['a resident', false, { ...RESIDENT, features: ['recovery'] }],
  ])('for %s shows « Recouvrement »: %p', async (_case, shown, profile) => {
    const fake = installFakeFetch({ 'GET /api/profile/': { body: profile }, 'GET /api/situation-caisse/': { body: { nomresrid: 'Les Orangers' } } });
    const view = renderApp('/home');
    await waitFor(() => expect(fake.to('GET', '/api/profile/').length).toBeGreaterThan(0));
    fireEvent.press(await screen.findByRole('button', { name: 'Menu' }));
    // Gives the drawer time to settle, so that an absent entry is really absent and not just late.
    await act(async () => {});
    const menu = within(screen.getByTestId('drawer-menu'));
    // The section's title and its one entry.
    expect(menu.queryAllByText('Recouvrement')).toHaveLength(shown ? 2 : 0);
    // Opening the menu must not ask the recovery service for anything, even for a user who may see
    // the section.
    expect(fake.requests.filter((request) => request.path.startsWith('/api/recouvrement/'))).toEqual([]);
    // The remaining steps press the entry, which exists only in the cases that show it.
    if (!shown) return;
    fireEvent.press(menu.getByRole('button', { name: 'Recouvrement' }));
    await waitFor(() => expect(view.getPathname()).toBe('/recouvrement'));
  });
});
