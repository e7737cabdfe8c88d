/*
 * Follows an expense's proof through the whole app: the links in the expense list, the screen that
 * shows and uploads the file, and the action at the end of each settling row. Network answers come
 * from the fake fetch, while the pickers and the file download are replaced by mocks. FormData is
 * swapped for the phone's version during each test, so the parts of an upload can be read back.
 * Links depend on the profile's features, which is why the list and settling tests wait for the
 * profile before counting them.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';

import { installFakeFetch, type Answer } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT, SYNDIC } from '@/test/render';

// Camera permission is granted from the start; the library has no answer until a test gives it
// one.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// The phone's download of the file: the test answers what the service would have sent.
jest.mock('expo-file-system', () => {
  const downloaded = async (url: string) => ({ uri: `file:///cache/${url.split('/').at(-3)}`, exists: false, delete: () => undefined });
  class FakeFile {
    static downloadFileAsync = downloaded;
  }
  return { Paths: { cache: 'file:///cache' }, File: FakeFile };
});

const library = jest.mocked(ImagePicker.launchImageLibraryAsync);
// The phone's own FormData, whose parts are what its fetch sends.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const RNFormData: new () => { getParts(): { fieldName: string; uri?: string; headers: Record<string, string> }[] } = require('react-native/Libraries/Network/FormData').default;
/**
 * Kept so that afterEach can put it back.
 */
const nodeFormData = global.FormData;

const FEATURES = { features: ['expense-proofs'] };
/**
 * In the list justificatif is a plain boolean, while the detail below carries an object or null.
 * Several field names differ as well, such as montont here and montant there.
 */
const ENTRIES = [
  { id: 1, depense_regulier: 'Electricité', montont: 400, Periode: 'Mars 2026', Designation: 'Lydec', date: '2026-03-10', justificatif: true },
  { id: 2, depense_regulier: 'Internet', montont: 120.55, Periode: 'Mars 2026', Designation: 'Fibre', date: '2026-03-02', justificatif: false },
];
const DETAIL = { id: 2, categorie: 'Internet', montant: 120.55, periode: 'Mars 2026', designation: 'Fibre', date: '2026-03-02', reglee: true, justificatif: null };
const PROOF = { type: 'image/png', nom: 'facture.png', taille: 68, ajoute_le: '2026-03-15T10:00:00Z' };

beforeEach(() => {
  secureStore.set('access', 'T');
  // The screen builds its form from the global, so the swap must be in place before anything is
  // sent.
  global.FormData = RNFormData as unknown as typeof FormData;
  // Drops the picked photo set by an earlier test, so each test starts with an unanswered library.
  library.mockReset();
  jest.spyOn(Alert, 'alert');
});
afterEach(() => {
  global.FormData = nodeFormData;
});

async function showList(profile: object) {
  // The rows can appear before the profile has been applied. Waiting for the profile request and
  // then flushing keeps the cases that expect no links from passing too early.
  const fake = installFakeFetch({ 'GET /api/profile/': { body: profile }, 'GET /api/liste-depenses/': { body: { depenses: ENTRIES } } });
  const view = renderApp('/alldepenses');
  await screen.findByText('Lydec');
  await waitFor(() => expect(fake.to('GET', '/api/profile/').length).toBeGreaterThan(0));
  await act(async () => {});
  return { fake, view };
}

describe('the expense list', () => {
  it.each([
    ['a resident', ['Voir le justificatif'], { ...RESIDENT, ...FEATURES }],
    ['the syndic', ['Voir le justificatif', 'Joindre le justificatif'], { ...SYNDIC, ...FEATURES }],
    ['a resident of a service without the addition', [], RESIDENT],
    ['the syndic of a service without the addition', [], { ...SYNDIC, features: ['transfers'] }],
  ])('shows %s the proofs’ links under the rows: %p', async (_case, links, profile) => {
    const { fake } = await showList(profile);
    // Both labels end in this word, so the pattern catches either one, and the result keeps the
    // order of the rows.
    const shown = screen.queryAllByText(/justificatif$/).map((node) => node.props.children as string);
    expect(shown).toEqual(links);
    // Showing the list must not fetch the detail or file of any expense.
    expect(fake.requests.filter((request) => request.path.startsWith('/api/depenses/'))).toEqual([]);
  });

  it('opens the proof of a row', async () => {
    const { view, fake } = await showList({ ...RESIDENT, ...FEATURES });
    // Added after the list is up, because the detail is only requested once the link is pressed.
    fake.answer('GET /api/depenses/1/', { body: { ...DETAIL, id: 1, categorie: 'Electricité', designation: 'Lydec', justificatif: PROOF } });
    fireEvent.press(screen.getByText('Voir le justificatif'));
    await waitFor(() => expect(view.getPathname()).toBe('/justificatif-depense'));
    expect(await screen.findByTestId('expense-proof-image')).toBeTruthy();
    expect(screen.getByText('facture.png')).toBeTruthy();
    // A resident reads; only the syndic attaches.
    expect(screen.queryByRole('button', { name: 'Choisir une photo' })).toBeNull();
  });
});

describe('ExpenseProofScreen', () => {
  // The loaded detail has no proof, so a proof on screen after an upload must come from the reply
  // to the POST.
  function setUp(post: Answer) {
    return installFakeFetch({
      'GET /api/profile/': { body: { ...SYNDIC, ...FEATURES } },
      'GET /api/depenses/2/': { body: DETAIL },
      'POST /api/depenses/2/justificatif/': post,
    });
  }

  async function choosePhoto() {
    // The answer is set before the press that asks for it. Waiting for the file's name then makes
    // sure the choice is in state before a test presses send.
    library.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///cache/facture.jpg', fileName: 'facture.jpg', mimeType: 'image/jpeg', fileSize: 2048, width: 10, height: 10 }] });
    fireEvent.press(await screen.findByRole('button', { name: 'Choisir une photo' }));
    await waitFor(() => expect(screen.getByTestId('chosen-proof')).toHaveTextContent('facture.jpg'));
  }

  it('sends the chosen file as its own upload, then shows it', async () => {
    const fake = setUp({ status: 201, body: { ...DETAIL, justificatif: { ...PROOF, type: 'image/jpeg', nom: 'facture.jpg' } } });
    renderApp('/justificatif-depense?id=2');
    expect(await screen.findByText('Aucun justificatif pour cette dépense')).toBeTruthy();
    await choosePhoto();
    fireEvent.press(screen.getByRole('button', { name: 'Joindre le justificatif' }));
    await waitFor(() => expect(fake.to('POST', '/api/depenses/2/justificatif/')).toHaveLength(1));
    // The recorded body is the phone's FormData, whose getParts lists each field with the address
    // of its file. Exactly one part is expected, so no other field travels with it.
    const parts = (fake.to('POST', '/api/depenses/2/justificatif/')[0].body as unknown as InstanceType<typeof RNFormData>).getParts();
    expect(parts.map((p) => [p.fieldName, p.uri])).toEqual([['justificatif', 'file:///cache/facture.jpg']]);
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('', '✔ Justificatif enregistré'));
    expect(await screen.findByTestId('expense-proof-image')).toBeTruthy();
    // The label turns from attach to replace once the merged detail holds a proof.
    expect(screen.getByRole('button', { name: 'Remplacer le justificatif' })).toBeTruthy();
  });

  // The first case joins the general sentence and the service's reason with a line break. In the
  // second the body is no record, so the general sentence stands alone.
  it.each([
    ['a file the service refuses by its bytes', { status: 400, body: { error: 'Le justificatif doit être une image JPEG ou PNG, ou un PDF', code: 'proof_type_invalid' } },
      'Le justificatif n’a pas été enregistré\nLe justificatif doit être une image JPEG ou PNG, ou un PDF'],
    ['a refusal without words', { status: 500, body: '<html>' }, 'Le justificatif n’a pas été enregistré'],
  ])('after %s says so, with the service’s reason beneath', async (_case, post, message) => {
    setUp(post as Answer);
    renderApp('/justificatif-depense?id=2');
    await choosePhoto();
    fireEvent.press(screen.getByRole('button', { name: 'Joindre le justificatif' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Erreur', message));
    // A refused upload must leave the detail as it was.
    expect(screen.getByText('Aucun justificatif pour cette dépense')).toBeTruthy();
  });

  it('posts nothing before a file is chosen', async () => {
    const fake = setUp({ status: 201, body: DETAIL });
    renderApp('/justificatif-depense?id=2');
    fireEvent.press(await screen.findByRole('button', { name: 'Joindre le justificatif' }));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Erreur', 'Choisissez d’abord une photo ou un PDF'));
    // Checked after the alert has appeared, when the press has been fully handled.
    expect(fake.to('POST', '/api/depenses/2/justificatif/')).toHaveLength(0);
  });

  it('says an unknown expense is not found', async () => {
    installFakeFetch({ 'GET /api/profile/': { body: { ...RESIDENT, ...FEATURES } }, 'GET /api/depenses/9/': { status: 404, body: { error: 'Dépense introuvable', code: 'expense_not_found' } } });
    renderApp('/justificatif-depense?id=9');
    expect(await screen.findByText('Dépense introuvable')).toBeTruthy();
  });
});

describe('the settling screen', () => {
  // The last value is the number of actions expected: one for each of the two rows, or none when
  // the profile has no features.
  it.each([
    ['with the addition', FEATURES.features, 2],
    ['without it', undefined, 0],
  ])('ends each row with the way to its proof %s', async (_case, features, count) => {
    const fake = installFakeFetch({
      'GET /api/profile/': { body: { ...SYNDIC, features } },
      'GET /api/depenses/8/': { body: { ...DETAIL, id: 8, designation: 'Vis', reglee: false } },
      'GET /api/paiment-depenses-mobile/': { body: { depenses: [{ id: 7, periode: 3, annee: 2026, montant: 999, designation: 'Câble', reglement: 'Chèque' }, { id: 8, periode: 3, annee: 2026, montant: 10, designation: 'Vis', reglement: 'Espèces' }] } },
    });
    const view = renderApp('/PaimentDepensesScreen');
    await screen.findByText('Câble');
    await waitFor(() => expect(fake.to('GET', '/api/profile/').length).toBeGreaterThan(0));
    await act(async () => {});
    const actions = screen.queryAllByRole('button', { name: /^Joindre le justificatif de la ligne/ });
    expect(actions).toHaveLength(count);
    // Without actions there is nothing to press, so the case ends here.
    if (count === 0) return;
    // The second action belongs to expense 8, the only one whose detail the fake answers. Finding
    // 'Vis' afterwards shows that the row passed on its own id and not its line number.
    fireEvent.press(actions[1]);
    await waitFor(() => expect(view.getPathname()).toBe('/justificatif-depense'));
    const detail = await screen.findByTestId('expense-detail');
    // The row in the settling list reads 'Vis' too, so the search is kept to the detail card.
    expect(within(detail).getByText('Vis')).toBeTruthy();
    // Comes from reglee being false in this answer, where DETAIL has true.
    expect(detail).toHaveTextContent(/À régler/);
  });
});
