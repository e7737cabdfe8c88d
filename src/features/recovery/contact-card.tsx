import { useState } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '@/components/action-button';
import { LabelledField } from '@/components/labelled-field';
import { useT } from '@/i18n';
import { logError } from '@/lib/log';
import { colors, radius, spacing } from '@/theme';
import { telUrl, whatsappUrl, type File } from './recovery-api';
import { useSend } from './use-send';

const open = (url: string) => {
  Linking.openURL(url).catch((error: unknown) => logError('Erreur ouverture:', url, error));
};

/** The owner's number: « Appeler » and « WhatsApp » open the phone's own apps; the number can be set. */
export function ContactCard({ file, onSaved }: { file: File; onSaved: () => void }) {
  const { t } = useT();
  const [phone, setPhone] = useState(file.telephone);
  const { busy, send } = useSend(onSaved);
  return (
    <View style={styles.card} testID="recovery-contact">
      <Text style={styles.title}>{t('recovery.phone')}</Text>
      {file.telephone === '' ? (
        <Text style={styles.muted}>{t('recovery.noPhone')}</Text>
      ) : (
        <View style={styles.row}>
          <ActionButton label={t('recovery.call')} onPress={() => open(telUrl(file.telephone))} style={styles.grow} />
          <ActionButton label={t('recovery.whatsapp')} tone="green" onPress={() => open(whatsappUrl(file.telephone))} style={styles.grow} />
        </View>
      )}
      <LabelledField label={t('recovery.phone')} value={phone} onChangeText={setPhone} keyboardType="phone-pad" autoComplete="tel" />
      {phone.trim() !== file.telephone && (
        <ActionButton
          label={t('recovery.savePhone')}
          tone="plain"
          busy={busy}
          onPress={() => void send(`/api/recouvrement/dossiers/${file.id}/telephone/`, { telephone: phone.trim() })}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  title: { fontSize: 15, fontWeight: '800', color: colors.text },
  muted: { fontSize: 13, color: colors.textMuted },
  row: { flexDirection: 'row', gap: spacing.sm },
  grow: { flex: 1 },
});
