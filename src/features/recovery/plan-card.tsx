/*
 * Shows the file's current plan with a button to cancel it, or, when there is none and money is
 * owed, a form that proposes one. Both actions go through the same `send`, and the switch from
 * form to plan comes from the reloaded `file`, not from local state.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '@/components/action-button';
import { LabelledField } from '@/components/labelled-field';
import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';
import { monthsLater, todayText, type File } from './recovery-api';
import { PlanView } from './plan-view';
import { useSend } from './use-send';

/** The plan in force or proposed, which can be cancelled; else the form that proposes one. */
export function PlanCard({ file, onSaved }: { file: File; onSaved: () => void }) {
  const { t } = useT();
  const [count, setCount] = useState('3');
  // One month from today, kept inside a short month: on 2026-01-31 the field starts at 2026-02-28.
  const [first, setFirst] = useState(() => monthsLater(todayText(), 1));
  const { busy, send } = useSend(onSaved);
  const plan = file.plan;
  const propose = () => {
    // The count goes out as a number when it is a whole one: ' 3 ' becomes 3. Text such as '2,5'
    // gives NaN and is sent as typed, which leaves the answer to the service.
    const nombre = Number(count.trim());
    void send(`/api/recouvrement/dossiers/${file.id}/plans/`, { nombre: Number.isInteger(nombre) ? nombre : count, premiere_echeance: first.trim() }, t('recovery.planProposed'));
  };
  return (
    <View style={styles.card}>
      <Text style={styles.title}>{t('recovery.planTitle')}</Text>
      {plan ? (
        <>
          <PlanView plan={plan} />
          <ActionButton label={t('recovery.cancelPlan')} tone="plain" busy={busy} onPress={() => void send(`/api/recouvrement/plans/${plan.id}/annuler/`, {})} />
        </>
      ) : (
        file.owed > 0 && (
          <>
            <LabelledField label={t('recovery.planCount')} value={count} onChangeText={setCount} inputMode="numeric" />
            <LabelledField label={t('recovery.planFirst')} value={first} onChangeText={setFirst} inputMode="numeric" />
            <ActionButton label={t('recovery.proposePlan')} busy={busy} onPress={propose} />
          </>
        )
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  title: { fontSize: 15, fontWeight: '800', color: colors.text },
});
