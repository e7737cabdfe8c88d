/*
 * Renders the app at a route, presses the document buttons and checks what reaches the two ends:
 * the address and token given to the download, and the file handed to the share sheet. The service
 * is a fake fetch whose routes each test fills through `routes`, while downloads bypass it and go
 * to the mocked file layer. `platformName` and the mocks are shared by the tests, so `beforeEach`
 * puts them back before each one.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { installFakeFetch, type FakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT, SYNDIC } from '@/test/render';
import { showTitledAlert } from '@/lib/alert';

// The phones' file and share layers are the boundary here: the download goes to the service
// with the token into a folder, where the platform names it by the reply's Content-Disposition
// (the fake download below plays that part), and the saved file is offered to the share sheet.
jest.mock('expo-file-system', () => {
  // The classes are declared inside the factory because Jest lifts `jest.mock` above the imports,
  // where variables of this module are not ready yet.
  class FakeDirectory {
    uri: string;
    constructor(parent: string, name: string) {
      this.uri = `file:///${parent}/${name}`;
    }
    /**
     * Does nothing: folders exist here as addresses alone.
     */
    create() {}
  }
  class FakeFile {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    get name() {
      return this.uri.slice(this.uri.lastIndexOf('/') + 1);
    }
    /**
     * Moving changes the address and nothing else, so `name` and the shared `uri` follow the new
     * name at once.
     */
    async move(to: { uri: string }) {
      this.uri = to.uri;
    }
    /**
     * Left without a behaviour here; `beforeEach` gives it one.
     */
    static downloadFileAsync = jest.fn();
  }
  return { Directory: FakeDirectory, File: FakeFile, Paths: { cache: 'cache' } };
});
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => {}) }));
jest.mock('@/lib/alert', () => ({ showAlert: jest.fn(), showTitledAlert: jest.fn() }));

const download = File.downloadFileAsync as unknown as jest.Mock;
/** What the platform names a download by, from the reply's header: the tests set it. */
let platformName = '';

const SITUATION = { user_name: 'Karim', numero: 12, immeuble: 'Immeuble A', payer_juqua: 'Mars 2026', reliquat: 0, total_historque: 0, cotisations: [] };
/**
 * The first year is the one the screens start with, so 2026 needs no press and 2025 does.
 */
const INDEX = { proprietes: [{ id: 7, appartement: 'Immeuble A - 12' }], annees: [2026, 2025] };

/**
 * `extra` is spread last, so a test can replace a default route, as the empty index does, as well
 * as add one.
 */
function routes(profile: object, extra: Record<string, object> = {}): FakeFetch {
  return installFakeFetch({
    'GET /api/profile/': { body: profile },
    'GET /api/situation-cotisation/': { body: SITUATION },
    'GET /api/situation-caisse/': { body: { nomresrid: 'Les Orangers' } },
    'GET /api/documents/index/': { body: INDEX },
    ...extra,
  });
}

beforeEach(() => {
  secureStore.set('access', 'T');
  // `mockReset` also drops the behaviour, so the rejection set by the failing download test does
  // not leak into later ones; the normal download has to be set again after it. The other two
  // mocks are merely cleared, which keeps `shareAsync` resolving.
  download.mockReset();
  platformName = '';
  download.mockImplementation(async (_url: string, folder: { uri: string }) => new File(folder as never, platformName));
  jest.mocked(Sharing.shareAsync).mockClear();
  jest.mocked(showTitledAlert).mockClear();
});

describe('the owner documents at the end of Ma situation', () => {
  it('stay away, with no request, from a service that does not offer them', async () => {
    const fake = routes(RESIDENT);
    renderApp('/cotisation');
    await screen.findByText('سجل الاشتراكات');
    // Lets pending effects and promises finish, so that a late index request would be counted by
    // the checks below.
    await act(async () => {});
    expect(screen.queryByText('Relevé de compte')).toBeNull();
    expect(fake.to('GET', '/api/documents/index/')).toHaveLength(0);
  });

  it('fetch the chosen year statement and the certificate with the token and offer them to the share sheet', async () => {
    // Named by the platform without a header: the app's own name instead.
    platformName = 'releve';
    routes({ ...RESIDENT, features: ['documents'] });
    renderApp('/cotisation');
    const block = within(await screen.findByTestId('owner-documents'));
    // Picks the year that is not the default, so the address below proves that the choice reached
    // the request.
    fireEvent.press(block.getByText('2025'));
    await act(async () => fireEvent.press(block.getByText('Relevé de compte')));
    await waitFor(() => expect(Sharing.shareAsync).toHaveBeenCalledTimes(1));
    expect(download.mock.calls[0][0]).toBe('https://api.test/api/documents/releve/?annee=2025');
    expect(download.mock.calls[0][2]).toMatchObject({ headers: { Authorization: 'Bearer T' } });
    // `releve` has no extension and so is not of the fallback's kind: the file is shared as
    // `releve-2025.pdf`.
    expect(jest.mocked(Sharing.shareAsync).mock.calls[0]).toEqual([
      'file:///cache/documents/releve-2025.pdf',
      { mimeType: 'application/pdf', dialogTitle: 'releve-2025.pdf' },
    ]);

    // Named by the service: its name, not the database id.
    platformName = 'attestation-Immeuble-A-12.pdf';
    await act(async () => fireEvent.press(block.getByText('Attestation de paiement')));
    await waitFor(() => expect(Sharing.shareAsync).toHaveBeenCalledTimes(2));
    expect(download.mock.calls[1][0]).toBe('https://api.test/api/documents/attestation/?propriete=7');
    expect(jest.mocked(Sharing.shareAsync).mock.calls[1]).toEqual([
      'file:///cache/documents/attestation-Immeuble-A-12.pdf',
      { mimeType: 'application/pdf', dialogTitle: 'attestation-Immeuble-A-12.pdf' },
    ]);
  });

  it('say so when the download fails, and share nothing', async () => {
    // Takes the place of the working download set in `beforeEach`, for this test.
    download.mockRejectedValue(new Error('HTTP 500'));
    routes({ ...RESIDENT, features: ['documents'] });
    renderApp('/cotisation');
    const block = within(await screen.findByTestId('owner-documents'));
    await act(async () => fireEvent.press(block.getByText('Relevé de compte')));
    await waitFor(() => expect(showTitledAlert).toHaveBeenCalledWith('Erreur', 'Le document n’a pas pu être téléchargé'));
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  it('show nothing to a user who owns no apartment', async () => {
    // The feature is granted and a year is offered, so the empty apartment list alone is what
    // hides the block.
    routes({ ...RESIDENT, features: ['documents'] }, { 'GET /api/documents/index/': { body: { proprietes: [], annees: [2026] } } });
    renderApp('/cotisation');
    await screen.findByText('سجل الاشتراكات');
    await act(async () => {});
    expect(screen.queryByTestId('owner-documents')).toBeNull();
  });
});

describe('the year accounts', () => {
  // The figures add up: 1279.5 + 800 - 599.99 = 1479.51. `annee` must equal the year on screen, or
  // the page would go on waiting.
  const SUMMARY = {
    annee: 2026,
    solde_ouverture: 1279.5,
    total_recettes: 800,
    total_depenses: 599.99,
    solde_cloture: 1479.51,
    retards: 1200,
    retards_jusqua: 'Avril 2026',
    tableaux: [{ nom: 'synthese', titre: 'Synthèse' }],
  };

  // The entry needs both the syndic's profile and the feature: the second row lacks the first, the
  // third row lacks the second.
  it.each([
    ['the syndic', true, SYNDIC, ['documents']],
    ['a resident', false, RESIDENT, ['documents']],
    ['the syndic of a service without documents', false, SYNDIC, []],
  ])('show in the drawer for %s: %p', async (_who, shown, profile, features) => {
    const fake = routes({ ...profile, features });
    renderApp('/home');
    await waitFor(() => expect(fake.to('GET', '/api/profile/').length).toBeGreaterThan(0));
    fireEvent.press(await screen.findByLabelText('Menu'));
    await act(async () => {});
    // `queryByText` gives null when nothing matches, and `!!` turns that or a found element into
    // the boolean to compare.
    expect(!!within(screen.getByTestId('drawer-menu')).queryByText('Comptes de l’exercice')).toBe(shown);
  });

  it('show the year figures in the dashboard format and fetch the PDF, the spreadsheet and a CSV', async () => {
    const fake = routes(
      { ...SYNDIC, features: ['documents'] },
      { 'GET /api/documents/comptes/?annee=2026&format=json': { body: SUMMARY } },
    );
    renderApp('/comptes-exercice');
    const figures = within(await screen.findByTestId('accounts-figures'));
    // Dots group the thousands and a comma starts the decimals; 1279.5 keeps its single decimal
    // and 1200 shows none.
    expect(figures.getByText('1.479,51 DH')).toBeTruthy();
    expect(figures.getByText('1.279,5 DH')).toBeTruthy();
    expect(figures.getByText('Retards jusqu’à Avril 2026')).toBeTruthy();
    expect(figures.getByText('1.200 DH')).toBeTruthy();
    // Pressed one after the other, each inside its own `act`: the buttons are disabled while a
    // file is being saved, so three presses at once would not give three downloads.
    for (const label of ['PDF pour l’assemblée', 'Tableur (XLSX)', 'Synthèse']) {
      await act(async () => fireEvent.press(screen.getByText(label)));
    }
    await waitFor(() => expect(download).toHaveBeenCalledTimes(3));
    expect(download.mock.calls.map((call) => call[0])).toEqual([
      'https://api.test/api/documents/comptes/?annee=2026&format=pdf',
      'https://api.test/api/documents/comptes/?annee=2026&format=xlsx',
      'https://api.test/api/documents/comptes/?annee=2026&format=csv&tableau=synthese',
    ]);
    // A year not yet answered shows no figures of another year.
    fake.answer('GET /api/documents/comptes/?annee=2025&format=json', 'never');
    // The 2025 request is left without an answer, so the page has nothing but the 2026 summary,
    // which must not be drawn under the new year.
    fireEvent.press(screen.getByText('2025'));
    await act(async () => {});
    expect(screen.queryByTestId('accounts-figures')).toBeNull();
  });

  it('let the syndic issue an owner’s statement and certificate for the apartment he picks', async () => {
    // `proprietes` is empty while `residence_proprietes` has two entries, so the picker can have
    // been filled from the residence's list alone.
    routes(
      { ...SYNDIC, features: ['documents'] },
      {
        'GET /api/documents/index/': {
          body: {
            proprietes: [],
            annees: [2026],
            residence_proprietes: [
              { id: 4, appartement: 'Immeuble A - 1', proprietaire: 'Alice Bennani' },
              { id: 5, appartement: 'Immeuble A - 2', proprietaire: 'Bob Tazi' },
            ],
          },
        },
        'GET /api/documents/comptes/?annee=2026&format=json': { body: SUMMARY },
      },
    );
    renderApp('/comptes-exercice');
    const card = within(await screen.findByTestId('owner-documents-syndic'));
    const picker = card.getByLabelText('Appartement');
    const items = picker.props.items as { label: string; value: string }[];
    expect(items.map((item) => item.label)).toEqual(['Immeuble A - 1 · Alice Bennani', 'Immeuble A - 2 · Bob Tazi']);
    // Chooses the second apartment: the first one would prove little, as a picker that ignored the
    // change could still be standing on it.
    await act(async () => fireEvent(picker, 'change', { nativeEvent: { newValue: items[1].value, newIndex: 1 } }));
    await act(async () => fireEvent.press(card.getByText('Relevé de compte 2026')));
    await waitFor(() => expect(download).toHaveBeenCalledTimes(1));
    await act(async () => fireEvent.press(card.getByText('Attestation de paiement')));
    await waitFor(() => expect(download).toHaveBeenCalledTimes(2));
    // Id 5 belongs in both addresses: unlike the owner's own statement, the syndic's names an
    // apartment.
    expect(download.mock.calls.map((call) => call[0])).toEqual([
      'https://api.test/api/documents/releve/?annee=2026&propriete=5',
      'https://api.test/api/documents/attestation/?propriete=5',
    ]);
  });
});
