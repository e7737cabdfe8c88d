import { router, useRootNavigationState } from 'expo-router';
import { useCallback } from 'react';

/**
 * Opens the dashboard "/home". When the tab shell already lies lower in the root stack the
 * screens above it are closed instead of stacking a second shell, so the stack does not grow
 * with every save.
 */
export function useGoHome(): () => void {
  const rootState = useRootNavigationState();
  return useCallback(() => {
    const routes = rootState?.routes ?? [];
    const index = rootState?.index ?? routes.length - 1;
    const shellBelow = routes.slice(0, index).some((route) => route.name === '(tabs)');
    if (shellBelow) router.dismissTo('/home');
    else router.push('/home');
  }, [rootState]);
}
