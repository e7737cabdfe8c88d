/*
 * Shows an owner his payment plans and lets him accept or refuse one that is still proposed. The
 * exported component checks the feature, `Plans` loads the list, and each `PlanBlock` posts its
 * own answer. Once answered, the list is loaded again, and the plan's new `etat` is what takes the
 * buttons away.
 */
import { StyleSheet, Text, View } from 'react-native';

import { hasFeature, useUser } from '@/api/user';
import { ActionButton } from '@/components/action-button';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { formatAmount } from '@/lib/format';
import { colors, radius, spacing } from '@/theme';
import { PlanView } from './plan-view';
import { RECOVERY_FEATURE, readMyPlans, type Plan } from './recovery-api';
import { useSend } from './use-send';

function PlanBlock({ plan, onAnswered }: { plan: Plan; onAnswered: () => void }) {
  const { t, language } = useT();
  // One `busy` serves both buttons, so they show the same state while an answer is on its way.
  const { busy, send } = useSend(onAnswered);
  // Accepting and refusing use the same address; only the `accepte` flag and the confirmation text
  // differ.
  const answer = (accepte: boolean) => void send(`/api/recouvrement/plans/${plan.id}/reponse/`, { accepte }, t(accepte ? 'recovery.accepted' : 'recovery.refused'));
  return (
    <View style={styles.card} testID="my-plan">
      <Text style={styles.title}>{t('recovery.myPlanTitle')}</Text>
      {plan.propriete !== '' && <Text style={styles.muted}>{plan.propriete}</Text>}
      {plan.etat === 'propose' && (
        <Text style={styles.text}>{t('recovery.myPlanProposed', { amount: formatAmount(plan.montant, language), count: plan.echeances.length })}</Text>
      )}
      <PlanView plan={plan} />
      {plan.etat === 'propose' && (
        <View style={styles.row}>
          <ActionButton label={t('recovery.accept')} tone="green" busy={busy} onPress={() => answer(true)} style={styles.grow} />
          <ActionButton label={t('recovery.refuse')} tone="plain" busy={busy} onPress={() => answer(false)} style={styles.grow} />
        </View>
      )}
    </View>
  );
}

function Plans() {
  const { value: plans, reload } = useLoad('/api/recouvrement/mon-plan/', readMyPlans);
  const answered = () => void reload();
  // Nothing is drawn while the list is loading, when it could not be read, or when it is empty, so
  // the page around it shows no gap or error for this part.
  if (!plans || plans.length === 0) return null;
  return (
    <>
      {plans.map((plan) => (
        <PlanBlock key={plan.id} plan={plan} onAnswered={answered} />
      ))}
    </>
  );
}

/** At the end of « Ma situation »: the payment plan proposed to the owner, to answer, or the one he follows. */
export function MySituationPlan() {
  const { user } = useUser();
  // The check sits outside `Plans` because mounting `Plans` is what starts the request: without
  // the feature, the service is never asked for a plan.
  return hasFeature(user, RECOVERY_FEATURE) ? <Plans /> : null;
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  title: { fontSize: 16, fontWeight: '800', color: colors.text },
  text: { fontSize: 14, color: colors.text },
  muted: { fontSize: 13, color: colors.textMuted },
  row: { flexDirection: 'row', gap: spacing.sm },
  grow: { flex: 1 },
});
