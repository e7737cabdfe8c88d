import { router, useNavigationContainerRef, useRootNavigationState } from 'expo-router';
import { useCallback } from 'react';

import { markHomeStale } from './home-refresh';

interface StackState {
  index?: number;
  routes?: { name: string; state?: StackState }[];
}

/** The root stack's state: the container's state holds the root layout as its one route. */
export function rootStackState(state: StackState | undefined): StackState | undefined {
  const only = state?.routes?.length === 1 ? state.routes[0] : undefined;
  return only?.name === '__root' ? only.state : state;
}

/**
 * Opens the dashboard "/home". When the tab shell already lies lower in the root stack the
 * screens above it are closed instead of stacking a second shell, so the stack does not grow
 * with every save; that dashboard and its header then load again.
 */
export function useGoHome(): () => void {
  const container = useRootNavigationState() as StackState | undefined;
  return useCallback(() => {
    const stack = rootStackState(container);
    const routes = stack?.routes ?? [];
    const index = stack?.index ?? routes.length - 1;
    const shellBelow = routes.slice(0, index).some((route) => route.name === '(tabs)');
    if (shellBelow) {
      // The dashboard below was made before the save: it loads again, as a new one would.
      markHomeStale();
      router.dismissTo('/home');
    } else {
      router.push('/home');
    }
  }, [container]);
}

/**
 * Opens the tab shell after a sign-in. A shell left below the sign-in screen (a token refused
 * on a full-screen route) belongs to the previous session: the stack is emptied first, so
 * back never shows its figures and its requests stop.
 */
export function useOpenShell(): () => void {
  const navigation = useNavigationContainerRef();
  return useCallback(() => {
    const stack = rootStackState(navigation.isReady() ? (navigation.getRootState() as StackState) : undefined);
    if ((stack?.routes ?? []).some((route) => route.name === '(tabs)')) router.dismissAll();
    router.replace('/(tabs)/home');
  }, [navigation]);
}
