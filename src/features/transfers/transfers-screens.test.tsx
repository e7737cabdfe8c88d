/*
 * Drives the transfer screens through the real router, with the network, the pickers and the
 * secure store faked. Each test installs its replies by method and path, opens a route, acts as a
 * user would, then checks both what is drawn and what was requested. The replies must be in place
 * before the app is rendered, since the profile and the lists are requested on opening. The later
 * groups also check that nothing of the feature shows, and none of its paths is called, when the
 * profile does not list it.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import { formatAmount } from '@/lib/format';
import { installFakeFetch, type Answer } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT, SYNDIC } from '@/test/render';

// The pickers are native modules, so their functions are replaced. The camera permission is
// granted by default; the library has no answer until a test gives it one.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

/**
 * The same mock under its typed form, so each test can queue the photo the user will choose.
 */
const library = jest.mocked(ImagePicker.launchImageLibraryAsync);

/**
 * The parts of a form as the tests read them: a text field carries its string, a file its uri.
 */
interface PartView {
  fieldName: string;
  string?: string;
  uri?: string;
  headers: Record<string, string>;
}
// The phone's own FormData, whose parts are what its fetch sends.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const RNFormData: new () => { getParts(): PartView[] } = require('react-native/Libraries/Network/FormData').default;
/**
 * Kept so that afterEach can put it back; the replacement is global and would otherwise outlast
 * each test.
 */
const nodeFormData = global.FormData;

const FEATURED_RESIDENT = { ...RESIDENT, features: ['transfers'] };
const FEATURED_SYNDIC = { ...SYNDIC, features: ['transfers'] };

/**
 * The order matters, as the tests find cards by position. The first is accepted and also reversed,
 * the third accepted only, so the two can be told apart.
 */
const DECLARATIONS = [
  { id: 4, montant: 250, date_virement: '2026-11-02', note: '', statut: 'accepted', numero_recu: 1452, motif: '', extourne: true, motif_extourne: 'Virement rejeté par la banque' },
  { id: 3, montant: 300, date_virement: '2026-03-12', note: '', statut: 'refused', numero_recu: null, motif: 'Montant illisible' },
  { id: 2, montant: 250, date_virement: '2026-03-02', note: 'Mars', statut: 'accepted', numero_recu: 1206, motif: '' },
  { id: 1, montant: 600, date_virement: '2026-03-01', note: '', statut: 'pending', numero_recu: null, motif: '' },
];

/**
 * A successful pick of one JPEG. The default 2048 bytes is far below the upload limit; a test
 * passes its own size to go over it.
 */
function photo(name = 'recu.jpg', fileSize = 2048): ImagePicker.ImagePickerResult {
  return { canceled: false, assets: [{ uri: `file:///cache/${name}`, fileName: name, mimeType: 'image/jpeg', fileSize, width: 10, height: 10 }] };
}

beforeEach(() => {
  // A stored access token, so that the app opens as signed in.
  secureStore.set('access', 'T');
  global.FormData = RNFormData as unknown as typeof FormData;
  // Drops any photo queued but not consumed by the test before.
  library.mockReset();
  // Spied on without a replacement, so the calls are recorded along with their buttons, which
  // alertButton later presses.
  jest.spyOn(Alert, 'alert');
});
afterEach(() => {
  global.FormData = nodeFormData;
});

describe('DeclareTransferScreen', () => {
  // Only the reply to the upload varies between tests; the profile and the four declarations stay
  // the same.
  function setUp(post: Answer = { status: 201, body: { id: 4, montant: 1500, date_virement: '2026-03-14', statut: 'pending', note: '' } }) {
    const fake = installFakeFetch({
      'GET /api/profile/': { body: FEATURED_RESIDENT },
      'GET /api/virements/': { body: { declarations: DECLARATIONS } },
      'POST /api/virements/': post,
    });
    renderApp('/declarer-virement');
    return fake;
  }

  it('lists the declarations with their states, receipt and reason', async () => {
    setUp();
    // Four cards in the order sent: reversed, refused, accepted, pending.
    const cards = await screen.findAllByTestId('declaration-card');
    expect(cards).toHaveLength(4);
    // Validated, then reversed: it reads reversed with the reason, never "Validé".
    expect(within(cards[0]).getByText('Extourné')).toBeTruthy();
    expect(within(cards[0]).queryByText('Validé')).toBeNull();
    expect(within(cards[0]).getByText('Reçu n° 1452')).toBeTruthy();
    expect(within(cards[0]).getByText('Motif : Virement rejeté par la banque')).toBeTruthy();
    expect(within(cards[1]).getByText('Refusé')).toBeTruthy();
    expect(within(cards[1]).getByText('Motif : Montant illisible')).toBeTruthy();
    expect(within(cards[2]).getByText('Validé')).toBeTruthy();
    expect(within(cards[2]).getByText('Reçu n° 1206')).toBeTruthy();
    expect(within(cards[3]).getByText('En attente')).toBeTruthy();
    // A pending declaration has no receipt number yet, so no receipt text may appear, not even
    // with a blank number.
    expect(within(cards[3]).queryByText(/Reçu/)).toBeNull();
  });

  it('sends the amount, the date, the note and the photo as one multipart form, then lists it first', async () => {
    const fake = setUp();
    await screen.findAllByTestId('declaration-card');
    fireEvent.changeText(screen.getByLabelText('Montant (DH)'), '1500');
    fireEvent.changeText(screen.getByLabelText('Date du virement'), '2026-03-14');
    fireEvent.changeText(screen.getByLabelText('Note (facultative)'), 'Depuis la France');
    // Queued before the press, because the picker is called as soon as the button is pressed.
    library.mockResolvedValueOnce(photo());
    fireEvent.press(screen.getByRole('button', { name: 'Choisir une photo' }));
    // An empty act lets the picker's promise resolve and the screen redraw before the chosen file
    // is looked for.
    await act(async () => {});
    expect(screen.getByTestId('chosen-proof')).toHaveTextContent('recu.jpg');
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer la déclaration' }));
    await waitFor(() => expect(fake.to('POST', '/api/virements/')).toHaveLength(1));
    // The body is React Native's own form, installed in beforeEach, which is why its parts can be
    // read back.
    const parts = (fake.to('POST', '/api/virements/')[0].body as { getParts(): PartView[] }).getParts();
    // Compares names, values and order at once. The file is sent by its uri, which the phone's
    // fetch reads, not as its content.
    expect(parts.map((part) => [part.fieldName, part.string ?? part.uri])).toEqual([
      ['montant', '1500'],
      ['date_virement', '2026-03-14'],
      ['note', 'Depuis la France'],
      ['justificatif', 'file:///cache/recu.jpg'],
    ]);
    // A file part gets this header from the type given with it, so this shows that the photo's
    // type was passed on.
    expect(parts[3].headers['content-type']).toBe('image/jpeg');
    // Four loaded declarations plus the new one make five, and the new one is the first card.
    await waitFor(() => expect(screen.getAllByTestId('declaration-card')).toHaveLength(5));
    expect(within(screen.getAllByTestId('declaration-card')[0]).getByText(formatAmount(1500))).toBeTruthy();
  });

  // The first row leaves out only the proof, since the date is pre-filled. In the second, 10 ×
  // 1024 × 1024 + 1 is 10,485,761 bytes, a single byte over the limit.
  it.each([
    ['no proof', null, 'Indiquez le montant, la date et le justificatif'],
    ['a photo over 10 MB', photo('grand.jpg', 10 * 1024 * 1024 + 1), 'Justificatif trop volumineux (10 Mo au plus)'],
  ])('sends nothing with %s', async (_label, chosen, message) => {
    const fake = setUp();
    await screen.findAllByTestId('declaration-card');
    fireEvent.changeText(screen.getByLabelText('Montant (DH)'), '250');
    if (chosen) {
      library.mockResolvedValueOnce(chosen);
      fireEvent.press(screen.getByRole('button', { name: 'Choisir une photo' }));
      await act(async () => {});
    }
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer la déclaration' }));
    // Gives a wrongly sent request time to be recorded, so that the zero below means something.
    await act(async () => {});
    expect(Alert.alert).toHaveBeenCalledWith('Erreur', message);
    expect(fake.to('POST', '/api/virements/')).toHaveLength(0);
  });

  describe('pre-fills the date', () => {
    // Only the clock is fake. 23:30 UTC on 14 July 2026 is already the 15th in Casablanca.
    beforeEach(() => {
      // Whatever schedules work stays real, so promises, rendering and waitFor go on running while
      // the date stands still.
      jest.useFakeTimers({
        now: new Date('2026-07-14T23:30:00Z'),
        doNotFake: ['hrtime', 'nextTick', 'performance', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
      });
    });
    // Real time comes back even after a failed test, so the fixed date does not leak into the next
    // groups.
    afterEach(() => jest.useRealTimers());

    // The rows differ only in the zone. One hour ahead, 23:30 on the 14th is 00:30 on the 15th;
    // with time_zone set to UTC the day stays the 14th.
    it.each([
      ["with the residence's day, whatever the phone's clock says", FEATURED_RESIDENT, '2026-07-15'],
      ['in the zone the service names for the residence', { ...FEATURED_RESIDENT, time_zone: 'UTC' }, '2026-07-14'],
    ])('%s', async (_case, profile, day) => {
      installFakeFetch({ 'GET /api/profile/': { body: profile }, 'GET /api/virements/': { body: { declarations: [] } } });
      renderApp('/declarer-virement');
      // The empty list shows that the screen has loaded; the date may be filled in a moment later,
      // hence the waitFor below.
      await screen.findByText('Aucune déclaration pour le moment');
      await waitFor(() => expect(screen.getByLabelText('Date du virement').props.value).toBe(day));
    });
  });

  it("shows the service's reason for a refused upload", async () => {
    setUp({ status: 400, body: { error: 'Le justificatif doit être une image JPEG ou PNG, ou un PDF' } });
    await screen.findAllByTestId('declaration-card');
    fireEvent.changeText(screen.getByLabelText('Montant (DH)'), '250');
    library.mockResolvedValueOnce(photo());
    fireEvent.press(screen.getByRole('button', { name: 'Choisir une photo' }));
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer la déclaration' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Erreur', 'Le justificatif doit être une image JPEG ou PNG, ou un PDF'));
    // Still the four loaded ones: a refused upload must not be added to the list.
    expect(screen.getAllByTestId('declaration-card')).toHaveLength(4);
  });
});

/** The buttons of the last two-button alert, by their text. */
function alertButton(text: string): () => void {
  // The last call is the one wanted, since other alerts may have come before it. The buttons are
  // the third argument of Alert.alert.
  const calls = jest.mocked(Alert.alert).mock.calls;
  const buttons = calls[calls.length - 1]?.[2] ?? [];
  const button = buttons.find((candidate) => candidate.text === text);
  // Throws instead of returning a function that does nothing, so a renamed or missing button fails
  // with its name.
  if (!button?.onPress) throw new Error(`No alert button "${text}"`);
  // Returned rather than called, so the test can press the button inside act.
  return () => button.onPress?.();
}

describe('DeclaredTransfersScreen', () => {
  // Two declarations, so that taking one off the list leaves a card to count.
  const PENDING = [
    { id: 7, montant: 600, date_virement: '2026-03-10', note: 'De Paris', statut: 'pending', immeuble: 'Immeuble A', numero: 3, proprietaire: 'Salma Berrada', justificatif_type: 'image/png' },
    { id: 8, montant: 300, date_virement: '2026-03-11', note: '', statut: 'pending', immeuble: 'Immeuble B', numero: 1, proprietaire: 'Omar Tazi', justificatif_type: 'application/pdf' },
  ];

  // Only the validation of declaration 7 varies; the refusal of declaration 8 succeeds in every
  // test.
  function setUp(decision: Answer = { body: { id: 7, statut: 'accepted', numero_recu: 1206 } }) {
    const fake = installFakeFetch({
      'GET /api/profile/': { body: FEATURED_SYNDIC },
      'GET /api/virements/en-attente/': { body: { declarations: PENDING } },
      'POST /api/virements/7/valider/': decision,
      'POST /api/virements/8/refuser/': { body: { id: 8, statut: 'refused' } },
    });
    renderApp('/virements-declares');
    return fake;
  }

  it('validates one once confirmed (amount, apartment, day): posts to its path, tells the receipt number and takes it off the list', async () => {
    const fake = setUp();
    const [first] = await screen.findAllByTestId('declaration-card');
    expect(within(first).getByText('Immeuble A - 3 · Salma Berrada')).toBeTruthy();
    fireEvent.press(within(first).getByRole('button', { name: 'Valider' }));
    // The text must name the amount, the apartment and the day, so the syndic can check what he is
    // about to validate.
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith('Valider ce virement ?', `${formatAmount(600)}\nAppartement Immeuble A - 3\nVirement du 2026-03-10`, expect.any(Array), expect.anything()),
    );
    // Opening the confirmation must post nothing; the request leaves only once the alert's own
    // button is pressed.
    expect(fake.to('POST', '/api/virements/7/valider/')).toHaveLength(0);
    await act(async () => alertButton('Valider')());
    await waitFor(() => expect(fake.to('POST', '/api/virements/7/valider/')).toHaveLength(1));
    await waitFor(() => expect(screen.getAllByTestId('declaration-card')).toHaveLength(1));
    // The receipt number comes from the reply to the validation: the pending declaration had none.
    expect(Alert.alert).toHaveBeenCalledWith('', 'Virement validé : reçu n° 1206');
  });

  it('refuses one only with a reason, which it posts', async () => {
    const fake = setUp();
    const cards = await screen.findAllByTestId('declaration-card');
    fireEvent.press(within(cards[1]).getByRole('button', { name: 'Refuser' }));
    // Confirmed with no reason typed, to show that the alert comes up and nothing is posted.
    fireEvent.press(within(cards[1]).getByRole('button', { name: 'Confirmer le refus' }));
    await act(async () => {});
    expect(Alert.alert).toHaveBeenCalledWith('Erreur', 'Indiquez le motif');
    expect(fake.to('POST', '/api/virements/8/refuser/')).toHaveLength(0);
    // The spaces around the reason are deliberate: the posted text below has lost them.
    fireEvent.changeText(within(cards[1]).getByLabelText('Motif du refus'), '  Montant illisible ');
    fireEvent.press(within(cards[1]).getByRole('button', { name: 'Confirmer le refus' }));
    await waitFor(() => expect(fake.to('POST', '/api/virements/8/refuser/')).toHaveLength(1));
    expect(fake.to('POST', '/api/virements/8/refuser/')[0].json).toEqual({ motif: 'Montant illisible' });
    await waitFor(() => expect(screen.getAllByTestId('declaration-card')).toHaveLength(1));
  });

  it('validates nothing when the confirmation is dismissed', async () => {
    const fake = setUp();
    const [first] = await screen.findAllByTestId('declaration-card');
    fireEvent.press(within(first).getByRole('button', { name: 'Valider' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Valider ce virement ?', expect.any(String), expect.any(Array), expect.anything()));
    // Presses the alert's cancel button; both declarations must stay and no request may leave.
    await act(async () => alertButton('Annuler')());
    expect(fake.to('POST', '/api/virements/7/valider/')).toHaveLength(0);
    expect(screen.getAllByTestId('declaration-card')).toHaveLength(2);
  });

  it('keeps one the series could not number, with the reason', async () => {
    // The same 409 status as in the next test, but with a code that says the receipt series is
    // used up. The declaration is still undecided, so it must stay on the list to be validated
    // later.
    setUp({ status: 409, body: { error: 'La série des reçus automatiques (10 – 12) est épuisée', code: 'receipt_series_used_up' } });
    const [first] = await screen.findAllByTestId('declaration-card');
    fireEvent.press(within(first).getByRole('button', { name: 'Valider' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Valider ce virement ?', expect.any(String), expect.any(Array), expect.anything()));
    await act(async () => alertButton('Valider')());
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Erreur', 'La série des reçus automatiques (10 – 12) est épuisée'));
    expect(screen.getAllByTestId('declaration-card')).toHaveLength(2);
  });

  it('takes off one another syndic decided meanwhile, with the reason', async () => {
    // A 409 without that code: the declaration is already decided, so its card goes and one of the
    // two is left. The status alone therefore cannot settle whether to keep a card.
    setUp({ status: 409, body: { error: 'Cette déclaration a déjà été traitée' } });
    const [first] = await screen.findAllByTestId('declaration-card');
    fireEvent.press(within(first).getByRole('button', { name: 'Valider' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Valider ce virement ?', expect.any(String), expect.any(Array), expect.anything()));
    await act(async () => alertButton('Valider')());
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Erreur', 'Cette déclaration a déjà été traitée'));
    expect(screen.getAllByTestId('declaration-card')).toHaveLength(1);
  });
});

describe('the decided declarations', () => {
  // One accepted then reversed, one refused, which covers both ways a decided card can give a
  // reason.
  const DECIDED = [
    { id: 9, montant: 250, date_virement: '2026-11-02', statut: 'accepted', numero_recu: 1452, motif: '', extourne: true, motif_extourne: 'Virement rejeté', immeuble: 'Immeuble A', numero: 3, proprietaire: 'Salma Berrada', decide_le: '2026-11-05T10:00:00Z' },
    { id: 6, montant: 100, date_virement: '2026-10-20', statut: 'refused', numero_recu: null, motif: 'Montant illisible', immeuble: 'Immeuble B', numero: 1, proprietaire: 'Omar Tazi', decide_le: '2026-10-21T10:00:00Z' },
  ];

  // The tab of decided declarations hangs on 'receipt-series', not on 'transfers', which both rows
  // list.
  it.each([
    ['lists "receipt-series"', ['transfers', 'receipt-series'], true],
    ['lists only "transfers"', ['transfers'], false],
  ])('when the profile %s', async (_case, features, shown) => {
    const fake = installFakeFetch({
      'GET /api/profile/': { body: { ...SYNDIC, features } },
      'GET /api/virements/en-attente/': { body: { declarations: [] } },
      'GET /api/virements/traites/': { body: { declarations: DECIDED } },
    });
    renderApp('/virements-declares');
    await screen.findByText('Aucun virement en attente');
    // The button is also absent while the profile is still on its way, so its absence proves
    // nothing until the profile was requested and the empty act below let the reply be applied.
    await waitFor(() => expect(fake.to('GET', '/api/profile/').length).toBeGreaterThan(0));
    await act(async () => {});
    expect(!!screen.queryByRole('button', { name: 'Traités' })).toBe(shown);
    if (shown) {
      // The decided list is loaded on the first press of its tab, not when the screen opens.
      expect(fake.to('GET', '/api/virements/traites/')).toHaveLength(0);
      fireEvent.press(screen.getByRole('button', { name: 'Traités' }));
      const cards = await screen.findAllByTestId('declaration-card');
      expect(cards).toHaveLength(2);
      expect(within(cards[0]).getByText('Extourné')).toBeTruthy();
      expect(within(cards[0]).getByText('Motif : Virement rejeté')).toBeTruthy();
      expect(within(cards[1]).getByText('Refusé')).toBeTruthy();
      // Decided: nothing left to do on them but look at the proof.
      expect(screen.queryByRole('button', { name: 'Valider' })).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'En attente' }));
      expect(await screen.findByText('Aucun virement en attente')).toBeTruthy();
    } else {
      // Without the feature the path must not even be tried, since an older service may not know
      // it.
      expect(fake.requests.some((request) => request.path.startsWith('/api/virements/traites/'))).toBe(false);
    }
  });
});

describe('ProofScreen', () => {
  it('shows the declared amount and day beside the proof', async () => {
    // No declaration is served, so the amount and the day on the screen can only come from the
    // route's parameters.
    installFakeFetch({ 'GET /api/profile/': { body: FEATURED_SYNDIC } });
    renderApp('/justificatif?id=7&type=image%2Fpng&nom=recu.png&montant=600&date=2026-03-10');
    const declared = await screen.findByTestId('proof-declared');
    // \s also matches the non-breaking spaces that number formatting may put before the currency.
    expect(declared).toHaveTextContent(/Montant déclaré : 600\sDH/);
    expect(declared).toHaveTextContent(/Date du virement : 2026-03-10/);
  });
});

describe('against a service without the addition', () => {
  const SITUATION = { user_name: 'Karim', numero: 3, immeuble: 'A', payer_juqua: 'Mars 2026', reliquat: 0, total_historque: 0, periodenr: '', cotisations: [] };

  // No features field at all, a list without 'transfers', and a list with it: the first two must
  // behave alike. 'as const' keeps each row a typed tuple.
  const PROFILES = [
    ['sends no features', RESIDENT, false],
    ['lists other features', { ...SYNDIC, features: ['notices'] }, false],
    ['lists "transfers"', FEATURED_SYNDIC, true],
  ] as const;

  it.each(PROFILES)('Ma situation when the profile %s', async (_label, profile, shown) => {
    // The journal is answered for every profile, so a request made without the feature would be
    // recorded and caught by the last check.
    const fake = installFakeFetch({
      'GET /api/profile/': { body: profile },
      'GET /api/situation-cotisation/': { body: SITUATION },
      'GET /api/situation-caisse/': { body: { nomresrid: 'Les Orangers' } },
      'GET /api/journal/mien/': { body: { lignes: [{ id: 1, type: 'accepted', objet: 'declaration', montant: 600, utilisateur: 'Ahmed', date: '2026-03-15T10:00:00Z', propriete: 'A - 3', detail: 'Reçu 1206' }] } },
    });
    renderApp('/cotisation');
    await waitFor(() => expect(fake.to('GET', '/api/situation-cotisation/')).toHaveLength(1));
    // Waits for the profile request, then lets its reply settle, so that a missing button is a
    // decision and not just a slow load.
    await waitFor(() => expect(fake.to('GET', '/api/profile/').length).toBeGreaterThan(0));
    await act(async () => {});
    expect(!!screen.queryByText('Déclarer un virement')).toBe(shown);
    if (shown) expect(await screen.findByText('Reçu 1206')).toBeTruthy();
    // The three families of paths that the feature adds. Some must be called when it is listed,
    // and none when it is not.
    const added = fake.requests.filter((request) => /\/api\/(virements|journal|corrections)/.test(request.path));
    expect(added.length > 0).toBe(shown);
  });

  it.each(PROFILES)('the drawer when the profile %s', async (_label, profile, shown) => {
    const fake = installFakeFetch({ 'GET /api/profile/': { body: profile }, 'GET /api/situation-caisse/': { body: { nomresrid: 'Les Orangers' } } });
    renderApp('/home');
    await waitFor(() => expect(fake.to('GET', '/api/profile/').length).toBeGreaterThan(0));
    fireEvent.press(await screen.findByLabelText('Menu'));
    await act(async () => {});
    const menu = within(screen.getByTestId('drawer-menu'));
    // The three entries appear or vanish together, according to the same profile.
    for (const label of ['Virements déclarés', 'Journal des opérations', 'Corrections']) expect(!!menu.queryByText(label)).toBe(shown);
    // Holds for the featured profile too: opening the home page and the drawer must not load any
    // of these lists ahead of time.
    expect(fake.requests.every((request) => !/\/api\/(virements|journal|corrections)/.test(request.path))).toBe(true);
  });
});
