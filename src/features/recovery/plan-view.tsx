/*
 * Draws one payment plan, for the syndic's card and for the owner's own page alike. It only reads
 * the `Plan` it is given, without loading or sending. How much it tells depends on the state:
 * payments and the standing of each instalment appear once the plan is accepted, while the dates
 * and amounts are listed in any state.
 */
import { StyleSheet, Text, View } from 'react-native';

import { useT } from '@/i18n';
import { formatAmount } from '@/lib/format';
import { colors, spacing } from '@/theme';
import { dayText, type Plan } from './recovery-api';

/** A plan's state, what is paid of it, its next instalment and each instalment with where it stands. */
export function PlanView({ plan }: { plan: Plan }) {
  const { t, language } = useT();
  // A finished plan shows the “done” wording in place of its state, yet `etat` still decides the
  // rest, so its payments stay visible.
  const accepted = plan.etat === 'accepte';
  // The next instalment is shown net of part payments: 500 with 200 paid reads as 300. The row
  // keys add the index to the date, so two instalments due on one day don't collide.
  return (
    <View style={styles.plan} testID={`plan-${plan.id}`}>
      <Text style={styles.state}>{plan.termine ? t('recovery.planDone') : t(`recovery.planState_${plan.etat}`)}</Text>
      {accepted && (
        <Text style={styles.text}>{t('recovery.planPaid', { paid: formatAmount(plan.paye, language), total: formatAmount(plan.montant, language) })}</Text>
      )}
      {accepted && plan.prochaine && (
        <Text style={styles.next}>
          {t('recovery.nextInstalment', { amount: formatAmount(plan.prochaine.montant - plan.prochaine.paye, language), date: dayText(plan.prochaine.echeance, language) })}
        </Text>
      )}
      {plan.echeances.map((row, index) => (
        <View key={`${row.echeance}-${index}`} style={styles.row}>
          <Text style={styles.text}>{`${dayText(row.echeance, language)} · ${formatAmount(row.montant, language)}`}</Text>
          {accepted && <Text style={[styles.tag, row.etat === 'payee' && styles.paid, row.etat === 'en_retard' && styles.late]}>{t(`recovery.instalment_${row.etat}`)}</Text>}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  plan: { gap: spacing.xs },
  state: { fontSize: 14, fontWeight: '800', color: colors.indigo },
  text: { fontSize: 14, color: colors.text, flexShrink: 1 },
  next: { fontSize: 14, fontWeight: '700', color: colors.text },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  tag: { fontSize: 12, color: colors.textMuted },
  paid: { color: colors.green, fontWeight: '700' },
  late: { color: colors.red, fontWeight: '700' },
});
