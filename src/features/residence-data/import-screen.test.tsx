/*
 * Drives the import screen through a chosen file, a check and, when the check passes, the import.
 * `show` sets the service's answer and renders the route, then `chooseAndCheck` performs the steps
 * shared by the tests, so `show` must come first. The picker and the file reading are mocked, and
 * the posted bodies are read back to prove what was sent and in which order. The second group
 * covers the detailed list of changes under the counts.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import * as DocumentPicker from 'expo-document-picker';
import { Alert } from 'react-native';

import { installFakeFetch, type Answer } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';

// Left without a result here; `beforeEach` gives it one, so each test starts from a successful
// pick.
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
// The file system is the phone's; the bytes it would read stand in here.
jest.mock('./picked-file', () => ({ pickedBase64: jest.fn(async () => 'SU1NRVVCTEU=') }));

/**
 * The counts agree with each other: 2 buildings, 30 apartments and 28 owners make the 60 to
 * create.
 */
const SUMMARY = { buildings: 2, apartments: 30, owners: 28, created: 60, updated: 0, unchanged: 0, invitations: 0 };
const PROFILE = { ...SYNDIC, features: ['import', 'handover'] };

beforeEach(() => {
  secureStore.set('access', 'T');
  (DocumentPicker.getDocumentAsync as jest.Mock).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cache/residence.csv', name: 'residence.csv' }],
  });
});

/**
 * The answer may be a fixed reply or a function of the request, which the two-step test uses to
 * tell the check from the import.
 */
function show(importAnswer: Answer) {
  const fake = installFakeFetch({ 'GET /api/profile/': { body: PROFILE }, 'POST /api/residence-import/': importAnswer });
  renderApp('/importer-residence');
  // `posts` is a function so that it reads the requests at the time of the call, after the
  // presses, not when the screen is first shown.
  return { fake, posts: () => fake.to('POST', '/api/residence-import/').map((request) => request.json) };
}

async function chooseAndCheck() {
  const choose = await screen.findByLabelText('Choisir un fichier');
  // The async `act` lets the mocked picker's promise settle and the state update, so the file name
  // can be looked up at once on the next line.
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
    // An exact text match, so other texts that merely contain the word do not count.
    expect(screen.queryByText('Importer')).toBeNull();
    // Exactly one post, marked as a dry run: finding problems must not be followed by a real
    // import.
    expect(posts()).toEqual([{ file_name: 'residence.csv', content_base64: 'SU1NRVVCTEU=', dry_run: true }]);
  });

  it('checks first, then imports the same file and leads to the invitations', async () => {
    const { posts } = show((request) => {
      // Both steps post to the same path, and only `dry_run` in the body separates them.
      const dryRun = (request.json as { dry_run: boolean }).dry_run;
      // The check reports no invitations and the import reports 28, so the invitation sentence
      // expected later can only come from the second reply.
      return { body: { dry_run: dryRun, imported: !dryRun, problems: [], summary: { ...SUMMARY, invitations: dryRun ? 0 : 28 } } };
    });
    await chooseAndCheck();
    expect(await screen.findByText('Fichier correct : 2 immeuble(s), 30 appartement(s), 28 propriétaire(s).')).toBeTruthy();
    expect(screen.getByText('60 à créer, 0 à modifier, 0 inchangé(s).')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Importer')));
    expect(await screen.findByText('Résidence importée : 60 créé(s), 0 modifié(s), 0 inchangé(s).')).toBeTruthy();
    expect(screen.getByText('28 invitation(s) envoyée(s) par e-mail.')).toBeTruthy();
    // The order matters as much as the count: one check, then one import.
    expect(posts().map((body) => (body as { dry_run: boolean }).dry_run)).toEqual([true, false]);
  });

  it('a file-level refusal shows without a line number', async () => {
    show({ status: 422, body: { imported: false, summary: null, problems: [{ line: 0, column: '', message: 'Classeur XLSX illisible' }] } });
    await chooseAndCheck();
    expect(await screen.findByText('Fichier : Classeur XLSX illisible')).toBeTruthy();
  });

  // The first reply succeeds by status but has strings where a list and a summary are expected, so
  // the screen must fall back to its own words. The second carries the service's reason, which is
  // shown as given.
  it.each([
    ['a reply it cannot read', { status: 200, body: { problems: 'none', summary: 'x' } }, 'L’import a échoué'],
    ['a refusal', { status: 403, body: { error: 'Accès réservé' } }, 'Accès réservé'],
  ])('after %s tells so and offers no import', async (_case, answer, message) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    show(answer);
    await chooseAndCheck();
    // Waits for the alert and requires it to be the only one, with the message as its second
    // argument.
    await waitFor(() => expect(alert.mock.calls.map((call) => call[1])).toEqual([message]));
    expect(screen.queryByText('Importer')).toBeNull();
  });
});

describe('the changes an import would make', () => {
  // One entry for each sentence under test: a move between two accounts, a changed field, a first
  // linking with an empty `from`, and a new apartment. Only the first has `new_account` set.
  const CHANGES = [
    { line: 2, appartement: 'Immeuble A - 1', kind: 'owner_moved', column: 'Email', from: 'karim@mail.ma', to: 'karim@mial.ma', new_account: true, text: '' },
    { line: 3, appartement: 'Immeuble A - 2', kind: 'field', column: 'Cotisation mensuelle', from: '250.5', to: '275', new_account: false, text: '' },
    { line: 4, appartement: 'Immeuble B - 1', kind: 'owner_moved', column: 'Email', from: '', to: 'omar@mail.ma', new_account: false, text: '' },
    { line: 5, appartement: 'Immeuble B - 2', kind: 'new_apartment', column: 'Appartement', from: '', to: '2', new_account: false, text: '' },
  ];

  it('names each one under the counts, above all an apartment that goes to a new account', async () => {
    show({ body: { dry_run: true, imported: false, problems: [], summary: { ...SUMMARY, created: 2, updated: 2 }, changes: CHANGES } });
    await chooseAndCheck();
    expect(await screen.findByText('2 à créer, 2 à modifier, 0 inchangé(s).')).toBeTruthy();
    expect(screen.getByText('Détail des changements')).toBeTruthy();
    expect(
      screen.getByText('Ligne 2 · Immeuble A - 1 : changement de propriétaire, l’appartement et ses paiements passent du compte karim@mail.ma au compte karim@mial.ma'),
    ).toBeTruthy();
    expect(screen.getAllByText('Adresse nouvelle : un compte est créé pour elle.')).toHaveLength(1);
    expect(screen.getByText('Ligne 3 · Immeuble A - 2 : Cotisation mensuelle 250.5 → 275')).toBeTruthy();
    expect(screen.getByText('Ligne 4 · Immeuble B - 1 : l’appartement est rattaché au compte omar@mail.ma')).toBeTruthy();
    expect(screen.getByText('Ligne 5 · Immeuble B - 2 : nouvel appartement')).toBeTruthy();
  });

  it.each([
    ['an older service that sends none', undefined],
    ['a list of odd entries', [null, 7, { kind: 'field' }]],
  ])('shows the counts alone, or what it can read, for %s', async (_case, changes) => {
    // When `changes` is undefined the key vanishes from any JSON text, which is how a reply
    // without the list looks.
    show({ body: { dry_run: true, imported: false, problems: [], summary: SUMMARY, changes } });
    await chooseAndCheck();
    expect(await screen.findByText('60 à créer, 0 à modifier, 0 inchangé(s).')).toBeTruthy();
    // Without a list even the heading is absent. In the odd list, null and 7 give no line, while
    // the bare `field` entry is kept: its missing number reads as 0, its missing apartment and
    // column as nothing, and its two values as "(vide)".
    if (changes === undefined) expect(screen.queryByText('Détail des changements')).toBeNull();
    else expect(screen.getByText('Ligne 0 ·  : (vide) → (vide)')).toBeTruthy();
  });
});
