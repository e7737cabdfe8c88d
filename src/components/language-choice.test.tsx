/*
 * Drives the language choice through the whole app, on the sign-in screen and in the account
 * pop-up, with a fake secure store that shows what is remembered. French is the state with no
 * stored value, so the tests look for 'ar' or for a missing entry. Texts on screen prove the
 * switch, and the store is read separately.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { installFakeFetch } from '@/test/fake-fetch';
import { secureStore } from '@/test/fake-secure-store';
import { renderApp, SYNDIC } from '@/test/render';

/**
 * Gives undefined when the radio has no state, which equals neither true nor false.
 */
const checked = (name: string) => screen.getByRole('radio', { name }).props.accessibilityState?.checked;

describe('the language choice', () => {
  it('on the sign-in screen starts in French whatever the device, switches at once and is remembered', async () => {
    installFakeFetch();
    renderApp('/');
    expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeTruthy();
    expect([checked('Français'), checked('العربية')]).toEqual([true, false]);

    fireEvent.press(screen.getByRole('radio', { name: 'العربية' }));
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeTruthy();
    expect(screen.getByPlaceholderText('البريد الإلكتروني')).toBeTruthy();
    // The store is polled because the new texts can be on screen before the choice is written.
    await waitFor(() => expect(secureStore.get('language')).toBe('ar'));

    fireEvent.press(screen.getByRole('radio', { name: 'Français' }));
    expect(await screen.findByRole('button', { name: 'Se connecter' })).toBeTruthy();
    // Going back to French removes the entry instead of storing 'fr'.
    await waitFor(() => expect(secureStore.get('language')).toBeUndefined());
  });

  it('is restored at start before the first screen draws', async () => {
    // The entry must be in place before the app renders, since the restore happens at start.
    secureStore.set('language', 'ar');
    installFakeFetch();
    renderApp('/');
    // Drawn in Arabic from the first render: no French form shows first.
    expect(screen.queryByRole('button', { name: 'Se connecter' })).toBeNull();
    expect(await screen.findByRole('button', { name: 'تسجيل الدخول' })).toBeTruthy();
  });

  it('in the account pop-up sits below the sign-out, switches the dashboard and closes the pop-up', async () => {
    secureStore.set('access', 'T');
    installFakeFetch({ 'GET /api/profile/': { body: SYNDIC }, 'GET /api/situation-caisse/': { body: { nomresrid: 'Les Orangers', caisse_net: 10 } } });
    renderApp('/home');
    fireEvent.press(await screen.findByLabelText('Compte'));
    const signOut = screen.getByText('Se déconnecter');
    const arabic = screen.getByRole('radio', { name: 'العربية' });
    // Below the specified row: after it in the card.
    const order = screen.UNSAFE_root.findAll((node) => node === signOut || node === arabic);
    // The search walks the tree in document order, so the first of the two matches is the one
    // placed higher in the card.
    expect(order[0]).toBe(signOut);
    fireEvent.press(arabic);
    expect(await screen.findByText('الرصيد الحالي')).toBeTruthy();
    expect(screen.getByText('الإقامة')).toBeTruthy();
    // The title is looked for in Arabic because the pop-up would have been redrawn in that
    // language had it stayed open.
    await waitFor(() => expect(screen.queryByText('تسجيل الخروج')).toBeNull());
    expect(secureStore.get('language')).toBe('ar');
  });
});
