/*
 * Runs the user provider and its hook against a fake fetch and a fake secure store, checking what
 * state remains after loads, reloads and sign-outs. Mounting the provider starts the first load in
 * an effect, so stored tokens and answers are set up before `renderHook`. Tests that need a held
 * profile wait for it before changing an answer or the store. The role check is a plain function
 * and is tested without rendering.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { hasRole, UserProvider, useUser } from './user';

const wrapper = ({ children }: { children: ReactNode }) => <UserProvider>{children}</UserProvider>;

/**
 * `extra` makes `toEqual` fail if the provider keeps only selected fields.
 */
const PROFILE = { username: 'karim', name: 'Karim', roles: ['Syndic'], extra: { kept: true } };

describe('UserProvider', () => {
  it('with no stored token sends nothing and ends loading with no user', async () => {
    const fake = installFakeFetch();
    const { result } = renderHook(() => useUser(), { wrapper });
    // The user is null from the first render, so only `loading` turning false shows that the load
    // has ended.
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toBeNull();
    expect(fake.requests).toHaveLength(0);
  });

  it('with a stored token holds the whole profile', async () => {
    secureStore.set('access', 'T');
    const fake = installFakeFetch({ 'GET /api/profile/': { body: PROFILE } });
    const { result } = renderHook(() => useUser(), { wrapper });
    await waitFor(() => expect(result.current.user).toEqual(PROFILE));
    expect(result.current.loading).toBe(false);
    expect(fake.requests[0].headers.Authorization).toBe('Bearer T');
  });

  // A refusal or rejection never reaches `setUser`, so the old profile stays; an ok reply does,
  // and a body that is no JSON object becomes null. The 500 carries `roles: ['x']`, so adopting
  // its body would show.
  it.each([
    ['a refusal', { status: 500, body: { roles: ['x'] } }, PROFILE],
    ['no reply', 'reject' as const, PROFILE],
    ['an ok reply that is not JSON', { status: 200, body: '<html/>' }, null],
    ['an ok list', { status: 200, body: [PROFILE] }, null],
  ])('after %s on a reload holds %p', async (_case, answer, expected) => {
    secureStore.set('access', 'T');
    const fake = installFakeFetch({ 'GET /api/profile/': { body: PROFILE } });
    const { result } = renderHook(() => useUser(), { wrapper });
    await waitFor(() => expect(result.current.user).toEqual(PROFILE));
    fake.answer('GET /api/profile/', answer);
    await act(() => result.current.refreshUser());
    expect(result.current.user).toEqual(expected);
  });

  // `refreshUser` removes no token itself; the removal happens beneath it, in the request.
  it('a 401 removes the token and keeps the user it had (null)', async () => {
    secureStore.set('access', 'T');
    installFakeFetch({ 'GET /api/profile/': { status: 401, body: { code: 'token_not_valid' } } });
    const { result } = renderHook(() => useUser(), { wrapper });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.user).toBeNull();
    expect(secureStore.get('access')).toBeUndefined();
  });

  it('logout removes both keys and the user; a refresh then sends nothing', async () => {
    secureStore.set('access', 'T');
    secureStore.set('refresh', 'R');
    const fake = installFakeFetch({ 'GET /api/profile/': { body: PROFILE } });
    const { result } = renderHook(() => useUser(), { wrapper });
    await waitFor(() => expect(result.current.user).toEqual(PROFILE));
    await act(() => result.current.logout());
    expect(result.current.user).toBeNull();
    expect(secureStore.keys()).toEqual([]);
    // Counted after the logout, so the comparison below covers the refresh alone.
    const sent = fake.requests.length;
    await act(() => result.current.refreshUser());
    expect(fake.requests).toHaveLength(sent);
    expect(result.current.user).toBeNull();
  });

  it('logout fails with the store and keeps the user', async () => {
    secureStore.set('access', 'T');
    installFakeFetch({ 'GET /api/profile/': { body: PROFILE } });
    const { result } = renderHook(() => useUser(), { wrapper });
    await waitFor(() => expect(result.current.user).toEqual(PROFILE));
    // Set only after the load, which must read the token. `logout` clears the user last, so a
    // rejected removal leaves the profile in place.
    secureStore.fail(true);
    await expect(act(() => result.current.logout())).rejects.toThrow();
    expect(result.current.user).toEqual(PROFILE);
  });

  it('outside a holder gives the fallback', async () => {
    const { result } = renderHook(() => useUser());
    expect(result.current.user).toBeNull();
    expect(result.current.loading).toBe(true);
    await expect(result.current.refreshUser()).resolves.toBeUndefined();
    await expect(result.current.logout()).resolves.toBeUndefined();
  });
});

describe('hasRole', () => {
  // The bare string `'Syndic'` needs the array check, since `'Syndic'.includes('Syndic')` is true.
  // Case and trailing spaces count as differences.
  it.each([
    [null, false],
    [{}, false],
    [{ roles: ['syndic'] }, false],
    [{ roles: 'Syndic' }, false],
    [{ roles: ['Syndic '] }, false],
    [{ roles: ['recouvreur', 'Syndic'] }, true],
  ])('%p → %p', (user, expected) => {
    expect(hasRole(user as never, 'Syndic')).toBe(expected);
  });
});
