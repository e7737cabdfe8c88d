import { router } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ExpenseEntry, RecordId } from '@/api/types';
import { hasFeature, hasRole, useUser } from '@/api/user';
import { Ionicons } from '@/components/icons';
import { useT } from '@/i18n';
import { asText } from '@/lib/format';
import { colors, spacing } from '@/theme';

export const EXPENSE_PROOFS = 'expense-proofs';

export function openExpenseProof(id: RecordId | undefined) {
  router.push({ pathname: '/justificatif-depense', params: { id: asText(id) } });
}

/**
 * Under an expense of the list: "Voir le justificatif" when it has one, "Joindre le
 * justificatif" for the syndic when not; nothing from a service without proofs.
 */
export function ExpenseProofLink({ entry }: { entry: Partial<ExpenseEntry> }) {
  const { user } = useUser();
  const { t } = useT();
  if (!hasFeature(user, EXPENSE_PROOFS) || asText(entry.id) === '') return null;
  const proven = entry.justificatif === true;
  if (!proven && !hasRole(user, 'Syndic')) return null;
  return (
    <Pressable onPress={() => openExpenseProof(entry.id)} style={styles.link} accessibilityRole="button">
      <Ionicons name={proven ? 'receipt-outline' : 'attach'} size={16} color={colors.accent} aria-hidden />
      <Text style={styles.text}>{proven ? t('expenseProofs.seeProof') : t('expenseProofs.attachProof')}</Text>
    </Pressable>
  );
}

/** At the end of a row of the settling screen: the way to the expense's proof, for the syndic. */
export function ExpenseProofRowAction({ id, line }: { id: RecordId | undefined; line: number }) {
  const { user } = useUser();
  const { t } = useT();
  if (!hasFeature(user, EXPENSE_PROOFS)) return null;
  return (
    <Pressable
      onPress={() => openExpenseProof(id)}
      style={styles.rowAction}
      accessibilityRole="button"
      accessibilityLabel={t('expenseProofs.attachFor', { line })}
      hitSlop={8}
    >
      <Ionicons name="attach" size={20} color={colors.accent} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, alignSelf: 'flex-start', paddingTop: spacing.xs },
  text: { fontSize: 13, color: colors.accent, fontWeight: '600', textDecorationLine: 'underline' },
  rowAction: { width: 28, alignItems: 'center' },
});
