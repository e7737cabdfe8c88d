import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/i18n';
import { colors, spacing } from '@/theme';
import { directionOf } from './bidi';

interface TopRowProps {
  /** Absent when the screen sets its title under the row. */
  title?: string;
  /** A smaller line under the title. */
  subtitle?: string;
  onBack: () => void;
}

/** The top row of a full-screen route: the back control "←" and the screen's title. */
export function TopRow({ title, subtitle, onBack }: TopRowProps) {
  const { t, language } = useT();
  return (
    <View style={styles.row}>
      <Pressable onPress={onBack} accessibilityRole="button" accessibilityLabel={t('common.back')} hitSlop={12} style={styles.back}>
        {/* Right to left, the row starts at the right and the way back points there. */}
        <Text style={styles.backText}>{language === 'ar' ? '→' : '←'}</Text>

      </Pressable>
      <View style={styles.titles}>
        {title !== undefined && (
          <Text style={[styles.title, directionOf(title)]} numberOfLines={1}>
            {title}
          </Text>
        )}
        {subtitle !== undefined && (
          <Text style={[styles.subtitle, directionOf(subtitle)]} numberOfLines={1}>
            {subtitle}
          </Text>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.md, gap: spacing.md },
  back: { paddingHorizontal: spacing.xs },
  backText: { fontSize: 24, color: colors.accent, fontWeight: '700' },
  titles: { flex: 1 },
  title: { fontSize: 20, fontWeight: '700', color: colors.text },
  subtitle: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
});
