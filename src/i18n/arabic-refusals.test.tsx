// The additions' refusals read in Arabic: the app's own text for a refusal whose `code` it knows,
// the interface's "refused" for one without, never the service's French words.
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import * as ImagePicker from 'expo-image-picker';
import * as DocumentPicker from 'expo-document-picker';
import { Alert } from 'react-native';

import { installFakeFetch, type Answer, type FakeReply } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';
import { ar } from './locales/ar';

// Jest hoists these mocks above the imports, so `ImagePicker` below is already this fake. The two
// launch functions return undefined until `beforeEach` gives the library one a picture; the camera
// permission is granted by default.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// The picked file's URI names no real file, so the reading step is replaced with a fixed text and
// the import can go on to its request.
jest.mock('@/features/residence-data/picked-file', () => ({ pickedBase64: jest.fn(async () => 'SU1NRVVCTEU=') }));
// The browser's download reads the refusal's body, which a phone's download never sees.
jest.mock('@/features/documents/save-document', () => jest.requireActual('@/features/documents/save-document.web'));

// The phone's own FormData, which the transfer's proof part needs.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const RNFormData: typeof FormData = require('react-native/Libraries/Network/FormData').default;
/**
 * Kept while the module loads, before `beforeEach` swaps the global, so that `afterEach` has the
 * original to put back.
 */
const nodeFormData = global.FormData;

/**
 * One profile serves all seven cases: `show` puts it in each fake, whatever the screen.
 */
const PROFILE = { ...SYNDIC, features: ['transfers', 'import', 'documents'] };

// Token, language and picker results are in place before a test renders. `restoreLanguage` reads
// the stored language at once and not again later, so a value set after the render would come too
// late.
beforeEach(() => {
  secureStore.set('access', 'T');
  secureStore.set('language', 'ar');
  global.FormData = RNFormData;
  // Nothing is drawn for an alert; its arguments are recorded, and `messages` and the transfer
  // confirmation read them from there.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cache/recu.jpg', fileName: 'recu.jpg', mimeType: 'image/jpeg', fileSize: 2048, width: 10, height: 10 }],
  });
  jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cache/residence.csv', name: 'residence.csv', lastModified: 0 }],
  } as DocumentPicker.DocumentPickerResult);
});
afterEach(() => {
  global.FormData = nodeFormData;
});

/**
 * The second argument of an alert is its message; the title is left out. `toContain` on this list
 * compares whole items, so an expected text must be the entire message and not a part of it.
 */
const messages = () => jest.mocked(Alert.alert).mock.calls.map((call) => call[1]);
/**
 * The async `act` lets the promises started by the handler run before the next step, such as the
 * picker's answer before the form is sent. `getByRole` throws unless exactly one button has the
 * name.
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));

/**
 * One path through the app as data: `show` serves `loads` and answers `refused` with the refusal,
 * `send` drives the screen to that request, and the tests compare the alert with `said` and
 * `error`.
 */
interface RefusalCase {
  url: string;
  /**
   * Replies to what the screen reads before the action, keyed like `refused`. Empty when the
   * profile is all that the case serves.
   */
  loads: Record<string, Answer>;
  /** The request the screen's action sends, "METHOD /path/". */
  refused: string;
  /** Waits for the screen, then does what sends `refused`. */
  send: () => Promise<void>;
  /** A refusal this path meets, as the service words it. */
  error: string;
  /**
   * Sent only by the first test; the second puts another code beside the same `error`.
   */
  code: string;
  /** The app's own Arabic text for `code`. */
  said: string;
}

/**
 * The id 7 comes back in the path of the refused request, /api/virements/7/valider/, so the two
 * must change together.
 */
const PENDING = { declarations: [{ id: 7, montant: 600, date_virement: '2026-03-10', statut: 'pending', immeuble: 'Immeuble A', numero: 3 }] };
/**
 * As above, the id 5 is the one in /api/corrections/cotisations/5/extourner/.
 */
const ENTRIES = { entrees: [{ id: 5, objet: 'payment', date: '2026-03-01', montant: 250, libelle: 'A - 3', reference: '31', etat: 'booked', motif: '' }] };
const INVITATIONS = { email_sending: false, invitations: [{ user_id: 5, first_name: 'Nadia', last_name: 'Tazi', email: 'nadia@mail.ma', state: 'none', expires_at: null }] };

/**
 * The first item of each pair fills the %s of the suite's title, the second is the case handed to
 * both tests.
 */
const CASES: [string, RefusalCase][] = [
  [
    'the transfer declaration',
    {
      url: '/declarer-virement',
      loads: { 'GET /api/virements/': { body: { declarations: [] } } },
      refused: 'POST /api/virements/',
      // The photo comes from the mocked library. The date is left as the screen has it: the
      // refusal is the fake's reply, whatever the form holds.
      send: async () => {
        fireEvent.changeText(await screen.findByLabelText(ar.transfers.amount), '250');
        await press(ar.transfers.pickPhoto);
        await press(ar.transfers.send);
      },
      error: 'La date du virement ne peut pas être dans le futur',
      code: 'transfer_date_in_future',
      said: ar.refusals.transferDateInFuture,
    },
  ],
  [
    'the declared transfers',
    {
      url: '/virements-declares',
      loads: { 'GET /api/virements/en-attente/': { body: PENDING } },
      refused: 'POST /api/virements/7/valider/',
      // The press is looked up inside the first card, so that a button of the same name elsewhere
      // on the screen is not taken for it.
      send: async () => {
        const [card] = await screen.findAllByTestId('declaration-card');
        await act(async () => fireEvent.press(within(card).getByRole('button', { name: ar.transfers.validate })));
        // Validating asks first; the question is in Arabic too.
        const asked = jest.mocked(Alert.alert).mock.calls.find((call) => call[0] === ar.receiptSeries.confirmTitle);
        // The mocked alert shows no button to press, so the recorded button's own handler is
        // called. Should the question or the button be absent, the optional chain does nothing, no
        // request leaves and the test fails waiting for the message.
        await act(async () => asked?.[2]?.find((button) => button.text === ar.receiptSeries.confirm)?.onPress?.());
      },
      error: 'Cette déclaration a déjà été traitée',
      code: 'declaration_already_decided',
      said: ar.refusals.declarationAlreadyDecided,
    },
  ],
  [
    'the corrections',
    {
      url: '/corrections',
      loads: { 'GET /api/corrections/cotisations/': { body: ENTRIES } },
      refused: 'POST /api/corrections/cotisations/5/extourner/',
      // The entry is awaited first because the later lookups do not wait: they throw if the button
      // or the reason field is not drawn yet.
      send: async () => {
        await screen.findByTestId('book-entry');
        await press(ar.corrections.reverse);
        fireEvent.changeText(screen.getByLabelText(ar.corrections.reasonLabel), 'وصل مسجل مرتين');
        await press(ar.corrections.confirm);
      },
      error: 'Cette opération a déjà été corrigée',
      code: 'entry_already_corrected',
      said: ar.refusals.entryAlreadyCorrected,
    },
  ],
  [
    'the invitation code',
    {
      url: '/invitation',
      loads: {},
      refused: 'POST /api/invitation/accept/',
      // Only the first field is awaited; the other three are expected in the same drawing. Both
      // password fields get the same text.
      send: async () => {
        fireEvent.changeText(await screen.findByLabelText(ar.residenceData.email), 'karim@mail.ma');
        fireEvent.changeText(screen.getByLabelText(ar.residenceData.code), 'ABCD-EFGH-JKMN');
        fireEvent.changeText(screen.getByLabelText(ar.residenceData.newPassword), 'mon mot de passe');
        fireEvent.changeText(screen.getByLabelText(ar.residenceData.confirmPassword), 'mon mot de passe');
        await press(ar.residenceData.setPassword);
      },
      error: 'Mot de passe trop courant ou trop simple : choisissez-en un autre',
      code: 'password_too_common',
      said: ar.refusals.passwordTooCommon,
    },
  ],
  [
    'the import',
    {
      url: '/importer-residence',
      loads: {},
      refused: 'POST /api/residence-import/',
      // Two separate acts: the mocked picker and file reading must settle before the check is
      // pressed.
      send: async () => {
        const choose = await screen.findByLabelText(ar.residenceData.chooseFile);
        await act(async () => fireEvent.press(choose));
        await act(async () => fireEvent.press(screen.getByText(ar.residenceData.check)));
      },
      error: 'Le champ content_base64 doit être le fichier en base64',
      code: 'import_file_unreadable',
      said: ar.refusals.importFileUnreadable,
    },
  ],
  [
    'the invitations',
    {
      url: '/invitations',
      loads: { 'GET /api/invitations/': { body: INVITATIONS } },
      refused: 'POST /api/invitations/',
      // `findByText` accepts a single match, which holds while `INVITATIONS` lists one owner.
      send: async () => {
        const newCode = await screen.findByText(ar.residenceData.newCode);
        await act(async () => fireEvent.press(newCode));
      },
      error: 'Ce propriétaire a déjà choisi son mot de passe',
      code: 'owner_already_joined',
      said: ar.refusals.ownerAlreadyJoined,
    },
  ],
  [
    'the document download',
    {
      url: '/cotisation',
      loads: {
        'GET /api/situation-cotisation/': { body: { cotisations: [] } },
        'GET /api/documents/index/': { body: { proprietes: [{ id: 7, appartement: 'A - 12' }], annees: [2026, 2025] } },
      },
      refused: 'GET /api/documents/releve/?annee=2025',
      // The year pressed decides the query: 2025, the second of `annees`, gives the ?annee=2025
      // that `refused` names. With the year left alone, another address could be asked and the
      // refusal not met.
      send: async () => {
        const block = within(await screen.findByTestId('owner-documents'));
        fireEvent.press(block.getByText('2025'));
        await act(async () => fireEvent.press(block.getByText(ar.documents.statement)));
      },
      error: 'Aucune propriété à votre nom',
      code: 'no_own_property',
      said: ar.refusals.noOwnProperty,
    },
  ],
];

/**
 * The fake is installed before the render, since the screen may load at once. The refusal is
 * spread last and wins over a reply in `loads` with the same key. The fake is returned so that a
 * test can count requests.
 */
function show(entry: RefusalCase, refusal: FakeReply) {
  const fake = installFakeFetch({ 'GET /api/profile/': { body: PROFILE }, ...entry.loads, [entry.refused]: refusal });
  renderApp(entry.url);
  return fake;
}

describe.each(CASES)('%s, refused, in Arabic', (_name, entry) => {
  it('tells the refusal of a known code in the app’s own words', async () => {
    const fake = show(entry, { status: 409, body: { error: entry.error, code: entry.code } });
    await entry.send();
    await waitFor(() => expect(messages()).toContain(entry.said));
    // The key has one space, so the split gives the method and the path with its query, as in GET
    // and /api/documents/releve/?annee=2025. A count of one also shows that the refused request
    // was not sent again.
    const [method, path] = entry.refused.split(' ');
    expect(fake.to(method, path)).toHaveLength(1);
    expect(messages()).not.toContain(entry.error);
  });

  it('tells a refusal without a known code as the interface’s "refused"', async () => {
    // A code is present here but is none the app has a text for, so the general text is expected.
    show(entry, { status: 400, body: { error: entry.error, code: 'invalid_input' } });
    await entry.send();
    await waitFor(() => expect(messages()).toContain(ar.common.refused));
    expect(messages()).not.toContain(entry.error);
  });
});
