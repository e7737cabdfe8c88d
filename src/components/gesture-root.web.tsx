import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * In a browser the gesture handler's root is a plain view, and nothing on the web build uses
 * its gestures; importing it would bring in the animation library it looks for, the largest
 * part of the page's script.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
