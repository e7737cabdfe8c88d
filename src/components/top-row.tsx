import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '@/theme';

interface TopRowProps {
  title: string;
  onBack: () => void;
}

/** The top row of a full-screen route: the back control "←" and the screen's title. */
export function TopRow({ title, onBack }: TopRowProps) {
  return (
    <View style={styles.row}>
      <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel="Retour" hitSlop={12} style={styles.back}>
        <Text style={styles.backText}>←</Text>
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.md, gap: spacing.md },
  back: { paddingHorizontal: spacing.xs },
  backText: { fontSize: 24, color: colors.accent, fontWeight: '700' },
  title: { flex: 1, fontSize: 20, fontWeight: '700', color: colors.text },
});
