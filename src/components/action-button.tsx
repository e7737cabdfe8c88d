/*
 * Renders a pressable button whose tone selects its colours and whose busy flag swaps the text for
 * a spinner and drops the press handler.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, spacing } from '@/theme';

interface ActionButtonProps {
  /**
   * Also the accessibility label, so the button keeps its name while the spinner hides the text.
   */
  label: string;
  onPress: () => void;
  busy?: boolean;
  tone?: 'accent' | 'green' | 'plain';
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A full-width button; while busy the label gives way to an indicator and taps do nothing. */
export function ActionButton({ label, onPress, busy = false, tone = 'accent', testID, style }: ActionButtonProps) {
  // The plain tone has a soft background, so its text and spinner take the accent colour instead
  // of white.
  const plain = tone === 'plain';
  return (
    <Pressable
      onPress={busy ? undefined : onPress}
      style={[styles.button, tone === 'green' && styles.green, plain && styles.plain, style]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy, disabled: busy }}
      testID={testID}
    >
      {busy ? <ActivityIndicator color={plain ? colors.accent : colors.white} /> : <Text style={[styles.label, plain && styles.plainLabel]}>{label}</Text>}
    </Pressable>
  );
}

/**
 * Later styles win: a tone replaces only the base background, and the caller's `style` can
 * override both.
 */
const styles = StyleSheet.create({
  button: { backgroundColor: colors.accent, borderRadius: radius.md, paddingVertical: spacing.md, alignItems: 'center', justifyContent: 'center', minHeight: 46 },
  green: { backgroundColor: colors.green },
  plain: { backgroundColor: colors.accentSoft },
  label: { color: colors.white, fontWeight: '700', fontSize: 15 },
  plainLabel: { color: colors.accent },
});
