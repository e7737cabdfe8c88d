import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme';
import type * as Screens from './screens';

type ScreenModule = typeof Screens;
export type ScreenName = keyof ScreenModule;

// Every screen but the sign-in comes in one script of its own, asked for once: the first visit
// of any screen brings them all, and the sign-in form draws without waiting for them. A failed
// fetch is asked again at the next try instead of failing for ever.
let loaded: ScreenModule | null = null;
let loading: Promise<ScreenModule> | null = null;
function loadScreens(): Promise<ScreenModule> {
  loading ??= import('./screens').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * The route's screen, drawn at once when the screens' script is in, else once it has come (the
 * screen's background until then). No Suspense: React holds a revealed boundary back a few
 * hundred milliseconds, once per nested route, on every start. A failed fetch reaches the
 * route's error boundary, whose retry asks again.
 */
export function lazyScreen<Name extends ScreenName>(name: Name): ScreenModule[Name] {
  function Route(props: object) {
    const [module, setModule] = useState(loaded);
    const [failure, setFailure] = useState<unknown>(null);
    useEffect(() => {
      if (module) return undefined;
      let current = true;
      loadScreens().then(
        (screens) => current && setModule(screens),
        (error: unknown) => current && setFailure(error ?? new Error('screens not loaded')),
      );
      return () => {
        current = false;
      };
    }, [module]);
    if (failure) throw failure;
    if (!module) return <View style={styles.waiting} />;
    const Screen = module[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  return Route as ScreenModule[Name];
}

const styles = StyleSheet.create({ waiting: { flex: 1, backgroundColor: colors.background } });
