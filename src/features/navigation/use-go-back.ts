import { router } from 'expo-router';
import { useCallback } from 'react';

import { useGoHome } from './use-go-home';

/**
 * Back one step. A page opened straight at its address (a browser tab, a reload) has no step
 * back: then `fallback` replaces it, or the dashboard opens when there is none.
 */
export function useGoBack(fallback?: string): () => void {
  const goHome = useGoHome();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else if (fallback) router.replace(fallback as never);
    else goHome();
  }, [fallback, goHome]);
}
