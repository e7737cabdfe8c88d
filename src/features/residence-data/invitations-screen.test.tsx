/*
 * Renders the invitations screen inside the app, signed in as a syndic, and checks what each
 * owner's row says and offers. The fake service answers the list from a fixture and each post
 * according to its send flag, as a code or as a sent e-mail. Buttons are found by position among
 * those of the same label, so the order of the rows and the lack of buttons on a joined row decide
 * which owner a press concerns.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import * as Clipboard from 'expo-clipboard';
import { Alert } from 'react-native';

import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';

/**
 * One row for each of the joined, expired and never invited states. Only the last two get buttons,
 * so index 0 is Nadia and index 1 is Omar. Omar has no name, so his address fills both the name
 * line and the address line.
 */
const LIST = {
  email_sending: true,
  invitations: [
    { user_id: 4, first_name: 'Karim', last_name: 'Bennani', email: 'karim@mail.ma', apartments: 'Immeuble A — 1', state: 'joined', expires_at: null },
    { user_id: 5, first_name: 'Nadia', last_name: 'Tazi', email: 'nadia@mail.ma', apartments: 'Immeuble A — 2', state: 'expired', expires_at: '2026-03-01T10:00:00.000Z' },
    { user_id: 6, first_name: '', last_name: '', email: 'omar@mail.ma', apartments: 'Immeuble B — 1', state: 'none', expires_at: null },
  ],
};

// The token must be stored before rendering, so that the app starts signed in.
beforeEach(() => secureStore.set('access', 'T'));

/**
 * A case can pass its own list. posts is a function because the requests are made after show
 * returns.
 */
function show(list: unknown = LIST) {
  const fake = installFakeFetch({
    'GET /api/profile/': { body: { ...SYNDIC, features: ['import'] } },
    'GET /api/invitations/': { body: list },
    'POST /api/invitations/': (request) => {
      // Mirrors the two uses of the route: a code comes back only when it is to be handed over,
      // and is null when it went by e-mail.
      const send = (request.json as { send: boolean }).send;
      return { body: { code: send ? null : 'ABCD-EFGH-JKMN', expires_at: '2026-03-18T10:00:00.000Z', sent: send } };
    },
  });
  renderApp('/invitations');
  return { fake, posts: () => fake.to('POST', '/api/invitations/').map((request) => request.json) };
}

/**
 * Narrows the search to the element around the name, so that a button in another row does not
 * count.
 */
const card = (name: string) => within(screen.getByText(name).parent as never);

describe('InvitationsScreen', () => {
  it('shows who has joined, and offers codes only to the others', async () => {
    show();
    expect(await screen.findByText('1 inscrit(s) sur 3')).toBeTruthy();
    expect(screen.getByText('Inscrit')).toBeTruthy();
    expect(screen.getByText('Invitation expirée')).toBeTruthy();
    expect(screen.getByText('Pas encore invité')).toBeTruthy();
    // A nameless owner is named by his address.
    expect(screen.getAllByText('omar@mail.ma')).toHaveLength(2);
    expect(screen.getAllByText('Nouveau code')).toHaveLength(2);
    expect(card('Karim Bennani').queryByText('Nouveau code')).toBeNull();
  });

  it('says a code is blocked after wrong tries, and a new code clears it', async () => {
    // The state is 'invited' and blocked is true at once, which checks that the blocked text wins
    // over the invited one.
    const blocked = { user_id: 7, first_name: 'Sara', last_name: 'Idrissi', email: 'sara@mail.ma', apartments: 'Immeuble B — 2', state: 'invited', expires_at: '2026-03-18T10:00:00.000Z', blocked: true };
    const { posts } = show({ ...LIST, invitations: [...LIST.invitations, blocked] });
    expect(await screen.findByText('Code bloqué après 5 essais erronés : donnez-lui un nouveau code')).toBeTruthy();
    // Nadia's, Omar's, then Sara's.
    await act(async () => fireEvent.press(screen.getAllByText('Nouveau code')[2]));
    expect(posts()).toEqual([{ user_id: 7, send: false }]);
    expect(screen.queryByText('Code bloqué après 5 essais erronés : donnez-lui un nouveau code')).toBeNull();
    // Only Sara's row now reads as invited; the other three are joined, expired and never invited.
    expect(screen.getAllByText(/^Invité jusqu’au/)).toHaveLength(1);
  });

  it('a new code shows once with its expiry, and copies', async () => {
    const { posts } = show();
    // Karim has joined and has no button, so the first one is Nadia's, user 5.
    const [first] = await screen.findAllByText('Nouveau code');
    await act(async () => fireEvent.press(first));
    expect(posts()).toEqual([{ user_id: 5, send: false }]);
    expect(await screen.findByTestId('code-5')).toHaveTextContent('ABCD-EFGH-JKMN');
    // The 18th comes from the reply to the post. The list had given Nadia 1 March, so the row must
    // have taken the new date.
    expect(screen.getByText(/^Invité jusqu’au 18 mars 2026$/)).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Copier')));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('ABCD-EFGH-JKMN');
    expect(screen.getByText('Copié')).toBeTruthy();
  });

  it('sends by e-mail when the service can, and shows no code then', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const { posts } = show();
    const buttons = await screen.findAllByText('Envoyer par e-mail');
    // Index 1 is Omar's button, after Nadia's, hence user 6 in the request.
    await act(async () => fireEvent.press(buttons[1]));
    expect(posts()).toEqual([{ user_id: 6, send: true }]);
    expect(alert.mock.calls.map((call) => call[1])).toEqual(['Invitation envoyée à omar@mail.ma']);
    // The reply to a sent invitation has a null code, so no code box may appear.
    expect(screen.queryByTestId('code-6')).toBeNull();
  });

  it('without e-mail sending, offers only codes to hand over', async () => {
    show({ ...LIST, email_sending: false });
    // The two codes stay on offer; waiting for them also ensures the list is drawn before the
    // e-mail button is looked for.
    expect(await screen.findAllByText('Nouveau code')).toHaveLength(2);
    expect(screen.queryByText('Envoyer par e-mail')).toBeNull();
  });
});
