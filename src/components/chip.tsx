/*
 * Renders a pill-shaped text in one of two forms, picked by the presence of a press handler. Both
 * forms share the same base styles, and the selected look is layered over them in the pressable
 * form alone.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, radius, spacing } from '@/theme';

interface ChipProps {
  label: string;
  selected?: boolean;
  onPress?: () => void;
}

/** A small rounded label; a control when it has onPress, a plain tag otherwise. */
export function Chip({ label, selected = false, onPress }: ChipProps) {
  const style = [styles.chip, selected && styles.selected];
  const text = <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>;
  // This return uses neither value built above, so selected changes nothing here: a tag keeps the
  // soft background.
  if (!onPress) return <Text style={[styles.chip, styles.label]}>{label}</Text>;
  return (
    <Pressable onPress={onPress} style={style} accessibilityRole="button" accessibilityState={{ selected }}>
      {text}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.round,
    backgroundColor: colors.accentSoft,
    overflow: 'hidden',
  },
  selected: { backgroundColor: colors.accent },
  label: { fontSize: 12, fontWeight: '700', color: colors.accent },
  selectedLabel: { color: colors.white },
});
