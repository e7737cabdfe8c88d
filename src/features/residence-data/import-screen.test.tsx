import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import * as DocumentPicker from 'expo-document-picker';
import { Alert } from 'react-native';

import { installFakeFetch, type Answer } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';

jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// The file system is the phone's; the bytes it would read stand in here.
jest.mock('./picked-file', () => ({ pickedBase64: jest.fn(async () => 'SU1NRVVCTEU=') }));

const SUMMARY = { buildings: 2, apartments: 30, owners: 28, created: 60, updated: 0, unchanged: 0, invitations: 0 };
const PROFILE = { ...SYNDIC, features: ['import', 'handover'] };

beforeEach(() => {
  secureStore.set('access', 'T');
  (DocumentPicker.getDocumentAsync as jest.Mock).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cache/residence.csv', name: 'residence.csv' }],
  });
});

function show(importAnswer: Answer) {
  const fake = installFakeFetch({ 'GET /api/profile/': { body: PROFILE }, 'POST /api/residence-import/': importAnswer });
  renderApp('/importer-residence');
  return { fake, posts: () => fake.to('POST', '/api/residence-import/').map((request) => request.json) };
}

async function chooseAndCheck() {
  const choose = await screen.findByLabelText('Choisir un fichier');
  await act(async () => fireEvent.press(choose));
  expect(screen.getByText('residence.csv')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Vérifier')));
}

describe('ImportResidenceScreen', () => {
  it('lists each problem by line and column, and offers no import', async () => {
    const { posts } = show({
      status: 200,
      body: {
        dry_run: true,
        imported: false,
        summary: null,
        problems: [
          { line: 3, column: "Payé jusqu'à", message: 'Mois inconnu : « 2026-13 » (AAAA-MM attendu)' },
          { line: 7, column: 'Email', message: 'Adresse e-mail déjà utilisée ligne 4' },
        ],
      },
    });
    await chooseAndCheck();
    expect(await screen.findByText('2 problème(s) : rien n’a été importé')).toBeTruthy();
    expect(screen.getByText("Ligne 3, Payé jusqu'à : Mois inconnu : « 2026-13 » (AAAA-MM attendu)")).toBeTruthy();
    expect(screen.getByText('Ligne 7, Email : Adresse e-mail déjà utilisée ligne 4')).toBeTruthy();
    expect(screen.queryByText('Importer')).toBeNull();
    expect(posts()).toEqual([{ file_name: 'residence.csv', content_base64: 'SU1NRVVCTEU=', dry_run: true }]);
  });

  it('checks first, then imports the same file and leads to the invitations', async () => {
    const { posts } = show((request) => {
      const dryRun = (request.json as { dry_run: boolean }).dry_run;
      return { body: { dry_run: dryRun, imported: !dryRun, problems: [], summary: { ...SUMMARY, invitations: dryRun ? 0 : 28 } } };
    });
    await chooseAndCheck();
    expect(await screen.findByText('Fichier correct : 2 immeuble(s), 30 appartement(s), 28 propriétaire(s).')).toBeTruthy();
    expect(screen.getByText('60 à créer, 0 à modifier, 0 inchangé(s).')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Importer')));
    expect(await screen.findByText('Résidence importée : 60 créé(s), 0 modifié(s), 0 inchangé(s).')).toBeTruthy();
    expect(screen.getByText('28 invitation(s) envoyée(s) par e-mail.')).toBeTruthy();
    expect(posts().map((body) => (body as { dry_run: boolean }).dry_run)).toEqual([true, false]);
  });

  it('a file-level refusal shows without a line number', async () => {
    show({ status: 422, body: { imported: false, summary: null, problems: [{ line: 0, column: '', message: 'Classeur XLSX illisible' }] } });
    await chooseAndCheck();
    expect(await screen.findByText('Fichier : Classeur XLSX illisible')).toBeTruthy();
  });

  it.each([
    ['a reply it cannot read', { status: 200, body: { problems: 'none', summary: 'x' } }, 'L’import a échoué'],
    ['a refusal', { status: 403, body: { error: 'Accès réservé' } }, 'Accès réservé'],
  ])('after %s tells so and offers no import', async (_case, answer, message) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    show(answer);
    await chooseAndCheck();
    await waitFor(() => expect(alert.mock.calls.map((call) => call[1])).toEqual([message]));
    expect(screen.queryByText('Importer')).toBeNull();
  });
});
