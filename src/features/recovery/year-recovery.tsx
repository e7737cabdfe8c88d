/*
 * Adds a three-row card of arrears due, recovered and their rate to the year's accounts. The
 * figures arrive untyped from the parent, are narrowed to a record, formatted into label and value
 * pairs, then drawn in one loop.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { RecoveryRateFigures } from '@/api/types';
import { hasFeature, useUser } from '@/api/user';
import { useT } from '@/i18n';
import { formatAmount } from '@/lib/format';
import { asRecord } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';
import { percentText, RECOVERY_FEATURE } from './recovery-api';

/** At the end of the year's accounts: what the year's payments recovered of the arrears on 1 January. */
export function YearRecovery({ figures }: { figures: unknown }) {
  const { t, language } = useT();
  const { user } = useUser();
  const rate = asRecord<RecoveryRateFigures>(figures);
  // Draws nothing when the user's service lacks the recovery feature or the figures are not a
  // usable record, so the parent can render this without checking either. It follows the hooks,
  // which must run on each render.
  if (!hasFeature(user, RECOVERY_FEATURE) || !rate) return null;
  // The labels also serve as React keys below, so the three translations must differ. A `taux`
  // that is not a number, such as null, gives a dash, while 0 is still formatted as a percentage.
  const rows: [string, string][] = [
    [t('recovery.yearDue'), formatAmount(rate.du, language)],
    [t('recovery.yearRecovered'), formatAmount(rate.recouvre, language)],
    [t('recovery.yearRate'), typeof rate.taux === 'number' ? percentText(rate.taux, language) : '—'],
  ];
  return (
    <View style={styles.card} testID="year-recovery">
      <Text style={styles.title}>{t('recovery.yearTitle')}</Text>
      {rows.map(([label, value]) => (
        <View key={label} style={styles.row}>
          <Text style={styles.label}>{label}</Text>
          <Text style={styles.value}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  title: { fontSize: 15, fontWeight: '800', color: colors.text },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: spacing.md },
  label: { fontSize: 14, color: colors.textMuted, flexShrink: 1 },
  value: { fontSize: 15, fontWeight: '700', color: colors.text },
});
