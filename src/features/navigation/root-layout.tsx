import { LocaleProvider, router, Stack, usePathname } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installSignInRedirect } from '@/api/client';
import { UserProvider } from '@/api/user';
import { log } from '@/lib/log';
import { GestureRoot } from '@/components/gesture-root';
import { restoreLanguage, useT } from '@/i18n';
import { PushRegistration } from '@/features/notices/push-registration';
import { DirectionRoot } from '@/i18n/direction-root';
import { AppError } from './error-screen';

/** The path shown now, for listeners installed once that must read it when they fire. */
function useCurrentPath() {
  const pathname = usePathname();
  const current = useRef(pathname);
  useEffect(() => {
    current.current = pathname;
  }, [pathname]);
  return current;
}

// A refused token puts the sign-in screen in place of the current entry. When the sign-in
// screen is already shown (a refused sign-in) it stays as it is, so what was typed is kept.
function SignInRedirect() {
  const current = useCurrentPath();
  useEffect(
    () =>
      installSignInRedirect(() => {
        if (current.current !== '/') router.replace('/');
      }),
    // The ref never changes: installed once.
    [current],
  );
  return null;
}

// Browser tabs share one stored token: when another tab signs in (as someone else, maybe) or
// out, this one goes back to the sign-in screen, which signs in again with whatever is stored
// now, so no screen keeps showing the former user's data under the new user's token.
function TokenWatch() {
  const current = useCurrentPath();
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
    const onStorage = (event: StorageEvent) => {
      // A null key is the whole store cleared.
      if (event.key !== 'access' && event.key !== null) return;
      if (event.oldValue === event.newValue || current.current === '/') return;
      log('TOKEN CHANGÉ DANS UN AUTRE ONGLET');
      router.replace('/');
    };
    window.addEventListener('storage', onStorage);
    return () => window.removeEventListener('storage', onStorage);
  }, [current]);
  return null;
}

/** The root: safe-area insets, the signed-in user holder and the header-less root stack. */
export function RootLayout() {
  // Before anything draws, so that no screen shows first in the other language.
  useState(restoreLanguage);
  const { t, language } = useT();
  // The navigators lay out right to left (tabs, drawer side, transitions); the routes' own names
  // would title the screens in Arabic, so the app's name does there.
  const screenOptions = language === 'ar' ? { headerShown: false, title: t('common.appName') } : { headerShown: false };
  return (
    <DirectionRoot language={language}>
      <GestureRoot>
        <SafeAreaProvider>
          <UserProvider>
            <LocaleProvider direction={language === 'ar' ? 'rtl' : 'ltr'}>
              <SignInRedirect />
              <TokenWatch />
              <PushRegistration />
              <Stack screenOptions={screenOptions} unstable_screenErrorBoundary={AppError} />
            </LocaleProvider>
          </UserProvider>
        </SafeAreaProvider>
      </GestureRoot>
    </DirectionRoot>
  );

}
