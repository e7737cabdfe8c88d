/*
 * Lets the user pick a stage and a day for one recovery file and posts both together. The chips
 * and the date field change only local state; the button hands the chosen stage and trimmed day to
 * `send`, whose `busy` flag drives the button. After an accepted reply `onSaved` runs, so
 * refreshing the file is left to the parent.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RecoveryStage } from '@/api/types';
import { ActionButton } from '@/components/action-button';
import { Chip } from '@/components/chip';
import { LabelledField } from '@/components/labelled-field';
import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';
import { dayText, STAGES, todayText, type File } from './recovery-api';
import { useSend } from './use-send';

/** The file's stage, moved by hand on a day the recouvreur gives. */
export function StageCard({ file, onSaved }: { file: File; onSaved: () => void }) {
  const { t, language } = useT();
  // Read from the file only on mount: a later `file` prop with another stage does not move the
  // selected chip unless the card is remounted.
  const [stage, setStage] = useState<RecoveryStage>(file.stage);
  // Free text that starts at today; nothing here checks its form, so a bad day comes back as a
  // refusal from the service, told by `useSend`.
  const [day, setDay] = useState(todayText());
  const { busy, send } = useSend(onSaved);
  return (
    <View style={styles.card}>
      <Text style={styles.title}>{t('recovery.stage')}</Text>
      {file.stageSince && <Text style={styles.muted}>{t('recovery.stageSince', { date: dayText(file.stageSince, language) })}</Text>}
      <View style={styles.chips}>
        {STAGES.map((entry) => (
          <Chip key={entry} label={t(`recovery.stage_${entry}`)} selected={stage === entry} onPress={() => setStage(entry)} />
        ))}
      </View>
      <LabelledField label={t('recovery.stageDate')} value={day} onChangeText={setDay} inputMode="numeric" />
      <ActionButton
        label={t('recovery.moveStage')}
        tone="plain"
        busy={busy}
        onPress={() => void send(`/api/recouvrement/dossiers/${file.id}/etape/`, { etape: stage, date: day.trim() })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  title: { fontSize: 15, fontWeight: '800', color: colors.text },
  muted: { fontSize: 13, color: colors.textMuted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
