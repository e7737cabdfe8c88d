/*
 * Drives the report screens through the rendered app, with the network replaced by a table of
 * prepared answers. A test installs its answers, opens a route, acts through labels and roles as a
 * user would, then checks what is shown and which requests were sent. The image picker, the image
 * manipulator and the photo loader are mocked, so no device feature is needed. The stored access
 * entry, FormData and the mocks' records are shared by the tests, which is why beforeEach sets
 * them up afresh.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import { formatAmount } from '@/lib/format';
import { installFakeFetch, type Answer, type FakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT, SYNDIC } from '@/test/render';

// The two launch functions return undefined until a test gives them a result; the camera
// permission is granted from the start.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));

// What the phone asked the manipulator for, one line a photo.
const shrunk: { uri: string; resize: unknown; save: unknown }[] = [];
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    // The line is recorded as soon as a photo is handed over and filled in by the later steps, so
    // a null left in resize or save shows that the step was never asked for.
    manipulate: (uri: string) => {
      const line: { uri: string; resize: unknown; save: unknown } = { uri, resize: null, save: null };
      shrunk.push(line);
      // resize returns this same object, which lets the caller chain renderAsync after it as with
      // the real library.
      const context = {
        resize: (size: unknown) => {
          line.resize = size;
          return context;
        },
        renderAsync: async () => ({
          saveAsync: async (options: unknown) => {
            line.save = options;
            // The suffix makes the shrunk file's address differ from the picked one, so the test
            // can tell which of the two was sent.
            return { uri: `${uri}.small.jpg`, width: 1600, height: 1200 };
          },
        }),
      };
      return context;
    },
  },
}));

// Photos resolve at once to a fixed address, with a release that does nothing.
jest.mock('./photo-file', () => ({ loadPhoto: jest.fn(async () => ({ uri: 'file:///cache/photo', release: () => {} })) }));

const library = jest.mocked(ImagePicker.launchImageLibraryAsync);

/**
 * A part as getParts returns it: a text field carries string, a file carries uri.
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
 * Kept so that afterEach can put the runtime's own FormData back.
 */
const nodeFormData = global.FormData;

const FEATURED = ['incidents'];
/**
 * One building and one common area, since the two kinds of place are named differently on screen.
 */
const PLACES = {
  lieux: [
    { cle: 'immeuble-1', nom: 'Immeuble A', commun: false },
    { cle: 'parking', nom: 'Parking', commun: true },
  ],
};
/**
 * A report as the service writes it, with the wire's field names, taken in hand and already
 * supported by two neighbours.
 */
const OPEN_LEAK = {
  id: 7, categorie: 'fuite', lieu: 'parking', lieu_nom: 'Parking', titre: 'Flaque place 14', etat: 'pris_en_charge', prive: false,
  moi_aussi: 2, soutenu: false, mien: false, photos: 0, cout: null, cree_le: '2026-03-10T08:00:00Z', mis_a_jour_le: '2026-03-10T08:00:00Z',
};
/**
 * The overrides are spread last and win over the defaults. The merge is shallow: a historique
 * passed in replaces the whole list.
 */
const detail = (overrides: object = {}) => ({
  ...OPEN_LEAK, description: 'Après chaque pluie', motif: '', intervenant_nom: '', intervenant_tel: '', photo_ids: [], historique: [],
  soutiens: [], auteur: '', depense: null, ...overrides,
});

// This runs before the test body, so the access entry is stored before the app renders. FormData
// is swapped because the tests read the sent form with getParts, which the runtime's own class
// lacks. shrunk is emptied in place, since the manipulator mock keeps pushing to that same array.
// Alert is silenced and can be inspected afterwards.
beforeEach(() => {
  secureStore.set('access', 'T');
  global.FormData = RNFormData as unknown as typeof FormData;
  library.mockReset();
  shrunk.length = 0;
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  global.FormData = nodeFormData;
});

/**
 * Waits for the single request for places, then lets pending promises settle in an empty act, so
 * the state updates from the reply are applied before a test uses the picker.
 */
async function placesLoaded(fake: FakeFetch) {
  await waitFor(() => expect(fake.to('GET', '/api/signalements/lieux/')).toHaveLength(1));
  await act(async () => {});
}

describe('ReportIncidentScreen', () => {
  // The form's search for similar reports: open ones of the same category and place, most
  // supported first.
  const SIMILAR = '/api/signalements/?etat=ouverts&categorie=fuite&lieu=parking&tri=soutenus';
  // Extra answers are spread last, so a test can replace a default one or add a route of its own.
  function setUp(extra: Record<string, Answer> = {}) {
    const fake = installFakeFetch({
      'GET /api/profile/': { body: { ...RESIDENT, features: FEATURED } },
      'GET /api/signalements/lieux/': { body: PLACES },
      [`GET ${SIMILAR}`]: { body: { signalements: [OPEN_LEAK] } },
      'POST /api/signalements/': { status: 201, body: detail({ id: 9, titre: 'Fuite au parking', etat: 'nouveau', mien: true }) },
      'GET /api/signalements/9/': { body: detail({ id: 9, titre: 'Fuite au parking', etat: 'nouveau', mien: true }) },
      'GET /api/signalements/7/': { body: detail({ soutenu: true, moi_aussi: 3 }) },
      ...extra,
    });
    renderApp('/signaler');
    return fake;
  }

  it('shows the open reports of the place before sending, and sends the form with the photo shrunk on the phone', async () => {
    const fake = setUp();
    fireEvent.press(await screen.findByRole('button', { name: 'Fuite d’eau' }));
    // The place field can only be set to 'parking' in earnest once the places have arrived.
    await placesLoaded(fake);
    fireEvent(screen.getByLabelText('Lieu'), 'onValueChange', 'parking');
    const similar = await screen.findByTestId('similar-reports');
    expect(within(similar).getByText('Flaque place 14')).toBeTruthy();
    // The 2 comes from moi_aussi in OPEN_LEAK.
    expect(within(similar).getByText('2 × « Moi aussi »')).toBeTruthy();

    // The spaces around the title are deliberate: the sent part below is expected without them.
    fireEvent.changeText(screen.getByLabelText('Titre'), '  Fuite au parking ');
    fireEvent.changeText(screen.getByLabelText('Description'), 'Sous la place 12');
    // A HEIC photo of 4032 by 3024 pixels, so the test covers both the resizing and the change of
    // format.
    library.mockResolvedValueOnce({ canceled: false, assets: [{ uri: 'file:///dcim/IMG_1.jpg', width: 4032, height: 3024, fileName: 'IMG_1.HEIC', mimeType: 'image/heic' }] });
    fireEvent.press(screen.getByRole('button', { name: 'Choisir une photo' }));
    await screen.findByLabelText('Photo 1');
    // Only the width is asked for, which leaves the height to follow the proportions: 3024 × 1600
    // / 4032 = 1200.
    expect(shrunk).toEqual([{ uri: 'file:///dcim/IMG_1.jpg', resize: { width: 1600 }, save: { compress: 0.7, format: 'jpeg' } }]);

    fireEvent.press(screen.getByRole('button', { name: 'Envoyer le signalement' }));
    await waitFor(() => expect(fake.to('POST', '/api/signalements/')).toHaveLength(1));
    // The recorded body is the form object itself, so its parts can be read back as they would be
    // sent.
    const parts = (fake.to('POST', '/api/signalements/')[0].body as { getParts(): PartView[] }).getParts();
    // Names, values and order are all pinned. The private flag travels as the text '0', and the
    // photo is the shrunk file, not the one picked.
    expect(parts.map((part) => [part.fieldName, part.string ?? part.uri])).toEqual([
      ['categorie', 'fuite'],
      ['lieu', 'parking'],
      ['titre', 'Fuite au parking'],
      ['description', 'Sous la place 12'],
      ['prive', '0'],
      ['photos', 'file:///dcim/IMG_1.jpg.small.jpg'],
    ]);
    // Index 5 is the photo, the last of the six parts; its type is JPEG although the picked file
    // was HEIC.
    expect(parts[5].headers['content-type']).toBe('image/jpeg');
    // The new report opens in the form's place.
    expect(await screen.findByText('Après chaque pluie')).toBeTruthy();
  });

  it('says « Moi aussi » on an open one instead of writing a new one', async () => {
    // The answer already counts the reader: supported, and 3 in place of 2.
    const fake = setUp({ 'POST /api/signalements/7/moi-aussi/': { body: detail({ soutenu: true, moi_aussi: 3 }) } });
    await placesLoaded(fake);
    fireEvent(screen.getByLabelText('Lieu'), 'onValueChange', 'parking');
    fireEvent.press(within(await screen.findByTestId('similar-reports')).getByRole('button', { name: 'Moi aussi' }));
    expect(await screen.findByText('Vous l’avez signalé aussi')).toBeTruthy();
    expect(fake.to('POST', '/api/signalements/7/moi-aussi/')).toHaveLength(1);
    // Supporting an existing report must not also create a new one.
    expect(fake.to('POST', '/api/signalements/')).toHaveLength(0);
  });

  // A row holds its name, the service's answer and the expected message. A null answer stands for
  // a form that should be stopped on the phone, before any request.
  it.each([
    ['without a place', null, 'Veuillez choisir un lieu et donner un titre'],
    ['refused by the service, in its words', { status: 400, body: { error: 'La photo 1 doit être une image JPEG ou PNG', code: 'photo_type_invalid' } }, 'La photo 1 doit être une image JPEG ou PNG'],
    ['with a reply that is not JSON', { status: 502, body: '<html>' }, 'Le signalement n’a pas pu être envoyé'],
  ])('tells what went wrong %s', async (_case, reply, message) => {
    const fake = setUp(reply ? { 'POST /api/signalements/': reply } : {});
    await placesLoaded(fake);
    // The place is chosen only in the rows with an answer; without it the title alone isn't enough
    // to send.
    if (reply) fireEvent(screen.getByLabelText('Lieu'), 'onValueChange', 'immeuble-1');
    fireEvent.changeText(screen.getByLabelText('Titre'), 'Porte');
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer le signalement' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Erreur', message));
    // One request when the service refused, none when the form was incomplete.
    expect(fake.to('POST', '/api/signalements/')).toHaveLength(reply ? 1 : 0);
  });
});

describe('IncidentScreen for the syndic', () => {
  it('takes the report in hand with its provider, then records the tied expense pre-filled from it', async () => {
    // The reply to the follow-up: resolved, with a provider and still no expense, which is the
    // condition for the expense form to appear.
    const resolved = detail({ etat: 'resolu', intervenant_nom: 'Plomberie Atlas', soutiens: ['Omar Tazi'] });
    const fake = installFakeFetch({
      'GET /api/profile/': { body: { ...SYNDIC, features: FEATURED } },
      'GET /api/signalements/7/': { body: detail({ soutiens: ['Omar Tazi'], historique: [{ id: 1, date: '2026-03-10T08:00:00Z', auteur: 'Salma', etat: 'nouveau', texte: '' }] }) },
      'POST /api/signalements/7/suivi/': { body: resolved },
      'POST /api/signalements/7/depense/': { status: 201, body: { ...resolved, cout: 850.5, depense: { id: 3, montant: 850.5, date: '2026-03-15', reglee: false } } },
    });
    renderApp('/signalement?id=7');
    // The supporter's name comes from the loaded detail, so finding it means the report is on
    // screen and the panel can be looked up.
    expect(await screen.findByText('Omar Tazi')).toBeTruthy();
    const panel = within(screen.getByTestId('follow-up-panel'));
    // From « Pris en charge » only forward.
    expect(panel.queryByRole('button', { name: 'Nouveau' })).toBeNull();
    fireEvent.press(panel.getByRole('button', { name: 'Résolu' }));
    fireEvent.changeText(panel.getByLabelText('Nom de l’intervenant'), 'Plomberie Atlas');
    fireEvent.changeText(panel.getByLabelText('Message de suivi'), 'Joint changé');
    fireEvent.press(panel.getByRole('button', { name: 'Enregistrer le suivi' }));
    await waitFor(() => expect(fake.to('POST', '/api/signalements/7/suivi/')).toHaveLength(1));
    // The phone number was never typed and still goes out, as an empty string.
    expect(fake.to('POST', '/api/signalements/7/suivi/')[0].json).toEqual({ etat: 'resolu', texte: 'Joint changé', intervenant_nom: 'Plomberie Atlas', intervenant_tel: '' });

    // The form is awaited because it mounts only after the follow-up reply has replaced the
    // report.
    const form = within(await screen.findByTestId('tied-expense-form'));
    // The field starts with the report's title, before anything is typed in it.
    expect(form.getByLabelText('Précision').props.value).toBe('Flaque place 14');
    // The comma is kept as typed: the request below carries the text '850,50', while the reply
    // brings the number 850.5.
    fireEvent.changeText(form.getByLabelText('Montant'), '850,50');
    fireEvent.press(form.getByRole('button', { name: 'Valider le paiement' }));
    await waitFor(() => expect(fake.to('POST', '/api/signalements/7/depense/')).toHaveLength(1));
    expect(fake.to('POST', '/api/signalements/7/depense/')[0].json).toMatchObject({
      categorie: 'Autres depenses', montant: '850,50', designation: 'Flaque place 14', Type_depense: 'Exceptionnelle',
    });
    // The expected amount goes through formatAmount, so the check follows the app's own number
    // format. « à régler » comes from reglee being false in the reply.
    expect(await screen.findByTestId('incident-cost')).toHaveTextContent(`Coût de la réparation${formatAmount(850.5)} (à régler)`);
    // With an expense tied, the form's condition no longer holds.
    expect(screen.queryByTestId('tied-expense-form')).toBeNull();
  });
});

describe('against a service without the reports', () => {
  // Both profiles are used without adding the incidents feature, and the screens must then leave
  // the reports out for either role.
  it.each([
    ['the syndic', SYNDIC],
    ['a resident', RESIDENT],
  ])('%s sees no entry and nothing asks for them', async (_who, profile) => {
    const fake = installFakeFetch({
      'GET /api/profile/': { body: profile },
      'GET /api/situation-caisse/': { body: { nomresrid: 'Les Palmiers', caisse_net: 100 } },
    });
    renderApp('/home');
    fireEvent.press(await screen.findByLabelText('Menu'));
    const menu = within(screen.getByTestId('drawer-menu'));
    // Pending work is settled first; otherwise the entries could be missing merely because they
    // had not been drawn yet.
    await act(async () => {});
    expect(menu.queryByText('Signaler un problème')).toBeNull();
    expect(menu.queryByText('Signalements')).toBeNull();
    expect(screen.queryByTestId('report-incident')).toBeNull();
    // Looks at the recorded requests as well as the screen, so a call whose result is never shown
    // would fail the test too.
    expect(fake.requests.filter((request) => request.path.startsWith('/api/signalements/'))).toEqual([]);
  });

  // The counterpart of the test above: the same home screen, with the feature present in the
  // profile.
  it('while a service with them offers both, and the syndic his figures', async () => {
    const fake = installFakeFetch({
      'GET /api/profile/': { body: { ...SYNDIC, features: FEATURED } },
      'GET /api/situation-caisse/': { body: { nomresrid: 'Les Palmiers', caisse_net: 100 } },
      'GET /api/signalements/synthese/': { body: { ouverts: 3, age_moyen_jours: 4.5 } },
    });
    renderApp('/home');
    // The average of 4.5 days is written with a decimal comma, as 4,5.
    expect(await screen.findByTestId('incident-figures')).toHaveTextContent('3 ouverts · âge moyen 4,5 j');
    fireEvent.press(screen.getByLabelText('Menu'));
    expect(within(screen.getByTestId('drawer-menu')).getByText('Signaler un problème')).toBeTruthy();
    // The figures are asked for once, even after the menu has been opened.
    expect(fake.to('GET', '/api/signalements/synthese/')).toHaveLength(1);
  });
});
