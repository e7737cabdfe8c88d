/*
 * Draws a card listing the expenses of a year summary that come with a proof. The component first
 * checks the user's feature and the shape of the summary field, then reads the records and turns
 * each into a pressable row. Pressing a row hands that expense's id to openExpenseProof; the card
 * keeps no state of its own.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { UnsettledExpenseEntry, YearAccountsSummary } from '@/api/types';
import { hasFeature, useUser } from '@/api/user';
import { Ionicons } from '@/components/icons';
import { LtrRun } from '@/components/bidi';
import { useT } from '@/i18n';
import { valueText } from '@/i18n/values';
import { asText, formatAmount } from '@/lib/format';
import { asRecordList } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';
import { EXPENSE_PROOFS, openExpenseProof } from './expense-proof-link';

/** The year's expenses that carry an invoice or receipt, each opening it; for the year accounts. */
export function ProvenExpenses({ summary }: { summary: Partial<YearAccountsSummary> }) {
  const { t, language } = useT();
  const { user } = useUser();
  // Both hooks have already run here, since React needs the same hooks on each render. A field
  // that is missing or not an array hides the whole card, while an empty array goes on and shows
  // the title with the "none" line.
  if (!hasFeature(user, EXPENSE_PROOFS) || !Array.isArray(summary.depenses_justifiees)) return null;
  const expenses = asRecordList<UnsettledExpenseEntry>(summary.depenses_justifiees);
  return (
    <View style={styles.card} testID="proven-expenses">
      <Text style={styles.title}>{t('expenseProofs.provenTitle')}</Text>
      {expenses.length === 0 && <Text style={styles.muted}>{t('expenseProofs.provenNone')}</Text>}
      {expenses.map((expense, index) => {
        // Parts that come out empty are dropped before joining, so no separator is left hanging: a
        // date of "2026-03-01", an empty category and "Box" give "2026-03-01 · Box". The same text
        // is shown and read out in the accessibility label.
        const label = [asText(expense.date), valueText(asText(expense.categorie), language), asText(expense.designation)].filter((part) => part !== '').join(' · ');
        return (
          <Pressable
            key={`${asText(expense.id)}#${index}`}
            onPress={() => openExpenseProof(expense.id)}
            style={styles.row}
            accessibilityRole="button"
            accessibilityLabel={t('expenseProofs.seeProofOf', { expense: label })}
          >
            <Ionicons name="receipt-outline" size={16} color={colors.accent} aria-hidden />
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.amount}>
              <LtrRun>{formatAmount(expense.montant)}</LtrRun>
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  title: { fontSize: 15, fontWeight: '800', color: colors.text },
  muted: { fontSize: 14, color: colors.textMuted },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xs },
  label: { flex: 1, fontSize: 14, color: colors.accent, textDecorationLine: 'underline' },
  amount: { fontSize: 14, fontWeight: '700', color: colors.text },
});
