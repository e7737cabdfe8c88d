/*
 * Draws a pressable row with one line of text and an icon. It holds no state: the parent reacts to
 * onPress and hands the resulting name back through chosenName.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, radius, spacing } from '@/theme';
import { Ionicons } from './icons';

/** A dashed row that opens the file picker: the chosen file's name, or the prompt until one is chosen. */
export function FilePickRow({
  chosenName,
  prompt,
  onPress,
  testID,
  style,
}: {
  /**
   * Null alone means that nothing is chosen yet. An empty string would be drawn as it is, in the
   * normal text colour, because both the fallback to the prompt and the muted colour hang on null.
   */
  chosenName: string | null;
  prompt: string;
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable onPress={onPress} style={[styles.row, style]} accessibilityRole="button" testID={testID}>
      <Text style={[styles.name, chosenName === null && styles.prompt]} numberOfLines={1}>
        {chosenName ?? prompt}
      </Text>
      <Ionicons name="attach" size={22} color={colors.accent} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.accent,
    borderRadius: radius.sm,
    padding: spacing.lg,
  },
  name: { flex: 1, fontSize: 15, color: colors.text },
  prompt: { color: colors.textMuted },
});
