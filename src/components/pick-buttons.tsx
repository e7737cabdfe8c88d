import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { colors, radius, spacing } from '@/theme';

type IconName = 'camera' | 'image' | 'attach';

/** A way to pick a file: its label, its icon, what a press does. */
export type PickButton = [label: string, icon: IconName, onPress: () => unknown];

/** The dashed buttons that pick a photo or a file (camera, library, document). */
export function PickButtons({ buttons }: { buttons: readonly PickButton[] }) {
  return (
    <View style={styles.buttons}>
      {buttons.map(([label, icon, onPress]) => (
        <Pressable key={icon} onPress={() => void onPress()} style={styles.button} accessibilityRole="button" accessibilityLabel={label}>
          <Ionicons name={icon} size={20} color={colors.accent} aria-hidden />
          <Text style={styles.buttonText}>{label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: colors.accent,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: colors.white,
  },
  buttonText: { fontSize: 14, color: colors.accent, fontWeight: '600' },
});
