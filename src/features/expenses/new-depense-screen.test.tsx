/*
 * Drives the expense form through the real route, with a fake network, a fake secure store and a
 * mocked alert. A test calls show to open the form, uses choose and fill to enter values, then
 * press to submit. The outcome is read in three places: the bodies posted, the alerts raised and
 * the current path. Together the cases fix the exact request text, the wording of failures, what
 * the form keeps afterwards and the rule of one post at a time.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import type { Answer } from '@/test/fake-fetch';
import { deferred, installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';

/**
 * Used both to register the fake answer and to filter the recorded requests, so posts() looks at
 * the same route the form is answered on.
 */
const PATH = '/api/create-depense/';

// The token has to be stored before the app is rendered, as the form sits behind the sign-in
// screen. Replacing the alert also records its calls for the assertions.
beforeEach(() => {
  secureStore.set('access', 'T');
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

/**
 * The default answer is a success; tests about another outcome pass their own. The returned posts
 * reads the recorded requests when it is called, so call it after the press.
 */
async function show(save: Answer = { status: 201, body: { id: 5 } }) {
  const fake = installFakeFetch({
    'GET /api/profile/': { body: SYNDIC },
    'GET /api/situation-caisse/': { body: {} },
    [`POST ${PATH}`]: save,
  });
  const view = renderApp('/newdepense');
  await screen.findByText('Paiement Dépense');
  await act(async () => {});
  return { fake, view, posts: () => fake.to('POST', PATH).map((request) => request.body) };
}

interface NativeItem {
  label: string;
  value: string;
}

const picker = (label: string) => screen.getByLabelText(label);

/**
 * Looks the item up by the label a user sees, then sends the native change event with both its
 * value and its index. A label that is not offered gives -1 and fails at the expect, before
 * items[-1] could be read. For "Internet" the index is 4.
 */
async function choose(label: string, itemLabel: string) {
  const items = picker(label).props.items as NativeItem[];
  const newIndex = items.findIndex((item) => item.label === itemLabel);
  expect(newIndex).toBeGreaterThanOrEqual(0);
  await act(async () => fireEvent(picker(label), 'change', { nativeEvent: { newValue: items[newIndex].value, newIndex } }));
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Types into all three fields even when given an empty text, so a case can leave a field blank by
 * passing ''.
 */
const fill = (montant: string, periode: string, precision: string) => {
  type('Montant', montant);
  type('Période', periode);
  type('Précision', precision);
};
// Braces: the press must not wait for the post it starts.
const press = () =>
  act(async () => {
    fireEvent.press(screen.getByText('Valider le paiement'));
  });

describe('NewDepense', () => {
  it('offers the six categories and the two types, in order', async () => {
    await show();
    // Reads the labels, not the values: the type shows as "Périodique" but is posted as
    // "Periodique".
    const labels = (label: string) => (picker(label).props.items as NativeItem[]).map((item) => item.label);
    expect(labels('Catégorie')).toEqual(['Electricité', 'Femme de menage', 'Agent de securité', 'Ascensseur', 'Internet', 'Autres depenses']);
    expect(labels('Type dépense')).toEqual(['Périodique', 'Exceptionnelle']);
    // The amount takes the numeric keypad; the period and the description are free text.
    expect(['Montant', 'Période', 'Précision'].map((label) => screen.getByLabelText(label).props.keyboardType)).toEqual(['numeric', undefined, undefined]);
  });

  // The last case leaves a single field empty, which shows that one gap is enough to stop the
  // post.
  it.each([
    ['the untouched form', ['', '', '']],
    ['only the amount filled', ['250', '', '']],
    ['no description', ['250', 'Mars 2026', '']],
  ])('asks for every field and posts nothing with %s', async (_case, [montant, periode, precision]) => {
    const { posts } = await show();
    fill(montant, periode, precision);
    await press();
    expect(Alert.alert).toHaveBeenCalledWith('Erreur', 'Veuillez remplir tous les champs');
    expect(posts()).toEqual([]);
  });

  // The bodies are compared as whole strings, so the order of the keys and the amount being the
  // text "250", not a number, are part of what is checked. The last case moves the type away and
  // back, to show that choosing the first item again restores its unaccented value.
  it.each([
    ['untouched pickers', [], '{"categorie":"Electricité","montant":"250","Periode":"Mars 2026","designation":"Facture ONEE","Type_depense":"Periodique"}'],
    [
      'chosen values, exactly as listed',
      [['Catégorie', 'Ascensseur'], ['Type dépense', 'Exceptionnelle']],
      '{"categorie":"Ascensseur","montant":"250","Periode":"Mars 2026","designation":"Facture ONEE","Type_depense":"Exceptionnelle"}',
    ],
    [
      'a type chosen back to "Périodique"',
      [['Catégorie', 'Autres depenses'], ['Type dépense', 'Exceptionnelle'], ['Type dépense', 'Périodique']],
      '{"categorie":"Autres depenses","montant":"250","Periode":"Mars 2026","designation":"Facture ONEE","Type_depense":"Periodique"}',
    ],
  ])('posts texts in key order with %s, then opens the dashboard', async (_case, choices, body) => {
    const { posts, view } = await show();
    for (const [label, item] of choices) await choose(label, item);
    fill('250', 'Mars 2026', 'Facture ONEE');
    await press();
    expect(posts()).toEqual([body]);
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // The form compares with '' and does not trim, so a single space passes the check and is posted
  // unchanged.
  it('counts spaces as filled', async () => {
    const { posts } = await show();
    fill(' ', ' ', ' ');
    await press();
    expect(posts()).toEqual(['{"categorie":"Electricité","montant":" ","Periode":" ","designation":" ","Type_depense":"Periodique"}']);
  });

  // Each refusal differs in its error field. A non-empty string is shown as it stands, even "   ";
  // a missing, empty or non-string error, or a body that is not JSON, gives the general message.
  it.each([
    ["the reply's error", { status: 400, body: { error: 'Montant invalide' } }, 'Montant invalide'],
    // Any error that is not empty is the message, as sent.
    ['an error of blanks', { status: 400, body: { error: '   ' } }, '   '],
    ['no error field', { status: 403, body: { detail: 'Interdit' } }, 'Erreur serveur'],
    ['an empty error', { status: 400, body: { error: '' } }, 'Erreur serveur'],
    ['an error that is not a text', { status: 400, body: { error: { montant: ['requis'] } } }, 'Erreur serveur'],
    ['a body that is not JSON', { status: 502, body: '<html>Bad gateway</html>' }, 'Erreur serveur'],
  ])('after a refusal with %s alerts "Erreur" with it and keeps the form', async (_case, save, message) => {
    const { view } = await show(save);
    await choose('Catégorie', 'Internet');
    fill('250', 'Mars 2026', 'Box');
    await press();
    expect(Alert.alert).toHaveBeenCalledWith('Erreur', message);
    expect(view.getPathname()).toBe('/newdepense');
    expect(['250', 'Mars 2026', 'Box'].map((text) => screen.getByDisplayValue(text))).toHaveLength(3);
    // "Internet" is the fifth of the six categories, hence index 4: the choice survived the
    // refusal along with the three texts.
    expect(picker('Catégorie').props.selectedIndex).toBe(4);
  });

  // A 401 leads back to the sign-in path, so the form is gone by the time the assertions run. The
  // alert must still have been raised with the reply's error, or with the general message when the
  // body has none.
  it.each([
    ['its error', { status: 401, body: { error: 'Session expirée' } }, 'Session expirée'],
    ['no words', { status: 401, body: {} }, 'Erreur serveur'],
  ])('after a refused token with %s, tells the failure over the sign-in screen', async (_case, save, message) => {
    const { view } = await show(save);
    fill('250', 'Mars 2026', 'Box');
    await press();
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    expect(Alert.alert).toHaveBeenCalledWith('Erreur', message);
  });

  // The second press matters as much as the silence: two recorded posts show that a failed request
  // releases the lock that blocks repeated presses.
  it('reports nothing when no reply comes, keeps the form and posts again', async () => {
    const { posts, view } = await show('reject');
    fill('250', 'Mars 2026', 'Box');
    await press();
    await press();
    expect(posts()).toHaveLength(2);
    expect(Alert.alert).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe('/newdepense');
    expect(screen.getByDisplayValue('Box')).toBeTruthy();
  });

  // The reply is held back so that the second press falls inside the first post and is dropped,
  // leaving one request. Once the 500 arrives there is one alert, and a third press brings the
  // count to two.
  it('ignores a second press while the post is under way', async () => {
    const reply = deferred();
    const { posts } = await show(reply.answer);
    fill('250', 'Mars 2026', 'Box');
    await press();
    await press();
    expect(posts()).toHaveLength(1);

    await act(async () => reply.send({ status: 500 }));
    expect(Alert.alert).toHaveBeenCalledTimes(1);
    await press();
    expect(posts()).toHaveLength(2);
  });
});
