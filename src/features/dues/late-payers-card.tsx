/*
 * Draws one late apartment as a card: its identifier, the amount left to pay in a badge, and at
 * most two month chips. The card keeps no state: what it shows follows from the row and the
 * current language. The row is typed as partial, so its fields pass through the shared readers
 * before they are drawn, and the months row is left out when there is no month to show.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LateMonth, LatePayerRow } from '@/api/types';
import { useT, type Language } from '@/i18n';
import { monthName } from '@/lib/dates';
import { asText, withUnit } from '@/lib/format';
import { asRecordList } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';

/**
 * The month's name and its year joined by one space: a month given as "Mars" with the year 2025
 * reads "Mars 2025".
 */
const monthText = (month: Partial<LateMonth>, language: Language) => `${monthName(asText(month.mois), language)} ${asText(month.annee)}`;

function MonthChip({ month, language }: { month: Partial<LateMonth>; language: Language }) {
  return <Text style={styles.month}>{monthText(month, language)}</Text>;
}

/** A late apartment: what it owes and the span of its unpaid months (first and last only). */
export const LatePayersCard = memo(function LatePayersCard({ row }: { row: Partial<LatePayerRow> }) {
  // The months stay in the order received, so "first" and "last" below mean list positions;
  // nothing here sorts them by date.
  const months = asRecordList<LateMonth>(row.etat);
  const { t, language } = useT();
  const first = months[0];
  // Stays undefined for a single month, so that month is not drawn twice. Months 1 to 5 give chips
  // 1 and 5 with "..." between them; two months also get the "...".
  const last = months.length > 1 ? months[months.length - 1] : undefined;
  return (
    <View style={styles.card}>
      <View style={styles.top}>
        <View style={styles.apartment}>
          <Text style={styles.label}>{t('dues.apartment')}</Text>
          <Text style={styles.number}>{asText(row.propriete)}</Text>
        </View>
        <Text style={styles.badge}>{withUnit(asText(row.total_restant), language)}</Text>
      </View>
      {first && (
        <View style={styles.months}>
          <MonthChip month={first} language={language} />
          {last && (
            <>
              <Text style={styles.gap}>...</Text>
              <MonthChip month={last} language={language} />

            </>
          )}
        </View>
      )}
    </View>
  );
});

/**
 * The badge and the month chips are Text elements with a background: overflow hidden is what makes
 * iOS clip that background to the rounded corners.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.lg, gap: spacing.md },
  top: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.md },
  apartment: { flex: 1, gap: 2 },
  label: { fontSize: 12, color: colors.textMuted },
  number: { fontSize: 17, fontWeight: '800', color: colors.text },
  badge: {
    backgroundColor: colors.red,
    color: colors.white,
    fontWeight: '800',
    fontSize: 14,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radius.round,
    overflow: 'hidden',
  },
  months: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  month: {
    backgroundColor: colors.red,
    color: colors.white,
    fontSize: 12,
    fontWeight: '700',
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderRadius: radius.round,
    overflow: 'hidden',
  },
  gap: { fontSize: 14, fontWeight: '800', color: colors.red },
});
