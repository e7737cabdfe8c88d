/*
 * Opens the whole app at `/equipe-residence` over a fake fetch and reads the staff page as a user
 * would, through its labels, texts and test IDs. `show` installs the replies and renders, so it
 * comes before any query; a case passes it only the POST or DELETE reply it is about. Since the
 * GET reply stays `STAFF` throughout, a change in the list comes from how the screen treats the
 * reply to its own request. `add` and `answerAlerts` play the user's part, and `names` tells which
 * cards stand and in what order.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import * as Clipboard from 'expo-clipboard';
import { Alert, type AlertButton } from 'react-native';

import { setLanguage } from '@/i18n';
import { installFakeFetch, type Answer } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';

/**
 * The subtitle "Les Orangers" comes from this profile; the staff reply carries no residence name.
 */
const PROFILE = { ...SYNDIC, features: ['residences'], residence: { id: 1, nom: 'Les Orangers', ville: 'Rabat' }, residences: [{ id: 1, nom: 'Les Orangers', ville: 'Rabat', roles: ['Syndic'] }] };
/**
 * Four entries make two cards: the one without `user_id` and the second one with id 4 are left
 * out, so "Omar Tazi" wins over "Omar encore".
 */
const STAFF = {
  membres: [
    { user_id: 1, email: 'nadia@mail.ma', nom: 'Nadia Bennani', roles: ['Syndic'], vous: true },
    { user_id: 4, email: 'omar@mail.ma', nom: 'Omar Tazi', roles: ['recouvreur'], vous: false },
    // Odd members: no id, then the same id twice.
    { email: 'x@mail.ma', nom: 'Sans id' },
    { user_id: 4, email: 'omar@mail.ma', nom: 'Omar encore', roles: [] },
  ],
};
/**
 * Id 7 is not in `STAFF`, so the default POST reply stands for a new member, whose card comes
 * last.
 */
const SARA = { user_id: 7, email: 'sara@mail.ma', nom: 'Sara Idrissi', roles: ['Syndic'], vous: false };

beforeEach(() => secureStore.set('access', 'T'));

/**
 * With no arguments both requests succeed: the POST answers with Sara, the DELETE with a plain
 * success.
 */
function show(post: Answer = { status: 201, body: { membre: SARA } }, remove: Answer = { body: { success: true } }) {
  const fake = installFakeFetch({
    'GET /api/profile/': { body: PROFILE },
    'GET /api/residences/equipe/': { body: STAFF },
    'POST /api/residences/equipe/': post,
    'DELETE /api/residences/equipe/4/': remove,
  });
  renderApp('/equipe-residence');
  // `posts` is a function so that the requests are read when the assertion runs, after the
  // presses, and not at the time of rendering.
  return { fake, posts: () => fake.to('POST', '/api/residences/equipe/').map((request) => request.json) };
}

/**
 * Waiting for the field is also waiting for the staff list, since the form is not rendered before
 * it. Without `role` no chip is pressed and the screen's first choice, `recouvreur`, is sent.
 */
async function add(email: string, role?: string) {
  fireEvent.changeText(await screen.findByLabelText('Adresse e-mail'), email);
  if (role) fireEvent.press(screen.getByText(role));
  // The async `act` lets the fake reply and the state changes after it settle, so callers can
  // assert at once.
  await act(async () => fireEvent.press(screen.getByText('Ajouter')));
}

/**
 * Relies on the name being the first text of a card and its only child. The pattern takes digits
 * alone after `member-`, and the result keeps the order on screen.
 */
const names = () => screen.queryAllByTestId(/^member-\d+$/).map((card) => within(card).getAllByText(/.+/)[0].props.children as string);

describe('StaffScreen', () => {
  it('lists the residence’s staff, himself without a removal', async () => {
    show();
    expect(await screen.findByText('Équipe de la résidence')).toBeTruthy();
    expect(screen.getByText('Les Orangers')).toBeTruthy();
    expect(names()).toEqual(['Nadia Bennani', 'Omar Tazi']);
    expect(within(screen.getByTestId('member-1')).getByText('Syndic · Vous')).toBeTruthy();
    expect(within(screen.getByTestId('member-1')).queryByText('Retirer')).toBeNull();
    expect(within(screen.getByTestId('member-4')).getByText('Recouvreur')).toBeTruthy();
  });

  it('adds an account by e-mail with the role chosen, and empties the field', async () => {
    const { posts } = show();
    // The blanks around the address are deliberate: the body below must hold it trimmed.
    await add(' sara@mail.ma ', 'Syndic');
    expect(posts()).toEqual([{ email: 'sara@mail.ma', role: 'Syndic' }]);
    expect(names()).toEqual(['Nadia Bennani', 'Omar Tazi', 'Sara Idrissi']);
    expect(screen.getByLabelText('Adresse e-mail').props.value).toBe('');
    expect(screen.queryByTestId('staff-invitation')).toBeNull();
  });

  it('a role added to a member changes his line where it stands', async () => {
    // The reply is about user 1, the first card. Two names in the same order then prove that the
    // card was replaced, neither doubled nor moved to the end.
    const { posts } = show({ status: 201, body: { membre: { ...STAFF.membres[0], roles: ['Syndic', 'recouvreur'] } } });
    await add('nadia@mail.ma');
    expect(posts()).toEqual([{ email: 'nadia@mail.ma', role: 'recouvreur' }]);
    expect(names()).toEqual(['Nadia Bennani', 'Omar Tazi']);
    expect(within(screen.getByTestId('member-1')).getByText('Syndic, Recouvreur · Vous')).toBeTruthy();
  });

  it('shows an invitation’s code once, with its expiry, and copies it', async () => {
    // The expiry carries no time zone, and its clock time is shown unchanged: 10:30 in the reply,
    // 10:30 in the box.
    const { posts } = show({ status: 201, body: { invitation: { email: 'new@mail.ma', code: 'K7PQ-2M4X', expires_at: '2027-01-08T10:30:00' } } });
    await add('new@mail.ma');
    expect(posts()).toEqual([{ email: 'new@mail.ma', role: 'recouvreur' }]);
    const box = within(screen.getByTestId('staff-invitation'));
    expect(screen.getByTestId('staff-invitation-code')).toHaveTextContent('K7PQ-2M4X');
    expect(box.getByText('new@mail.ma')).toBeTruthy();
    expect(box.getByText('Valable jusqu’au 8 janvier 2027 à 10:30')).toBeTruthy();
    await act(async () => fireEvent.press(box.getByText('Copier le code')));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('K7PQ-2M4X');
    expect(box.getByText('Code copié')).toBeTruthy();
    // Nobody joined yet: the list stays as it was.
    expect(names()).toEqual(['Nadia Bennani', 'Omar Tazi']);
  });

  // One row for each source of the message: the reply's `error`, its `message`, the fallback for
  // status 409, an ok reply that reads as neither member nor invitation, and a fetch that rejects.
  it.each([
    ['a conflict', { status: 409, body: { error: 'Cette personne est déjà recouvreur de la résidence', code: 'conflict' } }, 'Cette personne est déjà recouvreur de la résidence'],
    ['a bad address in the contract’s words', { status: 400, body: { success: false, message: 'Adresse e-mail invalide' } }, 'Adresse e-mail invalide'],
    ['a refusal without words', { status: 409, body: {} }, 'Cette personne a déjà ce rôle dans la résidence'],
    ['an ok reply of nothing known', { status: 201, body: { ok: true } }, 'L’ajout n’a pas abouti'],
    ['no reply', 'reject' as const, 'Erreur réseau'],
  ])('after %s says why and keeps what was typed', async (_case, reply, message) => {
    show(reply);
    await add('omar@mail.ma');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByLabelText('Adresse e-mail').props.value).toBe('omar@mail.ma');
    expect(names()).toEqual(['Nadia Bennani', 'Omar Tazi']);
  });

  // The reply's sentence is French, so it must give way to the Arabic words for a 409.
  it('in Arabic, tells a refusal in Arabic', async () => {
    // The language outlives a render, hence the `finally`: without it a failure here would leave
    // Arabic on for the later cases, which look for French labels.
    await act(() => setLanguage('ar'));
    try {
      show({ status: 409, body: { error: 'Cette personne est déjà recouvreur de la résidence', code: 'conflict' } });
      // `add` finds its controls by their French words, so the steps are written out here.
      fireEvent.changeText(await screen.findByLabelText('البريد الإلكتروني'), 'omar@mail.ma');
      await act(async () => fireEvent.press(screen.getByText('إضافة')));
      expect(await screen.findByText('لهذا الشخص هذا الدور في الإقامة مسبقاً')).toBeTruthy();
      expect(screen.getByLabelText('البريد الإلكتروني').props.value).toBe('omar@mail.ma');
    } finally {
      await act(() => setLanguage('fr'));
    }
  });

  // Stands in for the native alert and presses the button whose text is `choice`. An alert without
  // such a button is recorded and nothing is pressed, which lets the same spy take a plain message
  // too.
  function answerAlerts(choice: 'Retirer' | 'Annuler') {
    return jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButton[]) => {
      buttons?.find((button) => button.text === choice)?.onPress?.();
    });
  }

  it('removes a member once confirmed, and not when cancelled', async () => {
    const cancelling = answerAlerts('Annuler');
    const { fake } = show();
    const omar = await screen.findByTestId('member-4');
    await act(async () => fireEvent.press(within(omar).getByText('Retirer')));
    expect(cancelling.mock.calls[0][1]).toBe('Retirer Omar Tazi de l’équipe de la résidence ? Ses sessions perdront aussitôt l’accès à la résidence.');
    expect(fake.to('DELETE', '/api/residences/equipe/4/')).toHaveLength(0);
    // Takes the cancelling answer away before the confirming one is set for the second press.
    cancelling.mockRestore();
    answerAlerts('Retirer');
    await act(async () => fireEvent.press(within(screen.getByTestId('member-4')).getByText('Retirer')));
    expect(fake.to('DELETE', '/api/residences/equipe/4/')).toHaveLength(1);
    await waitFor(() => expect(names()).toEqual(['Nadia Bennani']));
  });

  it('keeps a member the service will not remove, and says why', async () => {
    const alert = answerAlerts('Retirer');
    // `undefined` picks the default POST reply, leaving only the DELETE refused.
    show(undefined, { status: 409, body: { error: 'La résidence doit garder au moins un syndic', code: 'conflict' } });
    const omar = await screen.findByTestId('member-4');
    await act(async () => fireEvent.press(within(omar).getByText('Retirer')));
    // The spy has recorded the question as well as the refusal, so the sentence is looked for
    // among all the messages.
    await waitFor(() => expect(alert.mock.calls.map((call) => call[1])).toContain('La résidence doit garder au moins un syndic'));
    expect(names()).toEqual(['Nadia Bennani', 'Omar Tazi']);
  });
});
