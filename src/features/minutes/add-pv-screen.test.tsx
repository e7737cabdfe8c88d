/*
 * Tests the form that adds a meeting's minutes as a PDF, driving the whole app through its routes
 * with a fake network, a fake token store and a mocked document picker. Most cases open the
 * screen, choose a file, fill the two text fields, submit, and then look at the alerts and the
 * recorded requests. The phone's FormData replaces the global one during each test so that the
 * parts can be read back. The last block calls the web branch of appendPdf directly with the
 * FormData kept from before the swap.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { screen as routerScreen, waitFor as routerWaitFor } from 'expo-router/testing-library';
import * as DocumentPicker from 'expo-document-picker';
import { Alert } from 'react-native';

import type { Answer } from '@/test/fake-fetch';
import { deferred, installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';
import { appendPdf } from './pdf-part';

// Jest hoists this call above the imports, so the screen and this test both get the mocked picker.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const pick = jest.mocked(DocumentPicker.getDocumentAsync);

/**
 * A chosen file as the picker reports it. The default type is deliberately not PDF, so a PDF type
 * in the request cannot have come from here.
 */
function picked(name: string, mimeType = 'application/octet-stream'): DocumentPicker.DocumentPickerResult {
  return { canceled: false, assets: [{ name, uri: `file:///cache/${name}`, mimeType, lastModified: 0 }] };
}

/**
 * A cancel carries null assets, so code that reads the first asset without looking at the flag
 * would throw.
 */
const CANCELLED: DocumentPicker.DocumentPickerResult = { canceled: true, assets: null };

/**
 * The fields of a part that the tests read: text parts carry string, file parts carry uri.
 */
interface PartView {
  fieldName: string;
  headers: Record<string, string>;
  string?: string;
  uri?: string;
}

interface PhoneFormData {
  getParts(): PartView[];
}

// The phone's own FormData, whose parts are what its fetch sends.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const RNFormData: new () => PhoneFormData = require('react-native/Libraries/Network/FormData').default;
/**
 * Captured when the module loads, before any swap, both to restore it afterwards and for the web
 * test.
 */
const nodeFormData = global.FormData;
beforeEach(() => {
  global.FormData = RNFormData as unknown as typeof FormData;
  // Clears the recorded calls and any queued result, so a pick left over from one test cannot
  // answer the next.
  pick.mockReset();
  jest.spyOn(Alert, 'alert');
});
afterEach(() => {
  // The swap is global, so it is undone after each test, even a failing one.
  global.FormData = nodeFormData;
});

async function choose(result: DocumentPicker.DocumentPickerResult) {
  // The answer is queued before the press, because the press is what calls the picker.
  pick.mockResolvedValueOnce(result);
  fireEvent.press(screen.getByTestId('pdf-file-row'));
  // The empty async act lets the pending promises settle, so the chosen name is drawn before the
  // test goes on.
  await act(async () => {});
}

/**
 * The fields are found by their sample placeholders, so changing those texts in the screen breaks
 * these tests.
 */
function fill(title: string, date: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Assemblée Générale 2026'), title);
  fireEvent.changeText(screen.getByPlaceholderText('2026-03-01'), date);
}

async function submit() {
  fireEvent.press(screen.getByRole('button', { name: 'Enregistrer le PV' }));
  // Lets the submit handler run up to its pending request, or to its end when the fake answers at
  // once.
  await act(async () => {});
}

/**
 * The token must be stored and the network faked before the app renders, since rendering starts
 * the profile request. The default answer is a success; tests that study failures pass their own.
 */
function setUp(answer: Answer = { status: 201, body: {} }) {
  secureStore.set('access', 'T');
  const fake = installFakeFetch({ 'GET /api/profile/': { body: SYNDIC }, 'POST /api/pv/create/': answer });
  renderApp('/annonces');
  return fake;
}

describe('AddPvScreen', () => {
  it('shows the empty form with its sample placeholders', async () => {
    setUp();
    await act(async () => {});
    expect(screen.getByText('➕ Nouveau Procès-Verbal')).toBeTruthy();
    expect(screen.getByText('Choisir un fichier PDF')).toBeTruthy();
    for (const sample of ['Assemblée Générale 2026', '2026-03-01']) {
      expect(screen.getByPlaceholderText(sample).props.value).toBe('');
    }
  });

  // Each row leaves out at least one of file, title and date; the last value says whether a file
  // is chosen.
  it.each([
    ['nothing filled', '', '', false],
    ['no file', 'AG 2026', '2026-03-01', false],
    ['no title', '', '2026-03-01', true],
    ['no date', 'AG 2026', '', true],
  ])('with %s alerts and sends nothing', async (_case, title, date, withFile) => {
    const fake = setUp();
    if (withFile) await choose(picked('pv.pdf'));
    fill(title, date);
    await submit();
    expect(Alert.alert).toHaveBeenCalledWith('Erreur', 'Tous les champs sont obligatoires');
    // The alert alone would not prove that the form stopped, so the recorded requests are checked
    // too.
    expect(fake.to('POST', '/api/pv/create/')).toHaveLength(0);
  });

  it('opens the picker for PDFs only; a cancel keeps the choice, a second pick replaces it', async () => {
    setUp();
    await choose(picked('premier.pdf'));
    expect(pick).toHaveBeenCalledWith(expect.objectContaining({ type: 'application/pdf' }));
    expect(screen.getByText('premier.pdf')).toBeTruthy();
    // The cancelled pick comes second, when there is already a choice that it could wrongly clear.
    await choose(CANCELLED);
    expect(screen.getByText('premier.pdf')).toBeTruthy();
    await choose(picked('second.pdf'));
    expect(screen.getByText('second.pdf')).toBeTruthy();
    expect(screen.queryByText('premier.pdf')).toBeNull();
  });

  it('sends the three parts in order, the file typed "application/pdf" under its own name, text as typed', async () => {
    secureStore.set('access', 'T');
    // A refusal is enough here: the request is recorded before the answer matters, and the success
    // path stays out of the test.
    const fake = setUp({ status: 400 });
    await choose(picked('PV AG.pdf', 'application/x-unknown'));
    // A title of three spaces and a free-form date both count as filled and must arrive unchanged,
    // neither trimmed nor parsed.
    fill('   ', '1 mars 2026');
    await submit();
    const [request] = fake.to('POST', '/api/pv/create/');
    // The bare multipart type is left for fetch to complete with its boundary.
    expect(request.headers).toEqual({ Authorization: 'Bearer T' });
    // In the expected parts the file name is percent-encoded in the header, "PV AG.pdf" becoming
    // "PV%20AG.pdf", while the uri keeps its space. The odd type given by the picker is replaced
    // by application/pdf.
    const parts = (request.body as PhoneFormData).getParts();
    expect(parts.map((part) => [part.fieldName, part.headers, part.string ?? part.uri])).toEqual([
      ['titre', { 'content-disposition': 'form-data; name="titre"' }, '   '],
      ['date_reunion', { 'content-disposition': 'form-data; name="date_reunion"' }, '1 mars 2026'],
      [
        'fichier',
        { 'content-disposition': 'form-data; name="fichier"; filename="PV%20AG.pdf"', 'content-type': 'application/pdf' },
        'file:///cache/PV AG.pdf',
      ],
    ]);
  });

  it('is disabled while busy: a second tap sends nothing more', async () => {
    // The answer is held back, so the screen stays busy for as long as the test needs.
    const reply = deferred();
    const fake = setUp(reply.answer);
    await choose(picked('pv.pdf'));
    fill('AG', '2026-03-01');
    await submit();
    // While busy the label's text is gone, yet submit() still finds the button by role and name,
    // so the second press is really tried.
    expect(screen.queryByText('Enregistrer le PV')).toBeNull();
    await submit();
    expect(fake.to('POST', '/api/pv/create/')).toHaveLength(1);
    // Once the refusal arrives the label returns, which shows that busy was cleared.
    await act(async () => reply.send({ status: 400 }));
    expect(screen.getByText('Enregistrer le PV')).toBeTruthy();
  });

  // Blank words, a body that is not a record and a rejected request all give the screen's sentence
  // alone, with no empty second line.
  it.each([
    // The screen's own words first; the service's reason, when it gives one, on the line beneath.
    ['a refusal with words', { status: 400, body: { error: 'Date de réunion invalide', code: 'invalid_input' } }, "Impossible d'ajouter le PV\nDate de réunion invalide"],
    ['a refusal with blank words', { status: 400, body: { error: '  ' } }, "Impossible d'ajouter le PV"],
    ['a refusal without words', { status: 400, body: '<html>400</html>' }, "Impossible d'ajouter le PV"],
    ['no reply', 'reject' as const, "Impossible d'ajouter le PV"],
  ])('after %s alerts, clears busy and keeps what was typed', async (_case, answer, message) => {
    const fake = setUp(answer);
    await choose(picked('pv.pdf'));
    fill('AG', '01/03/2026');
    await submit();
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Erreur', message));
    expect(screen.getByDisplayValue('AG')).toBeTruthy();
    expect(screen.getByDisplayValue('01/03/2026')).toBeTruthy();
    expect(screen.getByText('pv.pdf')).toBeTruthy();
    // A second submit that reaches the network proves that busy was cleared and that the file and
    // both texts are still there.
    await submit();
    expect(fake.to('POST', '/api/pv/create/')).toHaveLength(2);
  });

  it('on success alerts and goes back one step', async () => {
    secureStore.set('access', 'T');
    // setUp would start on /annonces; this test needs a page beneath it to go back to, and that
    // page loads the list of minutes.
    installFakeFetch({
      'GET /api/profile/': { body: SYNDIC },
      'GET /api/pv-ag/': { body: [] },
      'POST /api/pv/create/': { status: 201, body: {} },
    });
    const view = renderApp('/document');
    await routerScreen.findByText('Aucun procès-verbal disponible');
    // Pushing, rather than starting on the route, puts /document in the history as the step that
    // success returns to.
    act(() => router.push('/annonces'));
    await routerScreen.findByText('➕ Nouveau Procès-Verbal');
    await choose(picked('pv.pdf'));
    fill('AG', '2026-03-01');
    await submit();
    await routerWaitFor(() => expect(view.getPathname()).toBe('/document'));
    expect(Alert.alert).toHaveBeenCalledWith('Succès', 'PV ajouté avec succès');
  });
});

describe('appendPdf on web', () => {
  it('sends the picked File as "application/pdf" under the display name', async () => {
    const form = new nodeFormData();
    // The blob has an empty type, so the application/pdf expected below has to come from
    // appendPdf.
    const file = new Blob(['%PDF-1.4 test'], { type: '' });
    appendPdf(form, 'fichier', { uri: 'blob:x', name: 'PV été.pdf', file }, 'web');
    // Reading the form through a Response gives the encoded multipart body, so the test sees the
    // headers and bytes as they would be sent.
    const body = await new Response(form).text();
    expect(body).toContain('Content-Disposition: form-data; name="fichier"; filename="PV été.pdf"\r\nContent-Type: application/pdf\r\n\r\n%PDF-1.4 test\r\n');
  });
});
