/*
 * Draws one dues payment as two lines: building and apartment, then date, receipt and amount.
 * Values go through the shared formatters before they are shown, and nothing is kept between
 * renders. The memo compares `entry` by reference, so it spares a redraw only while the list
 * passes the same entry object again.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { directionOf } from '@/components/bidi';
import { useT } from '@/i18n';
import { asText, receiptLabel, withUnit } from '@/lib/format';
import { colors, radius, spacing } from '@/theme';
import type { DuesEntry } from './dues-search';

/** One payment of the dues list; memoised so a keystroke redraws only the rows that change. */
export const DuesListCard = memo(function DuesListCard({ entry }: { entry: DuesEntry }) {
  // Held in a variable because it is used twice, as the text and to choose its writing direction:
  // in the list's tests receipts 99 and 77 come out as Arabic words, while 1234 stays in digits.
  const receipt = receiptLabel(entry.Numero_recu);
  const { t, language } = useT();
  return (
    <View style={styles.card}>
      <View style={styles.line}>
        <Text style={styles.building} numberOfLines={1}>
          {asText(entry.immeuble)}
        </Text>
        <Text style={styles.apartment}>{t('dues.apartmentShort', { number: asText(entry.numero) })}</Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.small}>{asText(entry.date)}</Text>
        <Text style={[styles.small, styles.middle, directionOf(receipt)]}>{receipt}</Text>
        <Text style={styles.amount}>{withUnit(asText(entry.montont), language)}
</Text>
      </View>
    </View>
  );
});

/**
 * The card's bottom margin is tied to the list's bottom padding, which is `spacing.lg -
 * spacing.md`: the last card's margin brings the total to `spacing.lg`. Change one and the other
 * has to follow.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.lg, gap: spacing.sm, marginBottom: spacing.md },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  building: { flex: 1, fontWeight: '700', fontSize: 15, color: colors.text },
  apartment: { fontSize: 13, fontWeight: '600', color: colors.textMuted },
  small: { fontSize: 12, color: colors.textMuted },
  middle: { flex: 1, textAlign: 'center' },
  amount: { fontSize: 18, fontWeight: '800', color: colors.text },
});
