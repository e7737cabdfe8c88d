import { router, Stack, usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installSignInRedirect } from '@/api/client';
import { UserProvider } from '@/api/user';
import { GestureRoot } from '@/components/gesture-root';
import { PushRegistration } from '@/features/notices/push-registration';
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
  return (
    <GestureRoot>
      <SafeAreaProvider>
        <UserProvider>
          <SignInRedirect />
          <PushRegistration />
          <Stack screenOptions={{ headerShown: false }} unstable_screenErrorBoundary={AppError} />
        </UserProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}
