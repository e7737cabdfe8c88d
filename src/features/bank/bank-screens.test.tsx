/*
 * Runs the bank's screens through the whole app, from a route to what is drawn, with the service
 * replaced by a table of answers. Each test installs its answers first, renders a route, acts on
 * labels and texts as a user would, then checks the alerts and the requests that were sent. The
 * stored token and the silenced alert are set up again before each test. Presses are wrapped in an
 * awaited act so that the work they start can settle before the checks.
 */
import * as DocumentPicker from 'expo-document-picker';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import { installFakeFetch, type Answer } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT, SYNDIC } from '@/test/render';

const GESTION = {
  syndic: { syndic: 'Ahmed Alaoui', adjoint: '', email: 'syndic@pins.ma', propriete_id: 7 },
  residence: { nom: 'Les Pins', adresse: '', contact: '', tel: '' },
  immeubles: [{ id: 1, nom: 'Immeuble A' }],
  proprietes: [{ id: 7, immeuble_id: 1, numero: 3 }],
};
// The system's file dialog can't open under Jest, so the test that picks a file sets the picker's
// result itself.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// The file's bytes as the picker's copy gives them: here a French Excel export.
jest.mock('@/features/residence-data/picked-file', () => ({ pickedBase64: jest.fn(async () => 'RGF0ZTtMaWJlbGzDqTtNb250YW50') }));

/**
 * Details of a residence that has entered nothing yet: blank texts and zero balances. It serves
 * both as the loaded answer and as the base of the saved one.
 */
const DETAILS = { rib: '', banque_ligne: '', solde_initial: 0, solde_initial_date: '', solde_banque: 0, solde_banque_date: '' };
/**
 * The feature list is what turns the bank on: SYNDIC alone stands for a service without it.
 */
const WITH_BANK = { ...SYNDIC, features: ['bank'] };

let alert: jest.SpyInstance;
beforeEach(() => {
  secureStore.set('access', 'T');
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
/**
 * Keeps the title and the message of each alert and drops further arguments. An alert without a
 * title shows up with an empty first element.
 */
const alerts = () => alert.mock.calls.map((call) => [call[0], call[1]]);
/**
 * Finds the field by its visible label, so the label must match the current language exactly.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

describe('the bank card at the end of the administration', () => {
  // The answers are installed before the app renders, because the first requests leave during
  // rendering. The returned fake lets a test count requests or change an answer later; `save` is
  // the answer to the form's POST.
  function show(profile: object, save: Answer = { body: DETAILS }) {
    const fake = installFakeFetch({
      'GET /api/profile/': { body: profile },
      'GET /api/gestion-mobile/': { body: GESTION },
      'GET /api/banque/': { body: DETAILS },
      'POST /api/banque/': save,
    });
    renderApp('/gestion');
    return fake;
  }

  it('is absent, with no request, for a service without the bank', async () => {
    const fake = show(SYNDIC);
    await screen.findByText('Immeuble A — Appartement 3');
    // An empty act lets pending effects and promises finish. Without it, the two absence checks
    // below could pass merely because a late card or request had not come yet.
    await act(async () => {});
    expect(screen.queryByTestId('bank-details')).toBeNull();
    expect(fake.to('GET', '/api/banque/')).toHaveLength(0);
  });

  it('keeps what was typed through a refusal, tells the service’s reason, then saves the whole form', async () => {
    // The typed RIB below has 3 + 3 + 15 + 2 = 23 digits, one short, which agrees with the reason
    // given in this answer.
    const fake = show(WITH_BANK, { status: 400, body: { error: 'Le RIB doit compter 24 chiffres (espaces permis) ; 23 chiffre(s) saisi(s)', code: 'rib_invalid' } });
    await screen.findByTestId('bank-details');
    // The card can be on screen before its details are asked for, so typing waits until that
    // request has been made.
    await waitFor(() => expect(fake.to('GET', '/api/banque/')).toHaveLength(1));
    type('RIB (24 chiffres)', '007 780 000123456789012 34');
    type('Banque et titulaire du compte', 'BMCE — Syndic Les Pins');
    type('Solde d’ouverture (DH)', '12500,50');
    type('Date du solde d’ouverture (AAAA-MM-JJ)', '2026-01-01');
    await act(async () => fireEvent.press(screen.getByText('Enregistrer la banque')));
    await waitFor(() => expect(alerts()).toEqual([['Erreur', 'Le RIB doit compter 24 chiffres (espaces permis) ; 23 chiffre(s) saisi(s)']]));
    // The amount is still the typed text, comma included, and not a number formatted anew.
    expect(screen.getByLabelText('Solde d’ouverture (DH)').props.value).toBe('12500,50');
    expect(screen.getByLabelText('RIB (24 chiffres)').props.value).toBe('007 780 000123456789012 34');

    // The service answers with a number, 12500.5, where the form sent the text '12500,50'.
    const saved = { ...DETAILS, rib: '007 780 0001234567890123 45', banque_ligne: 'BMCE — Syndic Les Pins', solde_initial: 12500.5, solde_initial_date: '2026-01-01' };
    // Replaces the answer for this route from here on, so the second press succeeds within the
    // same rendered form. The corrected RIB has 3 + 3 + 16 + 2 = 24 digits.
    fake.answer('POST /api/banque/', { body: saved });
    type('RIB (24 chiffres)', '007 780 0001234567890123 45');
    await act(async () => fireEvent.press(screen.getByText('Enregistrer la banque')));
    // The refusal's alert is still in the list, so this looks for the new one among them rather
    // than comparing the whole list.
    await waitFor(() => expect(alerts()).toContainEqual(['', '✔ Banque et soldes enregistrés']));
    // Index 1 is the second POST, the first being the refused one. The whole form goes out, with
    // amounts as typed: '12500,50' keeps its comma, and the bank balance that was loaded as 0 and
    // left alone goes as an empty string, not as 0.
    expect(fake.to('POST', '/api/banque/').map((request) => request.json)[1]).toEqual({
      rib: '007 780 0001234567890123 45',
      banque_ligne: 'BMCE — Syndic Les Pins',
      solde_initial: '12500,50',
      solde_initial_date: '2026-01-01',
      solde_banque: '',
      solde_banque_date: '',
    });
  });

  it('tells a refusal in Arabic by its code, never in the service’s French words', async () => {
    // The language must be stored before the app renders, since the labels used below are already
    // the Arabic ones.
    secureStore.set('language', 'ar');
    show(WITH_BANK, { status: 400, body: { error: 'Le RIB doit compter 24 chiffres (espaces permis) ; 3 chiffre(s) saisi(s)', code: 'rib_invalid' } });
    await screen.findByTestId('bank-details');
    await waitFor(() => expect(screen.getByLabelText('رقم الحساب البنكي RIB (24 رقما)').props.value).toBe(''));
    type('رقم الحساب البنكي RIB (24 رقما)', '123');
    await act(async () => fireEvent.press(screen.getByText('حفظ معطيات البنك')));
    // Comparing the whole list proves that the French sentence of the answer was not shown as
    // well: the code rib_invalid alone picked the Arabic text.
    await waitFor(() => expect(alerts()).toEqual([['خطأ', 'يجب أن يتكون رقم الحساب من 24 رقما (المسافات مسموحة)']]));
  });
});

describe('the residence dashboard with the bank', () => {
  // The two bills add up to the total, 1500 + 99.9 = 1599.9. They share the id 4 on purpose, and
  // the second has no designation.
  const BILLS = {
    total: 1599.9,
    depenses: [
      { id: 4, date: '2026-03-20', categorie: 'Ascensseur', periode: 'Mars 2026', designation: 'Maintenance', montant: 1500 },
      { id: 4, date: '2026-04-01', categorie: 'Eau', periode: 'Avril 2026', designation: '', montant: 99.9 },
    ],
  };

  // The bills are answered whatever the profile, so their absence in a test comes from the app's
  // own choice and not from a refusal.
  function show(profile: object, situation: object) {
    const fake = installFakeFetch({
      'GET /api/profile/': { body: profile },
      'GET /api/situation-caisse/': { body: situation },
      'GET /api/banque/a-regler/': { body: BILLS },
    });
    renderApp('/home');
    return fake;
  }

  it('shows the residence’s own bank line, says the RIB is missing, and lists the bills to pay to the syndic', async () => {
    // An empty compteb is what brings up the missing RIB text, even though the bank line is filled
    // in.
    show(WITH_BANK, { nomresrid: 'Les Pins', caisse_net: 1000, compteb: '', banque_ligne: 'BMCE — Syndic Les Pins' });
    expect(await screen.findByText('Aucun RIB enregistré : le syndic le saisit dans Paramètres.')).toBeTruthy();
    expect(screen.getByTestId('bank-line').props.children).toBe('BMCE — Syndic Les Pins');
    const bills = within(await screen.findByTestId('bills-to-pay'));
    expect(bills.getByText('Dépenses à régler')).toBeTruthy();
    // A repeated id still gives each row its own key.
    expect(bills.getAllByTestId('bill')).toHaveLength(2);
    // Category, designation and period are joined in that order, whereas the date has a text of
    // its own.
    expect(bills.getByText('Ascensseur · Maintenance · Mars 2026')).toBeTruthy();
  });

  // Each case fails one half of the condition for the bills: the first has the role without the
  // feature, the second the feature without the role.
  it.each([
    ['a service without the bank', SYNDIC],
    ['a resident', { ...RESIDENT, features: ['bank'] }],
  ])('shows no bills and asks for none to %s', async (_case, profile) => {
    const fake = show(profile, { nomresrid: 'Les Pins', caisse_net: 1000, compteb: '011 780', banque_ligne: 'BMCE' });
    await screen.findByText('Solde Actuel');
    // Lets a late request show itself before the checks that none was made.
    await act(async () => {});
    expect(screen.queryByTestId('bills-to-pay')).toBeNull();
    expect(fake.to('GET', '/api/banque/a-regler/')).toHaveLength(0);
    // Here compteb holds a value, so the missing RIB text must stay away.
    expect(screen.queryByTestId('rib-missing')).toBeNull();
  });
});

describe('the reconciliation screen', () => {
  const VIEW = {
    releves: [{ id: 3, date: '2026-03-31', solde: 10250.15 }],
    releve: { id: 3, date: '2026-03-31', solde: 10250.15 },
    caisse_livres: 10300.15,
    ecart: -50,
    paiements: [{ id: 21, date: '2026-03-05', libelle: 'Reçu 2 · Immeuble A - 3', montant: 500 }],
    depenses: [],
    lignes: [
      { id: 8, date: '2026-03-06', libelle: 'VIR M. ALAOUI', montant: 500, candidats: [{ objet: 'paiement', id: 21, libelle: 'Reçu 2 · Immeuble A - 3', date: '2026-03-05' }] },
      { id: 9, date: '2026-03-31', libelle: 'FRAIS', montant: -550, candidats: [] },
    ],
    ecart_inexplique: 0,
    pointees: [],
  };

  it('shows the difference and matches a line with the payment of its amount, then loads again', async () => {
    const fake = installFakeFetch({
      'GET /api/profile/': { body: WITH_BANK },
      'GET /api/banque/rapprochement/': { body: VIEW },
      'POST /api/banque/pointages/': { body: { ligne_id: 8 } },
    });
    renderApp('/rapprochement-bancaire');
    const summary = within(await screen.findByTestId('reconciliation-summary'));
    expect(summary.getByText('Relevé du 2026-03-31')).toBeTruthy();
    expect(summary.getByText('L’écart est entièrement expliqué par les opérations non pointées.')).toBeTruthy();
    expect(screen.getByText('Aucune opération de ce montant dans les livres')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Pointer : 2026-03-05 · Reçu 2 · Immeuble A - 3')));
    // The first GET is the opening load and the second the reload after the match, so two prove
    // that the view was refreshed.
    await waitFor(() => expect(fake.to('GET', '/api/banque/rapprochement/')).toHaveLength(2));
    // A candidate whose objet is 'paiement' travels as paiement_id; the name of the key tells the
    // service which kind of entry is meant.
    expect(fake.to('POST', '/api/banque/pointages/').map((request) => request.json)).toEqual([{ ligne_id: 8, paiement_id: 21 }]);
    expect(alerts()).toContainEqual(['', '✔ Ligne pointée']);
  });

  it('tells a refused statement in the service’s words and keeps what was typed', async () => {
    installFakeFetch({
      'GET /api/profile/': { body: WITH_BANK },
      'GET /api/banque/rapprochement/': { body: { releves: [] } },
      'POST /api/banque/releves/': { status: 400, body: { error: 'Le relevé du 2025-12-31 précède la date du solde d’ouverture (2026-01-01)', code: 'statement_before_opening' } },
    });
    renderApp('/rapprochement-bancaire');
    await screen.findByText('Aucun relevé enregistré. Saisissez le solde d’un relevé ci-dessous.');
    type('Date du relevé (AAAA-MM-JJ)', '2025-12-31');
    type('Solde du relevé (DH)', '900');
    await act(async () => fireEvent.press(screen.getByText('Enregistrer le relevé')));
    await waitFor(() => expect(alerts()).toEqual([['Erreur', 'Le relevé du 2025-12-31 précède la date du solde d’ouverture (2026-01-01)']]));
    // The fields are cleared only after a success, so the refused date is still there to correct.
    expect(screen.getByLabelText('Date du relevé (AAAA-MM-JJ)').props.value).toBe('2025-12-31');
  });

  it('sends the bank’s file with the statement’s day and balance, and shows the new statement', async () => {
    // The picked asset has only an address and a name, with no browser File object. Its bytes come
    // from the mocked pickedBase64.
    jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cache/releve.csv', name: 'releve-mars.csv', lastModified: 0 }],
    } as DocumentPicker.DocumentPickerResult);
    // The address without a query keeps answering with no statement. The view can therefore appear
    // only if the id 3 from the import's answer was put into the next address.
    const fake = installFakeFetch({
      'GET /api/profile/': { body: WITH_BANK },
      'GET /api/banque/rapprochement/': { body: { releves: [] } },
      'POST /api/banque/releves/import/': { status: 201, body: { id: 3, lignes: 2 } },
      'GET /api/banque/rapprochement/?releve=3': { body: VIEW },
    });
    renderApp('/rapprochement-bancaire');
    await screen.findByText('Aucun relevé enregistré. Saisissez le solde d’un relevé ci-dessous.');
    type('Date du relevé (AAAA-MM-JJ)', '2026-03-31');
    type('Solde du relevé (DH)', '10250,15');
    await act(async () => fireEvent.press(screen.getByTestId('statement-file')));
    // The import button is drawn only once a file is chosen, hence the search for it after the
    // picker's press.
    await act(async () => fireEvent.press(await screen.findByText('Importer le relevé')));
    expect(await screen.findByText('Relevé du 2026-03-31')).toBeTruthy();
    // The balance goes out as typed, with its comma, beside the file's name and its content in
    // base64.
    expect(fake.to('POST', '/api/banque/releves/import/').map((request) => request.json)).toEqual([
      { date: '2026-03-31', solde: '10250,15', file_name: 'releve-mars.csv', content_base64: 'RGF0ZTtMaWJlbGzDqTtNb250YW50' },
    ]);
    expect(alerts()).toContainEqual(['', '✔ Relevé enregistré']);
    // The form is ready for the next statement.
    expect(screen.getByLabelText('Solde du relevé (DH)').props.value).toBe('');
  });

  it('draws the first hundred of a long history and counts the rest', async () => {
    // 120 entries go past the limit of 100 by 20, and each has its own label so the exact place of
    // the cut can be checked.
    const paiements = Array.from({ length: 120 }, (_, index) => ({ id: index + 1, date: '2026-03-05', libelle: `Reçu ${index + 1}`, montant: 350 }));
    installFakeFetch({
      'GET /api/profile/': { body: WITH_BANK },
      'GET /api/banque/rapprochement/': { body: { ...VIEW, paiements } },
    });
    renderApp('/rapprochement-bancaire');
    // The title counts all 120 entries, not the 100 that are drawn.
    expect(await screen.findByText('Paiements validés absents du relevé (120)')).toBeTruthy();
    expect(screen.getByText('Reçu 100')).toBeTruthy();
    // A text given as a string must match in full, so 'Reçu 101' can't be confused with a shorter
    // label.
    expect(screen.queryByText('Reçu 101')).toBeNull();
    expect(screen.getByText('et 20 de plus, non affichées')).toBeTruthy();
  });

  it('shows the syndic-only text to a resident the service refuses', async () => {
    // The profile has the bank feature, so it is the 403 answer that leads to the syndic-only
    // text.
    installFakeFetch({
      'GET /api/profile/': { body: { ...RESIDENT, features: ['bank'] } },
      'GET /api/banque/rapprochement/': { status: 403, body: { error: 'Réservé au syndic', code: 'forbidden' } },
    });
    renderApp('/rapprochement-bancaire');
    expect(await screen.findByText('Cet écran est réservé au syndic.')).toBeTruthy();
  });
});
