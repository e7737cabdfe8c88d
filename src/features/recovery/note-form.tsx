/*
 * Records one contact with the owner of a file. The choices and texts live in local state, are put
 * together into one body at each render, and go out in a single POST. The `onSaved` callback then
 * lets the parent load the file again, which is how the new note reaches the history.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '@/components/action-button';
import { Chip } from '@/components/chip';
import { LabelledField } from '@/components/labelled-field';
import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';
import { CHANNELS, OUTCOMES } from './recovery-api';
import { useSend } from './use-send';

/** A call, a visit or a message: its outcome, a note and the day to follow it up. */
export function NoteForm({ fileId, onSaved }: { fileId: number; onSaved: () => void }) {
  const { t } = useT();
  const [channel, setChannel] = useState<(typeof CHANNELS)[number]>('appel');
  const [outcome, setOutcome] = useState<(typeof OUTCOMES)[number]>('joint');
  const [note, setNote] = useState('');
  const [followUp, setFollowUp] = useState('');
  // Clears the note and the day before telling the parent, so the same text isn't sent twice by a
  // second press. The channel and outcome keep their last choice for the next note.
  const { busy, send } = useSend(() => {
    setNote('');
    setFollowUp('');
    onSaved();
  });
  // `relance_le` is left out altogether when the field is blank, not sent as an empty string. With
  // a day typed, the body is for example { canal: 'appel', resultat: 'promesse', texte: 'Paiera
  // vendredi', relance_le: '2026-03-20' }. The day's format isn't checked here.
  const body = { canal: channel, resultat: outcome, texte: note.trim(), ...(followUp.trim() === '' ? {} : { relance_le: followUp.trim() }) };
  return (
    <View style={styles.card}>
      <Text style={styles.title}>{t('recovery.noteTitle')}</Text>
      <Text style={styles.label}>{t('recovery.channel')}</Text>
      <View style={styles.chips}>
        {CHANNELS.map((entry) => (
          <Chip key={entry} label={t(`recovery.channel_${entry}`)} selected={channel === entry} onPress={() => setChannel(entry)} />
        ))}
      </View>
      <Text style={styles.label}>{t('recovery.outcome')}</Text>
      <View style={styles.chips}>
        {OUTCOMES.map((entry) => (
          <Chip key={entry} label={t(`recovery.outcome_${entry}`)} selected={outcome === entry} onPress={() => setOutcome(entry)} />
        ))}
      </View>
      <LabelledField label={t('recovery.noteText')} value={note} onChangeText={setNote} />
      <LabelledField label={t('recovery.followUpDate')} value={followUp} onChangeText={setFollowUp} inputMode="numeric" placeholder="2026-04-01" />
      <ActionButton label={t('recovery.saveNote')} busy={busy} onPress={() => void send(`/api/recouvrement/dossiers/${fileId}/notes/`, body, t('recovery.noteSaved'))} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  title: { fontSize: 15, fontWeight: '800', color: colors.text },
  label: { fontSize: 13, fontWeight: '700', color: colors.textMuted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
