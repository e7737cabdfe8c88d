/*
 * Draws the payment history of the dues screen as one card, a title followed by a row for each
 * payment. It neither sorts nor filters, so the order is the caller's, and an empty list leaves
 * the title alone. The amount is formatted for the current language, while the date is shown as
 * received.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { DuesPayment } from '@/api/types';
import { MaterialIcons } from '@/components/icons';
import { bidi, directionOf } from '@/components/bidi';
import { useT } from '@/i18n';
import { asText, receiptLabel, withUnit } from '@/lib/format';
import { colors, radius, spacing } from '@/theme';

/** The history card: one row a payment, in the order the service gives. */
export function MySituationHistory({ payments }: { payments: Partial<DuesPayment>[] }) {
  const { language } = useT();
  return (
    <View style={styles.card}>
      <Text style={[styles.title, bidi.rtl]}>سجل الاشتراكات</Text>
      {payments.map((payment, index) => {
        // Worked out once because it is used twice, as the text and to choose the writing
        // direction. The numbers 99 and 77 become Arabic labels; 1234, or "99" as text, is shown
        // as it is.
        const receipt = receiptLabel(payment.Numero_recu);
        return (
          // The position keeps keys unique: a payment's id is not always sent.
          <View key={`${asText(payment.id)}#${index}`} style={[styles.row, index > 0 && styles.separated]}>
            <MaterialIcons name="receipt" size={20} color={colors.accent} aria-hidden />
            <Text style={styles.date}>{asText(payment.date)}</Text>
            <Text style={styles.amount}>{withUnit(asText(payment.montont), language)}
</Text>
            <Text style={[styles.receipt, directionOf(receipt)]}>{receipt}</Text>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The separator is a top border given from the second row on, so no line appears under the title.
 * The receipt's minimum width keeps short numbers in a steady column.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.xs },
  title: { fontSize: 17, fontWeight: '800', color: colors.text, textAlign: 'right', marginBottom: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  date: { flex: 1, fontSize: 13, color: colors.textMuted },
  amount: { fontSize: 15, fontWeight: '800', color: colors.blue },
  receipt: { minWidth: 56, fontSize: 13, color: colors.text, textAlign: 'right' },
});
