import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text } from 'react-native';

import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';

interface FigureCardProps {
  title: string;
  amount: string;
  subtitle: string;
  gradient: readonly [string, string];
}

/** One figure of the cash situation, white on its colour's gradient, read as one phrase. */
export function FigureCard({ title, amount, subtitle, gradient }: FigureCardProps) {
  const { t } = useT();
  return (
    <LinearGradient
      colors={gradient}
      style={styles.card}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      accessible
      // A group may carry a name on the web, where a plain box may not.
      role="group"
      // A screen reader says the three lines as one phrase.
      accessibilityLabel={t('dashboard.figureName', { title, amount, subtitle })}

    >
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.amount}>{amount}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  card: { flex: 1, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.xs, minHeight: 110 },
  title: { color: colors.white, fontSize: 13, fontWeight: '700' },
  amount: { color: colors.white, fontSize: 20, fontWeight: '800' },
  subtitle: { color: colors.white, fontSize: 12 },
});
