/*
 * Drives chat moderation through the rendered app, with a fake fetch and `Alert` replaced by a
 * spy. The spy presses a button of each confirmation by itself, as `confirmChoice` says, and
 * alerts without buttons are read back as the notices shown. The cases cover who sees the drawer
 * entry, a delete that is confirmed, cancelled or failed, and a chat post refused with 429.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Alert, type AlertButton } from 'react-native';

import type { Answer } from '@/test/fake-fetch';
import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT, SYNDIC } from '@/test/render';

const MODERATING_SYNDIC = { ...SYNDIC, features: ['chat-moderation'] };
/**
 * Sent oldest first, so the newest-first display can be told apart from the order of the reply.
 */
const MESSAGES = [
  { id: 1, user: 'karim', content: 'Bonjour à tous', created_at: '2026-03-14T08:00:00.000Z' },
  { id: 2, user: 'omar', content: 'Publicité : achetez !', created_at: '2026-03-14T09:00:00.000Z' },
];

let alert: jest.SpyInstance;
/**
 * Read when an alert opens, so a test can switch it after `beforeEach` has installed the spy.
 */
let confirmChoice: 'confirm' | 'cancel';
beforeEach(() => {
  secureStore.set('access', 'T');
  confirmChoice = 'confirm';
  // The button is found by its style, not its translated label: 'destructive' confirms and
  // 'cancel' declines. An alert without buttons matches nothing and is only recorded.
  alert = jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButton[]) => {
    const wanted = buttons?.find((button) => (confirmChoice === 'confirm' ? button.style === 'destructive' : button.style === 'cancel'));
    wanted?.onPress?.();
  });
});
/**
 * The third argument holds the buttons, so its absence separates plain notices from confirmations;
 * the second is the message text.
 */
const bareAlerts = () => alert.mock.calls.filter((call) => call[2] === undefined).map((call) => call[1]);

/**
 * `extra` is spread last, so a test can add a route or replace one of these.
 */
function routes(profile: object, extra: Record<string, Answer> = {}) {
  return installFakeFetch({
    'GET /api/profile/': { body: profile },
    'GET /api/situation-caisse/': { body: { nomresrid: 'Les Orangers' } },
    'GET /api/chat/': { body: MESSAGES },
    ...extra,
  });
}

describe('the drawer entry', () => {
  // The entry needs both the syndic role and the feature: the last two cases each lack one of
  // them.
  it.each([
    ['a syndic of a service that moderates', MODERATING_SYNDIC, true],
    ['a resident of that service', { ...RESIDENT, features: ['chat-moderation'] }, false],
    ['a syndic of a service without it', SYNDIC, false],
  ])('shows or not to %s', async (_label, profile, shown) => {
    routes(profile);
    renderApp('/home');
    fireEvent.press(await screen.findByLabelText('Menu'));
    await screen.findByText('PV Assemblé génerale');
    // The entry is looked up only once the drawer is open and pending work has settled, so that
    // its absence is not just a check made too early.
    await act(async () => {});
    expect(screen.queryByText('Modérer la discussion') !== null).toBe(shown);
  });
});

describe('ChatModerationScreen', () => {
  async function show(extra: Record<string, Answer> = {}) {
    const fake = routes(MODERATING_SYNDIC, extra);
    renderApp('/chat-moderation');
    await screen.findByText('Publicité : achetez !');
    return fake;
  }
  // The pattern is anchored to the two exact contents, which leaves out names and times and keeps
  // the screen's order.
  const shownContents = () => screen.queryAllByText(/^(Bonjour à tous|Publicité : achetez !)$/).map((node) => node.props.children);

  it('lists the messages newest first and removes one once confirmed', async () => {
    const fake = await show({ 'POST /api/chat-delete/2/': { body: { deleted: 2 } } });
    expect(shownContents()).toEqual(['Publicité : achetez !', 'Bonjour à tous']);
    fireEvent.press(screen.getByLabelText('Supprimer le message de omar'));
    await waitFor(() => expect(screen.queryByText('Publicité : achetez !')).toBeNull());
    // The path carries id 2, which ties the button labelled with omar to omar's message.
    expect(fake.to('POST', '/api/chat-delete/2/')).toHaveLength(1);
    expect(shownContents()).toEqual(['Bonjour à tous']);
  });

  it('sends nothing when the syndic cancels', async () => {
    confirmChoice = 'cancel';
    const fake = await show();
    fireEvent.press(screen.getByLabelText('Supprimer le message de omar'));
    // Gives a request sent in spite of the cancel time to be recorded before the check that there
    // is none.
    await act(async () => {});
    expect(fake.requests.filter((request) => request.method === 'POST')).toEqual([]);
    expect(shownContents()).toHaveLength(2);
  });

  // The first answer is a response that is not ok, the second makes the fetch throw: two branches
  // of the screen that must end in the same notice.
  it.each([
    ['a refusal', { status: 500, body: { error: 'Erreur serveur' } }],
    ['no reply', 'reject'],
  ] as [string, Answer][])('keeps the message and says so after %s', async (_label, answer) => {
    await show({ 'POST /api/chat-delete/2/': answer });
    fireEvent.press(screen.getByLabelText('Supprimer le message de omar'));
    // The confirmation was an alert too, but it had buttons, so the failure is the only entry
    // expected here.
    await waitFor(() => expect(bareAlerts()).toEqual(['La suppression a échoué']));
    expect(shownContents()).toHaveLength(2);
  });
});

describe('a chat post refused for its pace', () => {
  // The text under `error` is expected in the alert word for word, seconds included.
  const refusal = { status: 429, body: { error: 'Trop de messages envoyés : réessayez dans 42 s' } };

  it.each([
    ['shows the service’s reason', { ...RESIDENT, features: ['chat-moderation'] }, ['Trop de messages envoyés : réessayez dans 42 s']],
    // A refused send says why on any service that gives its words.
    ['shows the reason on a service without moderation too', RESIDENT, ['Trop de messages envoyés : réessayez dans 42 s']],
  ])('%s and keeps the text', async (_label, profile, shown) => {
    routes(profile, { 'POST /api/chat/': refusal });
    renderApp('/chat');
    const field = await screen.findByPlaceholderText('Écrire un message...');
    await waitFor(() => expect(screen.getByText('Bonjour à tous')).toBeTruthy());
    fireEvent.changeText(field, 'Encore un');
    fireEvent.press(screen.getByLabelText('Envoyer'));
    await act(async () => {});
    expect(bareAlerts()).toEqual(shown);
    // The typed text must still be in the field after the refusal, so that the resident can send
    // it again without retyping.
    expect(screen.getByPlaceholderText('Écrire un message...').props.value).toBe('Encore un');
  });
});
