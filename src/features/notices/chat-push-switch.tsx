import { Platform, StyleSheet, Switch, Text, View } from 'react-native';

import { apiFetch } from '@/api/client';
import type { PushSettings } from '@/api/types';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { logError } from '@/lib/log';
import { asRecord } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';

const SETTINGS_PATH = '/api/notices/push/settings/';
const readSettings = (data: unknown) => {
  const body = asRecord<PushSettings>(data);
  return body ? { chat: body.chat === true } : null;
};

function Toggle() {
  const { value, setValue } = useLoad(SETTINGS_PATH, readSettings);
  const { t } = useT();
  if (!value) return null;

  // Shown at once; put back when the service refuses.
  const change = async (chat: boolean) => {
    setValue({ chat });
    try {
      const { response } = await apiFetch(SETTINGS_PATH, { method: 'POST', body: JSON.stringify({ chat }) });
      if (!response.ok) setValue({ chat: !chat });
    } catch (error) {
      logError('Erreur réglage notifications:', error);
      setValue({ chat: !chat });
    }
  };

  return (
    <View style={styles.row}>
      <Text style={styles.label}>{t('notices.chatPush')}</Text>
      <Switch value={value.chat} onValueChange={(chat) => void change(chat)} accessibilityLabel={t('notices.chatPush')} />
    </View>
  );
}

/** On phones, whether new chat messages are pushed too (off until the user turns it on). */
export function ChatPushSwitch() {
  return Platform.OS === 'web' ? null : <Toggle />;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.lg, marginTop: spacing.md },
  label: { flex: 1, fontSize: 14, color: colors.text },
});
