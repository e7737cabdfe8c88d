/*
 * Shows the resolved reports of one accounting year with their costs and a total. The outer
 * component checks that the user has the incidents feature and only then mounts the inner one,
 * which loads and draws the year. The reply is read defensively: rows and fields are checked
 * before they are shown.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { IncidentOfYear, IncidentYear } from '@/api/types';
import { hasFeature, useUser } from '@/api/user';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { formatAmount, toNumber } from '@/lib/format';
import { asRecord, asRecordList } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';
import { INCIDENTS_FEATURE, placeLabel } from './incidents-api';

/**
 * Gives null when the reply is not a record. The year is turned into a number because Section
 * compares it strictly with its own prop.
 */
const readYear = (data: unknown) => {
  const year = asRecord<IncidentYear>(data);
  return year ? { year: toNumber(year.annee), rows: asRecordList<IncidentOfYear>(year.signalements), total: toNumber(year.total) } : null;
};

/**
 * Kept apart from YearIncidents because its hook starts the request on mount: a user without the
 * feature never sends it.
 */
function Section({ year }: { year: number }) {
  const { t, language } = useT();
  const { value } = useLoad(`/api/signalements/exercice/?annee=${year}`, readYear);
  // The reply of the year chosen before stays hidden until the new one arrives.
  if (!value || value.year !== year) return null;
  // A null or absent cost shows the "no cost" words, while a cost of 0 is formatted as an amount.
  // A row without a numeric id takes its position as key, such as row-2 for the third. The total
  // is the one the service sent, not a sum made here, and it is hidden when there are no rows.
  return (
    <View style={styles.card} testID="year-incidents">
      <Text style={styles.title}>{t('incidents.yearTitle')}</Text>
      {value.rows.length === 0 ? (
        <Text style={styles.muted}>{t('incidents.yearNone')}</Text>
      ) : (
        value.rows.map((row, index) => (
          <View key={typeof row.id === 'number' ? row.id : `row-${index}`} style={styles.row}>
            <View style={styles.what}>
              <Text style={styles.name}>{typeof row.titre === 'string' ? row.titre : ''}</Text>
              <Text style={styles.muted}>{placeLabel(t, '', typeof row.lieu_nom === 'string' ? row.lieu_nom : '')}</Text>
            </View>
            <Text style={styles.amount}>{row.cout === null || row.cout === undefined ? t('incidents.noCost') : formatAmount(row.cout, language)}</Text>
          </View>
        ))
      )}
      {value.rows.length > 0 && (
        <View style={styles.row}>
          <Text style={styles.name}>{t('incidents.yearTotal')}</Text>
          <Text style={[styles.amount, styles.total]}>{formatAmount(value.total, language)}</Text>
        </View>
      )}
    </View>
  );
}

/** At the end of the year's accounts: the reports resolved that year and what each repair cost. */
export function YearIncidents({ year }: { year: number }) {
  // The feature is looked up on the current user at each render, so the section appears or goes as
  // that user changes.
  const { user } = useUser();
  return hasFeature(user, INCIDENTS_FEATURE) ? <Section year={year} /> : null;
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  title: { fontSize: 15, fontWeight: '800', color: colors.text },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: spacing.md },
  what: { flexShrink: 1 },
  name: { fontSize: 14, color: colors.text },
  muted: { fontSize: 12, color: colors.textMuted },
  amount: { fontSize: 14, fontWeight: '700', color: colors.text },
  total: { color: colors.green },
});
