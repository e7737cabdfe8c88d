/*
 * Checks the owner editor by opening it at its address or from the administration list, with faked
 * network replies and a spied Alert. Unlike a helper that does both, routes() only installs the
 * answers and show() renders and waits for the owner, so routes() must come first. The tests
 * follow the two forms separately: what each one posts, what it keeps on the screen and which
 * message is told. The last group repeats a refusal in two languages.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import type { Answer } from '@/test/fake-fetch';
import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';
import { ar } from '@/i18n/locales/ar';
import { fr } from '@/i18n/locales/fr';

/**
 * Building id first, then property id, the same two as in URL. Change both constants together, or
 * the fake route no longer matches what the screen requests.
 */
const PATH = '/api/proprietaire-edit-mobile/2/11/';
const URL = '/ProprietaireEditScreen?immeuble_id=2&propriete_id=11';

/**
 * full_name is a field of its own, not built from the first and last names; the test on the kept
 * title relies on this.
 */
const OWNER = {
  full_name: 'Karim Tazi',
  immeuble_nom: 'Immeuble B',
  type_propr: 'Studio',
  numero: 4,
  first_name: 'Karim',
  last_name: 'Tazi',
  email: 'karim@a.ma',
};

let alert: jest.SpyInstance;
// Runs before each render, so the screen finds the token in the store and alerts are recorded
// without opening.
beforeEach(() => {
  secureStore.set('access', 'T');
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
const alerted = () => alert.mock.calls.map((call) => call[1]);

/**
 * One save answer serves both forms, since they post to the same path. The administration reply
 * holds a single property, 11 of building 2, so the list offers exactly one owner button to press.
 */
function routes(load: Answer = { body: OWNER }, save: Answer = { body: { detail: 'ok' } }) {
  const fake = installFakeFetch({
    'GET /api/profile/': { body: SYNDIC },
    'GET /api/gestion-mobile/': { body: { immeubles: [], proprietes: [{ id: 11, immeuble_id: 2, numero: 4 }] } },
    [`GET ${PATH}`]: load,
    [`POST ${PATH}`]: save,
  });
  return { fake, posts: () => fake.to('POST', PATH).map((request) => request.json) };
}

/**
 * The full name appears only once the owner is loaded, so the fields can be used as soon as this
 * returns. It suits only loads whose body has that name; the pending and refused cases render by
 * themselves.
 */
async function show() {
  const view = renderApp(URL);
  await screen.findByText('Karim Tazi');
  return view;
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Reads the field as rendered now. It is also passed straight to map, whose extra index argument
 * it ignores.
 */
const value = (label: string) => screen.getByLabelText(label).props.value;
const press = async (label: string) => act(async () => fireEvent.press(screen.getByRole('button', { name: label })));

describe('ProprietaireEditScreen', () => {
  it.each([
    ['while the reply is pending', 'never' as const],
    ['after a refusal', { status: 404, body: { error: 'x' } }],
  ])('shows only "Loading..." %s, with no way back of its own', async (_case, load) => {
    const { fake } = routes(load);
    renderApp(URL);
    // The request must have gone out and its reply been handled before the checks below mean
    // anything; otherwise the loading text would be seen simply because it was too early.
    await waitFor(() => expect(fake.to('GET', PATH)).toHaveLength(1));
    await act(async () => {});
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByText('← Retour')).toBeNull();
  });

  it('shows the owner, the building and the property, and masks both password fields', async () => {
    routes();
    await show();
    expect(screen.getByText('Immeuble B — Studio 4')).toBeTruthy();
    expect(['Prénom', 'Nom', 'Email'].map(value)).toEqual(['Karim', 'Tazi', 'karim@a.ma']);
    for (const label of ['Nouveau mot de passe', 'Confirmation']) {
      expect(screen.getByLabelText(label).props).toMatchObject({ value: '', secureTextEntry: true });
    }
  });

  it('posts the identity alone, and keeps the title of the first load', async () => {
    const { posts } = routes();
    await show();
    type('Nom', 'Bennani');
    // Typed in the other form on purpose: it must not appear in the identity post and must still
    // be there afterwards.
    type('Nouveau mot de passe', 'secret-123');
    await press('Mettre à jour identité');

    expect(posts()).toEqual([{ submit_profile: true, first_name: 'Karim', last_name: 'Bennani', email: 'karim@a.ma' }]);
    expect(alerted()).toEqual(['Informations mises à jour ✔']);
    // The heading shows the loaded full_name, which an edit of the last name does not touch, even
    // after a successful save.
    expect(screen.getByText('Karim Tazi')).toBeTruthy();
    expect([value('Nom'), value('Nouveau mot de passe')]).toEqual(['Bennani', 'secret-123']);
  });

  it('leaves out of the identity post a field the loaded record lacks, instead of sending null', async () => {
    // Rest destructuring removes the key altogether. Setting it to null would test something else,
    // because a held null counts as present.
    const { first_name: _first, ...withoutFirstName } = OWNER;
    const { posts } = routes({ body: withoutFirstName });
    await show();
    await press('Mettre à jour identité');
    expect(posts()).toEqual([{ submit_profile: true, last_name: 'Tazi', email: 'karim@a.ma' }]);
  });

  it('posts the two passwords alone and empties both fields after success', async () => {
    const { posts } = routes();
    await show();
    type('Prénom', 'Omar');
    type('Nouveau mot de passe', 'secret-123');
    // Differs from the first password by its last character. Both are posted as typed and the
    // faked success is accepted, which shows that the screen does not compare them.
    type('Confirmation', 'secret-124');
    await press('Changer le mot de passe');

    expect(posts()).toEqual([{ submit_password: true, new_password1: 'secret-123', new_password2: 'secret-124' }]);
    expect(alerted()).toEqual(['Mot de passe changé ✔']);
    // Success empties the two password fields only; the unsaved first name stays.
    expect([value('Nouveau mot de passe'), value('Confirmation'), value('Prénom')]).toEqual(['', '', 'Omar']);
  });

  it('posts two empty passwords as two empty texts, leaving the decision to the service', async () => {
    const { posts } = routes();
    await show();
    await press('Changer le mot de passe');
    expect(posts()).toEqual([{ submit_password: true, new_password1: '', new_password2: '' }]);
  });

  // Both buttons get the same refusal, hence two equal messages in the first case. An empty error
  // text counts as no words, so the second case stays silent.
  it.each([
    ['a refusal with words', { status: 400, body: { error: 'Les deux mots de passe ne correspondent pas' } }, Array(2).fill('Les deux mots de passe ne correspondent pas')],
    ['a refusal without words', { status: 409, body: { error: '' } }, []],
    ['no reply', 'reject' as const, []],
  ])('after %s keeps both forms as typed and tells only the service\'s words', async (_case, reply, alerts) => {
    const { posts } = routes({ body: OWNER }, reply);
    await show();
    type('Email', 'karim@');
    type('Nouveau mot de passe', 'secret-123');
    type('Confirmation', 'secret-124');
    await press('Changer le mot de passe');
    await press('Mettre à jour identité');
    expect(posts()).toHaveLength(2);
    expect(alerted()).toEqual(alerts);
    expect(['Email', 'Nouveau mot de passe', 'Confirmation'].map(value)).toEqual(['karim@', 'secret-123', 'secret-124']);
  });

  it('"← Retour" goes back to the administration screen', async () => {
    routes();
    // Starts from the list so that there is a screen to go back to.
    const view = renderApp('/gestion');
    const button = await screen.findByText('👤 Propriétaire');
    await act(async () => fireEvent.press(button));
    fireEvent.press(await screen.findByText('← Retour'));
    await waitFor(() => expect(view.getPathname()).toBe('/gestion'));
  });
});

describe('a blank name', () => {
  // Carries both a French text and a code. The Arabic case expects an Arabic message from this
  // same reply, so the message told cannot be the raw text; it has to follow from the code.
  const REFUSAL = { status: 400, body: { error: 'Le prénom est obligatoire', code: 'first_name_required' } };

  it.each([
    ['fr', fr.owner, 'Le prénom est obligatoire'],
    ['ar', ar.owner, 'الاسم الشخصي إلزامي'],
  ])('is refused in the reader’s language (%s), the form keeping what was typed', async (language, labels, message) => {
    // Stored before show() renders the app. The labels come from the same locale, so the fields
    // and the button can be found in that language.
    secureStore.set('language', language);
    const { posts } = routes({ body: OWNER }, REFUSAL);
    await show();
    type(labels.firstName, '   ');
    type(labels.lastName, 'Bennani');
    await press(labels.updateIdentity);
    // The three spaces are posted untouched: the screen neither trims the name nor refuses it, and
    // the answer comes from the service.
    expect(posts()).toEqual([{ submit_profile: true, first_name: '   ', last_name: 'Bennani', email: 'karim@a.ma' }]);
    expect(alerted()).toEqual([message]);
    expect([value(labels.firstName), value(labels.lastName)]).toEqual(['   ', 'Bennani']);
  });
});
