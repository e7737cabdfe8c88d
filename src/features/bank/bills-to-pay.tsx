/*
 * Draws the unsettled expenses as a card with a total and one row for each. The drawing is
 * separate from the loading: a first component checks the user's feature and role, a second one,
 * mounted only if both hold, loads the bills and hands them to the list. The list itself needs no
 * request and can be given expenses from elsewhere.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { UnsettledExpenseEntry } from '@/api/types';
import { hasFeature, useUser } from '@/api/user';
import { LtrRun } from '@/components/bidi';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { asText, formatAmount } from '@/lib/format';
import { keysById } from '@/lib/list-keys';
import { asRecordList } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';
import { BILLS_PATH, readBills } from './bank-api';

/** The expenses recorded and not settled yet: their total, then each one, oldest first. */
export function BillsList({ total, expenses, title }: { total: unknown; expenses: Partial<UnsettledExpenseEntry>[]; title: string }) {
  const { t, language } = useT();
  // Ids may repeat in the list, so the key is made from the expense and its index together rather
  // than from the id alone.
  const keyOf = keysById(expenses);
  return (
    <View style={styles.card} testID="bills-to-pay">
      <View style={styles.head}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.total} testID="bills-total">
          <LtrRun>{formatAmount(total, language)}</LtrRun>
        </Text>
      </View>
      {expenses.length === 0 ? (
        <Text style={styles.muted}>{t('bank.billsNone')}</Text>
      ) : (
        expenses.map((expense, index) => {
          // Blank parts are dropped before joining, so no separator is left hanging: 'Eau', '' and
          // 'Avril 2026' give 'Eau · Avril 2026'.
          const what = [asText(expense.categorie), asText(expense.designation), asText(expense.periode)].filter((part) => part !== '').join(' · ');
          return (
            <View key={keyOf(expense, index)} style={styles.row} testID="bill">
              <View style={styles.rowText}>
                <Text style={styles.what}>{what}</Text>
                <Text style={styles.muted}>{asText(expense.date)}</Text>
              </View>
              <Text style={styles.amount}>
                <LtrRun>{formatAmount(expense.montant, language)}</LtrRun>
              </Text>
            </View>
          );
        })
      )}
    </View>
  );
}

/** The syndic's dashboard's bills still to pay, when the service has them. */
export function BillsToPayCard() {
  const { user } = useUser();
  // The check stands apart from the loading because a hook can't be called conditionally.
  // Returning here leaves LoadedBills unmounted, so no request is made for a user without the bank
  // or without the syndic role.
  if (!hasFeature(user, 'bank') || !user?.roles?.includes('Syndic')) return null;
  return <LoadedBills />;
}

function LoadedBills() {
  const { t } = useT();
  const { value } = useLoad(BILLS_PATH, readBills);
  // Nothing is drawn while there is no value: the card adds neither a loading text nor an error to
  // the dashboard.
  if (!value) return null;
  // The total is shown as the service gives it and is not summed from the rows.
  return <BillsList title={t('bank.billsTitle')} total={value.total} expenses={asRecordList<UnsettledExpenseEntry>(value.depenses)} />;
}

/**
 * The texts on the left may shrink and wrap while the amount may not, so a long description never
 * squeezes the figure.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: spacing.md },
  title: { fontSize: 16, fontWeight: '700', color: colors.text, flexShrink: 1 },
  total: { fontSize: 16, fontWeight: '800', color: colors.redDark },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md, paddingVertical: spacing.xs, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  rowText: { flexShrink: 1, gap: 2 },
  what: { fontSize: 14, color: colors.text },
  muted: { fontSize: 12, color: colors.textMuted },
  amount: { fontSize: 14, fontWeight: '700', color: colors.text, flexShrink: 0 },
});
