/*
 * Runs the whole app at /home against a fake service and a fake secure store, and checks the
 * header's title, the drawer's entries for various profiles, and the sign-out pop-up. Each test
 * sets its answers first, renders, then finds controls by their French labels. Where something
 * must be absent or unchanged, an empty act lets pending replies and state updates settle before
 * the check, which could otherwise pass too early.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import type { Answer } from '@/test/fake-fetch';
import { deferred, installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, RESIDENT, SYNDIC } from '@/test/render';

const RESIDENT_LABELS = ['PV Assemblé génerale', 'Situation Appartements', 'Retardataires'];
const SYNDIC_LABELS = ['Nouvelle Cotisation', 'Nouvelle Dépense', 'Gérer Recettes', 'Gérer Dépenses', 'Enregistrer un PV', 'Paramètres'];

/**
 * Only the profile has to be given; the situation defaults to a valid name. The fake is returned
 * so that a test can count the calls made to an address.
 */
function routes(profile: Answer, situation: Answer = { body: { nomresrid: 'Les Orangers' } }) {
  return installFakeFetch({ 'GET /api/profile/': profile, 'GET /api/situation-caisse/': situation });
}

async function openDrawer() {
  fireEvent.press(await screen.findByLabelText('Menu'));
}

// A token must be stored before the app renders, as these tests start signed in.
beforeEach(() => secureStore.set('access', 'T'));

describe('Home header', () => {
  // The refusal carries a valid name in its body on purpose: the title must stay bare because of
  // the status 500, not for want of a name.
  it.each([
    ['the name', { body: { nomresrid: 'Les Orangers' } }, 'Résidence Les Orangers'],
    ['an empty name', { body: { nomresrid: '' } }, 'Résidence '],
    ['a name that is not a text', { body: { nomresrid: ['x'] } }, 'Résidence '],
    ['a refusal', { status: 500, body: { nomresrid: 'Les Orangers' } }, 'Résidence '],
    ['no reply', 'reject' as const, 'Résidence '],
  ])('after %s the title reads %p', async (_case, situation, title) => {
    const fake = routes({ body: RESIDENT }, situation);
    renderApp('/home');
    // Home asks for this address twice; waiting for both calls keeps a late second reply from
    // changing the title after the check.
    await waitFor(() => expect(fake.to('GET', '/api/situation-caisse/').length).toBe(2));
    await act(async () => {});
    // The matcher's default normalizer trims the text, which would drop the space at the end of
    // "Résidence "; this one returns the text untouched.
    expect(screen.getByTestId('home-title')).toHaveTextContent(title, { normalizer: (text) => text });
  });
});

describe('CustomDrawerContent', () => {
  // The role is compared exactly, so "syndic" in lower case does not count, nor does the plain
  // text "Syndic" in place of a list. The refused profile again has a body that would qualify if
  // its status were ignored.
  it.each([
    ['a resident', { body: RESIDENT }, false],
    ['a role written "syndic"', { body: { ...RESIDENT, roles: ['syndic'] } }, false],
    ['a profile without roles', { body: { username: 'x' } }, false],
    ['roles that are not a list', { body: { roles: 'Syndic' } }, false],
    ['a refused profile', { status: 500, body: SYNDIC }, false],
    ['the syndic', { body: SYNDIC }, true],
    ['the syndic with other roles', { body: { ...SYNDIC, roles: ['recouvreur', 'Syndic'] } }, true],
  ])('for %s shows the syndic section: %p', async (_case, profile, syndic) => {
    const fake = routes(profile);
    renderApp('/home');
    await waitFor(() => expect(fake.to('GET', '/api/profile/').length).toBeGreaterThan(0));
    await openDrawer();
    await act(async () => {});
    const menu = within(screen.getByTestId('drawer-menu'));
    // One is the banner and the other the title of the residents' section.
    expect(menu.getAllByText('Résident')).toHaveLength(2);
    for (const label of RESIDENT_LABELS) expect(menu.getByText(label)).toBeTruthy();
    for (const label of SYNDIC_LABELS) expect(!!menu.queryByText(label)).toBe(syndic);
    expect(!!menu.queryByText('Syndic')).toBe(syndic);
  });

  // The entry needs both the feature and the role. For a user who is also the syndic it is left
  // out, because the syndic's section already has the same label and route: one match is expected,
  // where showing both would give two.
  const COLLECTOR = { username: 'rec', roles: ['recouvreur'], features: ['recouvreur-expense'] };
  it.each([
    ['a recouvreur of a service offering the entry', COLLECTOR, 1],
    ['a recouvreur of a service without it', { ...COLLECTOR, features: undefined }, 0],
    ['a recouvreur who is also the syndic', { ...COLLECTOR, roles: ['recouvreur', 'Syndic'] }, 1],
    ['a resident of a service offering it', { ...COLLECTOR, roles: [] }, 0],
  ])('for %s shows "Nouvelle Dépense" %p time(s)', async (_case, profile, times) => {
    routes({ body: profile });
    const view = renderApp('/home');
    await openDrawer();
    await act(async () => {});
    // Uses queryAllByText because zero matches is a valid result here, and getAllByText would
    // throw on it.
    const entries = within(screen.getByTestId('drawer-menu')).queryAllByText('Nouvelle Dépense');
    expect(entries).toHaveLength(times);
    if (times === 0) return;
    fireEvent.press(entries[0]);
    await waitFor(() => expect(view.getPathname()).toBe('/newdepense'));
  });

  it('shows the syndic section as soon as the profile arrives, drawer open', async () => {
    // The profile reply is held back until send is called, so the drawer is first seen open with
    // no user known.
    const profile = deferred();
    routes(profile.answer);
    renderApp('/home');
    await openDrawer();
    expect(within(screen.getByTestId('drawer-menu')).getByText('Retardataires')).toBeTruthy();
    expect(screen.queryByText('Nouvelle Cotisation')).toBeNull();
    await act(async () => profile.send({ body: SYNDIC }));
    expect(await screen.findByText('Nouvelle Cotisation')).toBeTruthy();
  });

  it('an item pushes its route over the shell', async () => {
    routes({ body: SYNDIC });
    const view = renderApp('/home');
    await openDrawer();
    fireEvent.press(await screen.findByText('Paramètres'));
    await waitFor(() => expect(view.getPathname()).toBe('/gestion'));
  });
});

describe('sign-out pop-up', () => {
  it('signs out: removes both keys, returns to the form and stays there', async () => {
    secureStore.set('refresh', 'R');
    const fake = routes({ body: RESIDENT });
    const view = renderApp('/home');
    fireEvent.press(await screen.findByLabelText('Compte'));
    fireEvent.press(screen.getByText('Se déconnecter'));
    await waitFor(() => expect(view.getPathname()).toBe('/'));
    // Covers the access key set before each test and the refresh key set above; a single key left
    // behind fails it.
    expect(secureStore.keys()).toEqual([]);
    expect(await screen.findByPlaceholderText('Email')).toBeTruthy();
    // Counted once the form is on display, so that only calls made after the return to it could
    // raise the number.
    const profileCalls = fake.to('GET', '/api/profile/').length;
    await act(async () => {});
    // No token: the form's automatic sign-in asks nothing and the route stays.
    expect(fake.to('GET', '/api/profile/')).toHaveLength(profileCalls);
    expect(view.getPathname()).toBe('/');
  });

  it('a tap outside the row hides the pop-up', async () => {
    routes({ body: RESIDENT });
    renderApp('/home');
    fireEvent.press(await screen.findByLabelText('Compte'));
    expect(screen.getByText('Se déconnecter')).toBeTruthy();
    fireEvent.press(screen.getByTestId('popup-layer'));
    await waitFor(() => expect(screen.queryByText('Se déconnecter')).toBeNull());
  });

  it('keeps the pop-up and the route when the store fails', async () => {
    routes({ body: RESIDENT });
    const view = renderApp('/home');
    fireEvent.press(await screen.findByLabelText('Compte'));
    // Switched on only after the pop-up is open: failing from the start would also break the
    // reading of the token that the app needs to reach /home.
    secureStore.fail(true);
    fireEvent.press(screen.getByText('Se déconnecter'));
    // Gives the failed sign-out time to settle; without it the checks below would hold simply
    // because nothing had happened yet.
    await act(async () => {});
    expect(screen.getByText('Se déconnecter')).toBeTruthy();
    expect(view.getPathname()).toBe('/home');
  });
});
