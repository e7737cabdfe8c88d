/*
 * Opens each listed screen through its route, with faked replies, and checks how its controls are
 * nested. Nothing is measured and no keyboard is opened: the test finds a control by its
 * accessible name, climbs to the views around it, and reads the props that govern keyboard
 * behaviour. A new screen with a form is covered by adding an entry to the table.
 */
import { screen } from 'expo-router/testing-library';
import { KeyboardAvoidingView, ScrollView } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { Answer } from '@/test/fake-fetch';
import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';

/**
 * Climbs the parent links up to the root. The nearest parent comes first and the node itself is
 * left out, so a find on the result gives the innermost match.
 */
function ancestors(node: ReactTestInstance): ReactTestInstance[] {
  const found: ReactTestInstance[] = [];
  for (let at = node.parent; at; at = at.parent) found.push(at);
  return found;
}

const avoider = (node: ReactTestInstance) => ancestors(node).find((at) => at.type === KeyboardAvoidingView);
const scroll = (node: ReactTestInstance) => ancestors(node).find((at) => at.type === ScrollView);

interface Layout {
  url: string;
  routes?: Record<string, Answer>;
  ready: string;
  /** Fields by accessible name, then the control fixed at the bottom edge, if any. */
  fields: string[];
  /**
   * Looked up as a button by this name, not as a field.
   */
  fixed?: string;
  /** The chat's bar lies over its list, not in it. */
  scrolls?: false;
}

const SCREENS: [string, Layout][] = [
  ['sign-in', { url: '/', ready: 'Habitelle', fields: ['Email', 'Mot de passe'] }],
  ['new dues payment', { url: '/newcotisation', ready: 'Nouvelle cotisation', fields: ['Montant', 'Numéro reçu'], fixed: 'Valider paiement' }],
  ['new expense', { url: '/newdepense', ready: 'Paiement Dépense', fields: ['Montant', 'Précision'], fixed: 'Valider le paiement' }],
  [
    'administration',
    { url: '/gestion', routes: { 'GET /api/gestion-mobile/': { body: { syndic: {}, residence: {} } } }, ready: 'Gestion Admin', fields: ['Président', 'Téléphone'] },
  ],
  [
    'property editor',
    {
      url: '/propriete-edit?immeuble_id=2&propriete_id=11',
      routes: { 'GET /api/immeuble-propriete-edit-mobile/2/11/': { body: {} } },
      ready: '🏠 Modifier Propriété',
      fields: ['Nombre étage', 'Type paiement'],
    },
  ],
  [
    'owner editor',
    {
      url: '/ProprietaireEditScreen?immeuble_id=2&propriete_id=11',
      routes: { 'GET /api/proprietaire-edit-mobile/2/11/': { body: { full_name: 'Karim Tazi' } } },
      ready: 'Karim Tazi',
      fields: ['Prénom', 'Confirmation'],
    },
  ],
  ['new minutes', { url: '/annonces', ready: '➕ Nouveau Procès-Verbal', fields: ['Titre', 'Date de réunion'] }],
  ['chat', { url: '/chat', routes: { 'GET /api/chat/': { body: [] } }, ready: 'Discussions', fields: ['Message'], fixed: 'Envoyer', scrolls: false }],
];

describe('the keyboard', () => {
  it.each(SCREENS)('%s: its fields and its fixed control rise above it, and a tap acts while it is open', async (_screen, layout) => {
    // The sign-in form needs a start without a stored token; the other routes are opened with one.
    if (layout.url !== '/') secureStore.set('access', 'T');
    // The screen's own routes are spread last, so they would win over the shared profile answer.
    installFakeFetch({ 'GET /api/profile/': { body: SYNDIC }, ...layout.routes });
    renderApp(layout.url);
    await screen.findAllByText(layout.ready);
    // The title may be drawn before the form is, and the lookups below do not wait.
    await screen.findByLabelText(layout.fields[0]);

    // Fields and fixed control go through one check. The dues screen gives two fields and one
    // button, so three times 'padding' is expected; a control outside an avoiding view gives
    // undefined and fails.
    const controls = [
      ...layout.fields.map((label) => screen.getByLabelText(label)),
      ...(layout.fixed ? [screen.getByRole('button', { name: layout.fixed })] : []),
    ];
    // Padding on both platforms: an edge-to-edge Android window does not shrink for the keyboard.
    expect(controls.map((control) => avoider(control)?.props.behavior)).toEqual(controls.map(() => 'padding'));
    // With 'handled', a tap on a control acts at once; by default a ScrollView spends the first
    // tap on closing the keyboard. The chat's field has no ScrollView above it, hence the
    // undefined expected for it.
    const taps = layout.fields.map((label) => scroll(screen.getByLabelText(label))?.props.keyboardShouldPersistTaps);
    expect(taps).toEqual(layout.fields.map(() => (layout.scrolls === false ? undefined : 'handled')));
  });
});
