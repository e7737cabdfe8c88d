import { router, Stack } from 'expo-router';
import { useEffect } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installSignInRedirect } from '@/api/client';
import { UserProvider } from '@/api/user';

// A refused token puts the sign-in screen in place of the current entry.
function SignInRedirect() {
  useEffect(() => installSignInRedirect(() => router.replace('/')), []);
  return null;
}

/** The root: safe-area insets, the signed-in user holder and the header-less root stack. */
export function RootLayout() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <UserProvider>
          <SignInRedirect />
          <Stack screenOptions={{ headerShown: false }} />
        </UserProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
