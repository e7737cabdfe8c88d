import type { ComponentType, ReactNode } from 'react';
import { Platform, StyleSheet, View, type ViewProps } from 'react-native';

import type { Language } from './index';

// react-native-web takes `dir` on a view and lays its subtree out in that direction (the start
// and end styles included); the type of View does not list it.
const DirectedView = View as ComponentType<ViewProps & { dir?: 'ltr' | 'rtl' }>;

/**
 * The app's root in the language's direction. Phones take it from React Native's own setting
 * (see direction.ts); the browser from this view.
 */
export function DirectionRoot({ language, children }: { language: Language; children: ReactNode }) {
  if (Platform.OS !== 'web') return <>{children}</>;
  return (
    <DirectedView dir={language === 'ar' ? 'rtl' : 'ltr'} style={styles.root}>
      {children}
    </DirectedView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
