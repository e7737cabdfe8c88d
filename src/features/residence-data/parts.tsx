import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing } from '@/theme';

interface ActionButtonProps {
  label: string;
  onPress: () => void;
  busy?: boolean;
  tone?: 'accent' | 'green' | 'plain';
  testID?: string;
}

/** A full-width button; while busy the label gives way to an indicator and taps do nothing. */
export function ActionButton({ label, onPress, busy = false, tone = 'accent', testID }: ActionButtonProps) {
  const plain = tone === 'plain';
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      style={[styles.button, tone === 'green' && styles.green, plain && styles.plain]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      testID={testID}
    >
      {busy ? <ActivityIndicator color={plain ? colors.accent : colors.white} /> : <Text style={[styles.label, plain && styles.plainLabel]}>{label}</Text>}
    </Pressable>
  );
}

/** A white card of the screen's column. */
export function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

const styles = StyleSheet.create({
  button: { backgroundColor: colors.accent, borderRadius: radius.md, paddingVertical: spacing.md, alignItems: 'center', justifyContent: 'center', minHeight: 46 },
  green: { backgroundColor: colors.green },
  plain: { backgroundColor: colors.accentSoft },
  label: { color: colors.white, fontWeight: '700', fontSize: 15 },
  plainLabel: { color: colors.accent },
  card: { backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.lg, gap: spacing.md },
});
