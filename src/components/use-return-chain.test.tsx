/*
 * Renders the app at each form's route with faked replies and walks its inputs by submitting them
 * one at a time. The FORMS table drives a single test body: each entry gives the route, the
 * replies it needs, a text to wait for and the expected order of labels. On every field but the
 * last, focus must land on the next label; on the last, nothing may be focused. The focus mock is
 * shared by the inputs, so it is cleared before each submit.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { Alert, TextInput } from 'react-native';

import type { Answer } from '@/test/fake-fetch';
import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';

// The test renderer's TextInput is a class whose `focus` is one mock shared by every input:
// each call's `this` tells which input was focused.
const focus = TextInput.prototype.focus as unknown as jest.Mock;

/**
 * Filled only as far as the two forms of the administration screen need: with both lists empty, no
 * building or property is there to draw.
 */
const GESTION = {
  syndic: { syndic: 'Ahmed', adjoint: 'Fatima', email: 's@a.ma', propriete_id: 7 },
  residence: { nom: 'Les Orangers', adresse: '12 rue', contact: 'Ali', tel: '0522' },
  immeubles: [],
  proprietes: [],
};

interface Form {
  url: string;
  /**
   * Spread after the profile reply when the fake is installed, so an entry with the same key would
   * replace it.
   */
  routes: Record<string, Answer>;
  /** Shown once the form is up. */
  ready: string;
  /** Each chain of fields, by accessible name, in the order "Return" walks them. */
  chains: string[][];
  /** The return key of each chain's last field. */
  last?: 'done' | 'go';
}

/**
 * Labels must match the accessible names exactly and be unique on their screen, since
 * getByLabelText throws on no match or on several. The two chains of the administration entry are
 * two forms: "Email" must end the first and not lead on to "Nom".
 */
const FORMS: [string, Form][] = [
  ['sign-in', { url: '/', routes: {}, ready: 'Habitelle', chains: [['Email', 'Mot de passe']], last: 'go' }],
  [
    'new dues payment',
    { url: '/newcotisation', routes: { 'GET /api/create-cotisation/': { body: {} } }, ready: 'Nouvelle cotisation', chains: [['Montant', 'Numéro reçu']] },
  ],
  ['new expense', { url: '/newdepense', routes: {}, ready: 'Paiement Dépense', chains: [['Montant', 'Période', 'Précision']] }],
  [
    'administration',
    {
      url: '/gestion',
      routes: { 'GET /api/gestion-mobile/': { body: GESTION } },
      ready: 'Gestion Admin',
      chains: [
        ['Président', 'Adjoint', 'Email'],
        ['Nom', 'Adresse', 'Contact', 'Téléphone'],
      ],
    },
  ],
  [
    'property editor',
    {
      url: '/propriete-edit?immeuble_id=2&propriete_id=11',
      routes: { 'GET /api/immeuble-propriete-edit-mobile/2/11/': { body: { nb_etage: 5, etage: 3 } } },
      ready: '🏠 Modifier Propriété',
      chains: [
        ['Nombre étage', 'Nombre appartements', 'Numéro', 'Étage', 'Montant cotisation', "Payée jusqu'à", 'Crédit ancien', 'Reliquat', 'Type paiement'],
      ],
    },
  ],
  [
    'owner editor',
    {
      url: '/ProprietaireEditScreen?immeuble_id=2&propriete_id=11',
      routes: { 'GET /api/proprietaire-edit-mobile/2/11/': { body: { full_name: 'Karim Tazi', first_name: 'Karim' } } },
      ready: 'Karim Tazi',
      chains: [
        ['Prénom', 'Nom', 'Email'],
        ['Nouveau mot de passe', 'Confirmation'],
      ],
    },
  ],
  ['new minutes', { url: '/annonces', routes: {}, ready: '➕ Nouveau Procès-Verbal', chains: [['Titre', 'Date de réunion']] }],
];

/**
 * The mock records the class instance as `this`, while the label query finds the host element, so
 * the instance is read from its parent.
 */
const instanceOf = (label: string) => screen.getByLabelText(label).parent?.instance;

describe('"Return" in a form', () => {
  it.each(FORMS)('%s: moves to the next field of its own form, and the last field ends the walk', async (_form, form) => {
    jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // Every form except sign-in needs this entry, and it must be stored before the app renders.
    if (form.url !== '/') secureStore.set('access', 'T');
    installFakeFetch({ 'GET /api/profile/': { body: SYNDIC }, ...form.routes });
    renderApp(form.url);
    // The label lookups below do not wait, so the form has to be on screen first.
    await screen.findByText(form.ready);

    for (const chain of form.chains) {
      for (const [index, label] of chain.entries()) {
        const input = screen.getByLabelText(label);
        focus.mockClear();
        await act(async () => fireEvent(input, 'submitEditing', { nativeEvent: { text: '' } }));
        // Undefined past the end: for Montant, Numéro reçu, index 0 gives "Numéro reçu" and index
        // 1 gives nothing, which selects the last-field checks.
        const next = chain[index + 1];
        if (next) {
          // The keyboard stays open on the way.
          expect([input.props.returnKeyType, input.props.submitBehavior]).toEqual(['next', 'submit']);
          // Comparing the whole list also fails if a second input was focused by the same submit.
          expect(focus.mock.contexts).toEqual([instanceOf(next)]);
        } else {
          expect(input.props.returnKeyType).toBe(form.last ?? 'done');
          expect(focus).not.toHaveBeenCalled();
        }
      }
    }
  });
});
