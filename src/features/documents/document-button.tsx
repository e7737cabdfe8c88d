/*
 * Draws a download button whose look follows two flags of its parent: `busy` for its own file and
 * `disabled` for a wait elsewhere. It holds no state and starts nothing by itself beyond calling
 * `onPress`.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { Ionicons } from '@/components/icons';
import { colors, radius, spacing } from '@/theme';

interface DocumentButtonProps {
  label: string;
  busy: boolean;
  /**
   * Passed as true for the busy button too, since the screens set it from any save under way;
   * `busy` then decides the look.
   */
  disabled?: boolean;
  /** A lighter button, for the files of a list. */
  secondary?: boolean;
  onPress: () => void;
}

/** A button that fetches a document; it shows the wait while its own file is on its way. */
export function DocumentButton({ label, busy, disabled = false, secondary = false, onPress }: DocumentButtonProps) {
  const ink = secondary ? colors.accent : colors.white;
  // Either flag blocks the press, so a second tap cannot start the same file again. Fading is kept
  // for `disabled` without `busy`: while the PDF is saved, its button keeps full colour with a
  // spinner and the others drop to half opacity.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled || busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: disabled || busy }}
      style={({ pressed }) => [styles.button, secondary && styles.secondary, pressed && styles.pressed, disabled && !busy && styles.disabled]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={ink} />
      ) : (
        <Ionicons name="cloud-download-outline" size={18} color={ink} aria-hidden />
      )}
      <Text style={[styles.label, secondary && styles.secondaryLabel]}>{label}</Text>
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
  secondary: { backgroundColor: colors.accentSoft, paddingVertical: spacing.sm },
  pressed: { opacity: 0.85 },
  disabled: { opacity: 0.5 },
  label: { color: colors.white, fontSize: 15, fontWeight: '700' },
  secondaryLabel: { color: colors.accent, fontSize: 14 },
});
