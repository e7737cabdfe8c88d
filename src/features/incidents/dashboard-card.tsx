/*
 * Draws the incidents card of the dashboard, with a link to the list and a button to report a
 * problem. The exported component checks the feature and the role, and Card adapts its title and
 * contents to them. For a syndic it also mounts OpenFigures, which loads the figures itself.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hasFeature, hasRole, useUser } from '@/api/user';
import { ActionButton } from '@/components/action-button';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';
import { FIGURES_PATH, INCIDENTS_FEATURE, readFigures } from './incidents-api';

/** The syndic's line: how many reports are open and how old they are on average. */
function OpenFigures() {
  const { t } = useT();
  const { value } = useLoad(FIGURES_PATH, readFigures);
  // The line stays out of the card while there are no figures to show; the link and the button
  // work without it.
  if (!value) return null;
  // The average is added only when something is open. With 3 open and an average of 4.5 days, the
  // French format writes the days as "4,5"; with 0 open the count stands alone.
  return (
    <Text style={styles.figures} testID="incident-figures">
      {t('incidents.openCount', { count: value.open })}
      {value.open > 0 ? ` · ${t('incidents.averageAge', { days: value.averageDays.toLocaleString('fr-FR') })}` : ''}
    </Text>
  );
}

/**
 * Loading happens inside OpenFigures, so leaving it out for other roles means this card does not
 * request the figures for them.
 */
function Card({ syndic }: { syndic: boolean }) {
  const { t } = useT();
  return (
    <View style={styles.card}>
      <View style={styles.head}>
        <Text style={styles.title}>{syndic ? t('incidents.openFigures') : t('incidents.list')}</Text>
        <Pressable onPress={() => router.push('/signalements' as never)} accessibilityRole="link" hitSlop={8}>
          <Text style={styles.see}>{t('dashboard.see')}</Text>
        </Pressable>
      </View>
      {syndic && <OpenFigures />}
      <ActionButton label={t('incidents.report')} onPress={() => router.push('/signaler' as never)} tone="plain" testID="report-incident" />
    </View>
  );
}

/** At the dashboard's end: report a problem, and for the syndic the open reports and their age. */
export function IncidentsDashboardCard() {
  const { user } = useUser();
  if (!hasFeature(user, INCIDENTS_FEATURE)) return null;
  return <Card syndic={hasRole(user, 'Syndic')} />;
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing.sm },
  title: { fontSize: 16, fontWeight: '800', color: colors.text },
  see: { fontSize: 14, fontWeight: '700', color: colors.accent },
  figures: { fontSize: 14, color: colors.textMuted },
});
