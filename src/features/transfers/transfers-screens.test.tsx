import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import { formatAmount } from '@/lib/format';
import { installFakeFetch, type Answer } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT, SYNDIC } from '@/test/render';

jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const library = jest.mocked(ImagePicker.launchImageLibraryAsync);

interface PartView {
  fieldName: string;
  string?: string;
  uri?: string;
  headers: Record<string, string>;
}
// The phone's own FormData, whose parts are what its fetch sends.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const RNFormData: new () => { getParts(): PartView[] } = require('react-native/Libraries/Network/FormData').default;
const nodeFormData = global.FormData;

const FEATURED_RESIDENT = { ...RESIDENT, features: ['transfers'] };
const FEATURED_SYNDIC = { ...SYNDIC, features: ['transfers'] };

const DECLARATIONS = [
  { id: 3, montant: 300, date_virement: '2026-03-12', note: '', statut: 'refused', numero_recu: null, motif: 'Montant illisible' },
  { id: 2, montant: 250, date_virement: '2026-03-02', note: 'Mars', statut: 'accepted', numero_recu: 1206, motif: '' },
  { id: 1, montant: 600, date_virement: '2026-03-01', note: '', statut: 'pending', numero_recu: null, motif: '' },
];

function photo(name = 'recu.jpg', fileSize = 2048): ImagePicker.ImagePickerResult {
  return { canceled: false, assets: [{ uri: `file:///cache/${name}`, fileName: name, mimeType: 'image/jpeg', fileSize, width: 10, height: 10 }] };
}

beforeEach(() => {
  secureStore.set('access', 'T');
  global.FormData = RNFormData as unknown as typeof FormData;
  library.mockReset();
  jest.spyOn(Alert, 'alert');
});
afterEach(() => {
  global.FormData = nodeFormData;
});

describe('DeclareTransferScreen', () => {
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
    const cards = await screen.findAllByTestId('declaration-card');
    expect(cards).toHaveLength(3);
    expect(within(cards[0]).getByText('Refusé')).toBeTruthy();
    expect(within(cards[0]).getByText('Motif : Montant illisible')).toBeTruthy();
    expect(within(cards[1]).getByText('Validé')).toBeTruthy();
    expect(within(cards[1]).getByText('Reçu n° 1206')).toBeTruthy();
    expect(within(cards[2]).getByText('En attente')).toBeTruthy();
    expect(within(cards[2]).queryByText(/Reçu/)).toBeNull();
  });

  it('sends the amount, the date, the note and the photo as one multipart form, then lists it first', async () => {
    const fake = setUp();
    await screen.findAllByTestId('declaration-card');
    fireEvent.changeText(screen.getByLabelText('Montant (DH)'), '1500');
    fireEvent.changeText(screen.getByLabelText('Date du virement'), '2026-03-14');
    fireEvent.changeText(screen.getByLabelText('Note (facultative)'), 'Depuis la France');
    library.mockResolvedValueOnce(photo());
    fireEvent.press(screen.getByRole('button', { name: 'Choisir une photo' }));
    await act(async () => {});
    expect(screen.getByTestId('chosen-proof')).toHaveTextContent('recu.jpg');
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer la déclaration' }));
    await waitFor(() => expect(fake.to('POST', '/api/virements/')).toHaveLength(1));
    const parts = (fake.to('POST', '/api/virements/')[0].body as { getParts(): PartView[] }).getParts();
    expect(parts.map((part) => [part.fieldName, part.string ?? part.uri])).toEqual([
      ['montant', '1500'],
      ['date_virement', '2026-03-14'],
      ['note', 'Depuis la France'],
      ['justificatif', 'file:///cache/recu.jpg'],
    ]);
    expect(parts[3].headers['content-type']).toBe('image/jpeg');
    await waitFor(() => expect(screen.getAllByTestId('declaration-card')).toHaveLength(4));
    expect(within(screen.getAllByTestId('declaration-card')[0]).getByText(formatAmount(1500))).toBeTruthy();
  });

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
    await act(async () => {});
    expect(Alert.alert).toHaveBeenCalledWith('Erreur', message);
    expect(fake.to('POST', '/api/virements/')).toHaveLength(0);
  });

  describe('pre-fills the date', () => {
    // Only the clock is fake. 23:30 UTC on 14 July 2026 is already the 15th in Casablanca.
    beforeEach(() => {
      jest.useFakeTimers({
        now: new Date('2026-07-14T23:30:00Z'),
        doNotFake: ['hrtime', 'nextTick', 'performance', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
      });
    });
    afterEach(() => jest.useRealTimers());

    it.each([
      ["with the residence's day, whatever the phone's clock says", FEATURED_RESIDENT, '2026-07-15'],
      ['in the zone the service names for the residence', { ...FEATURED_RESIDENT, time_zone: 'UTC' }, '2026-07-14'],
    ])('%s', async (_case, profile, day) => {
      installFakeFetch({ 'GET /api/profile/': { body: profile }, 'GET /api/virements/': { body: { declarations: [] } } });
      renderApp('/declarer-virement');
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
    expect(screen.getAllByTestId('declaration-card')).toHaveLength(3);
  });
});

describe('DeclaredTransfersScreen', () => {
  const PENDING = [
    { id: 7, montant: 600, date_virement: '2026-03-10', note: 'De Paris', statut: 'pending', immeuble: 'Immeuble A', numero: 3, proprietaire: 'Salma Berrada', justificatif_type: 'image/png' },
    { id: 8, montant: 300, date_virement: '2026-03-11', note: '', statut: 'pending', immeuble: 'Immeuble B', numero: 1, proprietaire: 'Omar Tazi', justificatif_type: 'application/pdf' },
  ];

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

  it('validates one: posts to its path, tells the receipt number and takes it off the list', async () => {
    const fake = setUp();
    const [first] = await screen.findAllByTestId('declaration-card');
    expect(within(first).getByText('Immeuble A - 3 · Salma Berrada')).toBeTruthy();
    fireEvent.press(within(first).getByRole('button', { name: 'Valider' }));
    await waitFor(() => expect(fake.to('POST', '/api/virements/7/valider/')).toHaveLength(1));
    await waitFor(() => expect(screen.getAllByTestId('declaration-card')).toHaveLength(1));
    expect(Alert.alert).toHaveBeenCalledWith('', 'Virement validé : reçu n° 1206');
  });

  it('refuses one only with a reason, which it posts', async () => {
    const fake = setUp();
    const cards = await screen.findAllByTestId('declaration-card');
    fireEvent.press(within(cards[1]).getByRole('button', { name: 'Refuser' }));
    fireEvent.press(within(cards[1]).getByRole('button', { name: 'Confirmer le refus' }));
    await act(async () => {});
    expect(Alert.alert).toHaveBeenCalledWith('Erreur', 'Indiquez le motif');
    expect(fake.to('POST', '/api/virements/8/refuser/')).toHaveLength(0);
    fireEvent.changeText(within(cards[1]).getByLabelText('Motif du refus'), '  Montant illisible ');
    fireEvent.press(within(cards[1]).getByRole('button', { name: 'Confirmer le refus' }));
    await waitFor(() => expect(fake.to('POST', '/api/virements/8/refuser/')).toHaveLength(1));
    expect(fake.to('POST', '/api/virements/8/refuser/')[0].json).toEqual({ motif: 'Montant illisible' });
    await waitFor(() => expect(screen.getAllByTestId('declaration-card')).toHaveLength(1));
  });

  it('takes off one another syndic decided meanwhile, with the reason', async () => {
    setUp({ status: 409, body: { error: 'Cette déclaration a déjà été traitée' } });
    const [first] = await screen.findAllByTestId('declaration-card');
    fireEvent.press(within(first).getByRole('button', { name: 'Valider' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Erreur', 'Cette déclaration a déjà été traitée'));
    expect(screen.getAllByTestId('declaration-card')).toHaveLength(1);
  });
});

describe('against a service without the addition', () => {
  const SITUATION = { user_name: 'Karim', numero: 3, immeuble: 'A', payer_juqua: 'Mars 2026', reliquat: 0, total_historque: 0, periodenr: '', cotisations: [] };

  const PROFILES = [
    ['sends no features', RESIDENT, false],
    ['lists other features', { ...SYNDIC, features: ['notices'] }, false],
    ['lists "transfers"', FEATURED_SYNDIC, true],
  ] as const;

  it.each(PROFILES)('Ma situation when the profile %s', async (_label, profile, shown) => {
    const fake = installFakeFetch({
      'GET /api/profile/': { body: profile },
      'GET /api/situation-cotisation/': { body: SITUATION },
      'GET /api/situation-caisse/': { body: { nomresrid: 'Les Orangers' } },
      'GET /api/journal/mien/': { body: { lignes: [{ id: 1, type: 'accepted', objet: 'declaration', montant: 600, utilisateur: 'Ahmed', date: '2026-03-15T10:00:00Z', propriete: 'A - 3', detail: 'Reçu 1206' }] } },
    });
    renderApp('/cotisation');
    await waitFor(() => expect(fake.to('GET', '/api/situation-cotisation/')).toHaveLength(1));
    await waitFor(() => expect(fake.to('GET', '/api/profile/').length).toBeGreaterThan(0));
    await act(async () => {});
    expect(!!screen.queryByText('Déclarer un virement')).toBe(shown);
    if (shown) expect(await screen.findByText('Reçu 1206')).toBeTruthy();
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
    for (const label of ['Virements déclarés', 'Journal des opérations', 'Corrections']) expect(!!menu.queryByText(label)).toBe(shown);
    expect(fake.requests.every((request) => !/\/api\/(virements|journal|corrections)/.test(request.path))).toBe(true);
  });
});
