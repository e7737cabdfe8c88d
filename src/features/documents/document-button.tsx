import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { Ionicons } from '@/components/icons';
import { colors, radius, spacing } from '@/theme';

interface DocumentButtonProps {
  label: string;
  busy: boolean;
  disabled?: boolean;
  onPress: () => void;
}

/** A button that fetches a document; it shows the wait while its own file is on its way. */
export function DocumentButton({ label, busy, disabled = false, onPress }: DocumentButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled || busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: disabled || busy }}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, disabled && !busy && styles.disabled]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.white} />
      ) : (
        <Ionicons name="cloud-download-outline" size={18} color={colors.white} aria-hidden />
      )}
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.accent,
    borderRadius: radius.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
  label: { color: colors.white, fontSize: 15, fontWeight: '700' },
});
