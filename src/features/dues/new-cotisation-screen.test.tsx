/*
 * Drives the new dues form through the routed app, with a fake network standing behind it, and
 * judges it by what it posts, which route is open and which alert was raised. Each test calls
 * show, which resolves once the choices have been requested, then fills the form through choose
 * and type and sends it with press. Request bodies are compared as raw JSON strings, so key order
 * and the difference between 1 and "1" both count. Pickers are read through the props of the
 * native element, which hold the items and the selected index.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert } from 'react-native';

import type { Answer } from '@/test/fake-fetch';
import { deferred, installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';

// Ids come in both JSON types on both sides: the filter must match them by value.
const CHOICES = {
  immeubles: [
    { id: 1, Immeuble: 'Immeuble A' },
    { id: '2', Immeuble: 'Immeuble B' },
    { id: 3, Immeuble: 'Immeuble C' },
  ],
  proprietes: [
    { id: 10, numero: 1, immeuble_id: '1' },
    { id: '11', numero: '2B', immeuble_id: 2 },
    { id: 12, numero: 3, immeuble_id: 1 },
    { id: 13, numero: 4, immeuble_id: 2 },
  ],
};

const PATH = '/api/create-cotisation/';

beforeEach(() => {
  secureStore.set('access', 'T');
  // Replaced by a stub so that a test can read what reached the native alert, or prove that
  // nothing did.
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

/**
 * By default the choices load and the save succeeds; a test passes another answer to exercise one
 * failure. Loading and saving share one path, so the fake tells them apart by method.
 */
async function show(load: Answer = { body: CHOICES }, save: Answer = { status: 201, body: {} }) {
  const fake = installFakeFetch({
    'GET /api/profile/': { body: SYNDIC },
    'GET /api/situation-caisse/': { body: {} },
    [`GET ${PATH}`]: load,
    [`POST ${PATH}`]: save,
  });
  const view = renderApp('/newcotisation');
  await screen.findByText('Nouvelle cotisation');
  await waitFor(() => expect(fake.to('GET', PATH)).toHaveLength(1));
  // An empty async act lets the pending promise callbacks and state updates run, so the pickers
  // already reflect the load when a test reads them. With a load that never answers, it simply
  // returns with the form still bare.
  await act(async () => {});
  // posts is a function, not a list, so each call reads the requests made up to that moment.
  return { fake, view, posts: () => fake.to('POST', PATH).map((request) => request.body) };
}

interface NativeItem {
  label: string;
  value: string;
}

const picker = (label: string) => screen.getByLabelText(label);
const itemLabels = (label: string) => (picker(label).props.items as NativeItem[]).map((item) => item.label);
/**
 * Turns the selected index back into the label the user would see, so a stale selection shows up
 * as a wrong text.
 */
const shown = (label: string) => itemLabels(label)[picker(label).props.selectedIndex as number];

// What the native picker reports when the user picks the item with this label.
async function choose(label: string, itemLabel: string) {
  const items = picker(label).props.items as NativeItem[];
  const newIndex = items.findIndex((item) => item.label === itemLabel);
  // findIndex gives -1 for a label that is not offered; failing here is clearer than reading a
  // value from a missing item. The index counts the placeholder, so "Immeuble B" is reported at 2,
  // not 1.
  expect(newIndex).toBeGreaterThanOrEqual(0);
  await act(async () => fireEvent(picker(label), 'change', { nativeEvent: { newValue: items[newIndex].value, newIndex } }));
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
// Braces: the press must not wait for the post it starts.
const press = () =>
  act(async () => {
    fireEvent.press(screen.getByText('Valider paiement'));
  });

describe('NewCotisation', () => {
  // The refused load carries the full lists in its body, which proves that the status decides and
  // not the presence of usable data. Whatever the load did, the form can still be sent.
  it.each([
    ['a loaded form', { body: CHOICES }, ['Choisir immeuble', 'Immeuble A', 'Immeuble B', 'Immeuble C']],
    ['choices still on their way', 'never' as const, ['Choisir immeuble']],
    ['a refused load', { status: 500, body: CHOICES }, ['Choisir immeuble']],
    ['a reply without lists', { body: {} }, ['Choisir immeuble']],
    ['no reply', 'reject' as const, ['Choisir immeuble']],
  ])('with %s, posts the untouched form as four empty texts and stays when refused', async (_case, load, buildings) => {
    // The refusal has an empty body, so there is no wording to show and the alert must stay
    // unused.
    const { posts, view } = await show(load, { status: 400, body: {} });
    expect(itemLabels('Immeuble')).toEqual(buildings);
    expect(itemLabels('Appartement')).toEqual(['Choisir propriété']);
    expect([screen.getByLabelText('Montant'), screen.getByLabelText('Numéro reçu')].map((input) => input.props.keyboardType)).toEqual([
      'numeric',
      'numeric',
    ]);

    await press();
    expect(posts()).toEqual(['{"immeuble":"","appartement":"","montant":"","numero_recu":""}']);
    expect(view.getPathname()).toBe('/newcotisation');
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // Building 1 must find properties 10 (immeuble_id "1") and 12 (immeuble_id 1), labelled "1" and
  // "3"; building "2" must find "11" and 13. Picking "3" then posts 12 as a number, while picking
  // "2B" posts "11" as a text.
  it.each([
    ['a number building id, text immeuble_id', 'Immeuble A', ['1', '3'], '3', '{"immeuble":1,"appartement":12,"montant":"1500","numero_recu":"99"}'],
    ['a text building id, number immeuble_id', 'Immeuble B', ['2B', '4'], '2B', '{"immeuble":"2","appartement":"11","montant":"1500","numero_recu":"99"}'],
  ])('matches %s and posts the ids as received, the typed values as texts, keys in order', async (_case, building, labels, property, body) => {
    const { posts } = await show();
    await choose('Immeuble', building);
    expect(itemLabels('Appartement')).toEqual(['Choisir propriété', ...labels]);
    await choose('Appartement', property);
    type('Montant', '1500');
    type('Numéro reçu', '99');
    await press();
    expect(posts()).toEqual([body]);
  });

  // Apartment "3" sits at position 2 of the whole list, so its key would still resolve to id 12
  // after the switch to Immeuble B. The post must carry an empty apartment instead.
  it('clears the property when another building is chosen', async () => {
    const { posts } = await show();
    await choose('Immeuble', 'Immeuble A');
    await choose('Appartement', '3');
    await choose('Immeuble', 'Immeuble B');
    expect(itemLabels('Appartement')).toEqual(['Choisir propriété', '2B', '4']);
    expect(shown('Appartement')).toBe('Choisir propriété');
    await press();
    expect(posts()).toEqual(['{"immeuble":"2","appartement":"","montant":"","numero_recu":""}']);
  });

  // Both cases end with the placeholder alone, by different ways: with no building the filter is
  // skipped, and for Immeuble C it runs and matches nothing. The posted building, "" or 3, tells
  // them apart.
  it.each([
    ['"Choisir immeuble" again empties the property list', 'Choisir immeuble', '{"immeuble":"","appartement":"","montant":"","numero_recu":""}'],
    ['a building with no property leaves its first item alone', 'Immeuble C', '{"immeuble":3,"appartement":"","montant":"","numero_recu":""}'],
  ])('%s', async (_case, building, body) => {
    const { posts } = await show();
    await choose('Immeuble', 'Immeuble A');
    await choose('Appartement', '1');
    await choose('Immeuble', building);
    expect(itemLabels('Appartement')).toEqual(['Choisir propriété']);
    await press();
    expect(posts()).toEqual([body]);
  });

  it('opens the dashboard after a success, with no message', async () => {
    const { view } = await show();
    await choose('Immeuble', 'Immeuble A');
    await press();
    // Navigation follows the reply, so the route is polled instead of read straight after the
    // press.
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal without words', { status: 400, body: { detail: 'Montant invalide' } }],
    ['no reply', 'reject' as const],
  ])('after %s stays silent with the form as filled, and posts again on the next press', async (_case, save) => {
    const { posts, view } = await show({ body: CHOICES }, save);
    await choose('Immeuble', 'Immeuble B');
    await choose('Appartement', '4');
    type('Montant', '300');
    type('Numéro reçu', '77');
    await press();
    // The first attempt has settled by now, so this press is not swallowed as it would be during a
    // post. Two identical bodies show that the failure released the button and left every field
    // untouched.
    await press();

    expect(posts()).toEqual(Array(2).fill('{"immeuble":"2","appartement":13,"montant":"300","numero_recu":"77"}'));
    expect(view.getPathname()).toBe('/newcotisation');
    expect(Alert.alert).not.toHaveBeenCalled();
    expect([shown('Immeuble'), shown('Appartement')]).toEqual(['Immeuble B', '4']);
    expect(screen.getByDisplayValue('300')).toBeTruthy();
    expect(screen.getByDisplayValue('77')).toBeTruthy();
  });

  it('after a refusal with words shows them, the form kept', async () => {
    // The wording under "error" reaches the user, unlike the "detail" text of the silent case
    // above.
    const { posts, view } = await show({ body: CHOICES }, { status: 400, body: { error: 'Veuillez choisir un immeuble' } });
    type('Montant', '300');
    await press();
    expect(posts()).toHaveLength(1);
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('Erreur', 'Veuillez choisir un immeuble'));
    expect(view.getPathname()).toBe('/newcotisation');
    expect(screen.getByDisplayValue('300')).toBeTruthy();
  });

  it('ignores a second press while the post is under way', async () => {
    // The reply is held open until the test sends it, which keeps the first post under way during
    // the second press.
    const reply = deferred();
    const { posts } = await show({ body: CHOICES }, reply.answer);
    type('Montant', '1500');
    await press();
    await press();
    expect(posts()).toHaveLength(1);
    expect(screen.getByText('Valider paiement')).toBeTruthy();

    // Even a failed reply must end the busy state: of three presses, the first and the last post,
    // the middle one does not.
    await act(async () => reply.send({ status: 500 }));
    await press();
    expect(posts()).toHaveLength(2);
  });

  it('"←" opens the dashboard', async () => {
    const { view } = await show();
    fireEvent.press(screen.getByLabelText('Retour'));
    await waitFor(() => expect(view.getPathname()).toBe('/home'));
  });
});
