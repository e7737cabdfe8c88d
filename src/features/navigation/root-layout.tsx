import { LocaleProvider, router, Stack, usePathname } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installSignInRedirect } from '@/api/client';
import { UserProvider } from '@/api/user';
import { GestureRoot } from '@/components/gesture-root';
import { restoreLanguage, useT } from '@/i18n';
import { PushRegistration } from '@/features/notices/push-registration';
import { DirectionRoot } from '@/i18n/direction-root';
import { AppError } from './error-screen';

// A refused token puts the sign-in screen in place of the current entry. When the sign-in
// screen is already shown (a refused sign-in) it stays as it is, so what was typed is kept.
function SignInRedirect() {
  const pathname = usePathname();
  const current = useRef(pathname);
  useEffect(() => {
    current.current = pathname;
  }, [pathname]);
  useEffect(
    () =>
      installSignInRedirect(() => {
        if (current.current !== '/') router.replace('/');
      }),
    [],
  );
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
              <PushRegistration />
              <Stack screenOptions={screenOptions} unstable_screenErrorBoundary={AppError} />
            </LocaleProvider>
          </UserProvider>
        </SafeAreaProvider>
      </GestureRoot>
    </DirectionRoot>
  );

}
