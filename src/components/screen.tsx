import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, MAX_CONTENT_WIDTH } from '@/theme';

interface ScreenProps {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** A full-screen route starts below the status bar; the tab shell pads it already. */
  safeTop?: boolean;
}

/** A screen's ground with a readable centred column on screens wider than a phone. */
export function Screen({ children, style, safeTop = false }: ScreenProps) {
  const column = <View style={[styles.column, style]}>{children}</View>;
  if (safeTop) {
    return (
      <SafeAreaView edges={['top']} style={styles.ground}>
        {column}
      </SafeAreaView>
    );
  }
  return <View style={styles.ground}>{column}</View>;
}

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: colors.background, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: MAX_CONTENT_WIDTH },
});
