import { Pressable, StyleSheet, Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, radius, spacing } from '@/theme';

interface FixedButtonProps {
  label: string;
  onPress: () => void;
  /** A post is under way: the button dims but stays pressable (a second press is ignored, not refused). */
  busy: boolean;
}

/** A form's wide button, fixed at the bottom of the screen over its content. */
export function FixedButton({ label, onPress, busy }: FixedButtonProps) {
  const insets = useSafeAreaInsets();
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.button, { bottom: spacing.lg + insets.bottom }, (pressed || busy) && styles.dimmed]}
      accessibilityRole="button"
      accessibilityState={{ busy }}
    >
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    backgroundColor: colors.accent,
    borderRadius: radius.md,
    paddingVertical: spacing.lg,
    alignItems: 'center',
  },
  dimmed: { opacity: 0.8 },
  text: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
