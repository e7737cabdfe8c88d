import { useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';

import { apiFetch } from '@/api/client';
import type { Amount, ReminderResult, ReminderSettings } from '@/api/types';
import { hasFeature, hasRole, useUser } from '@/api/user';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { showAlert } from '@/lib/alert';
import { toNumber } from '@/lib/format';
import { logError } from '@/lib/log';
import { asRecord, refusalReason } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';
import { confirmAction } from './confirm';
import { NOTICES_FEATURE } from './notices-api';

const SETTINGS_PATH = '/api/notices/reminders/settings/';

const readSettings = (data: unknown) => {
  const body = asRecord<ReminderSettings>(data);
  if (!body) return null;
  const day = toNumber(body.day);
  return { enabled: body.enabled === true, day: day >= 1 && day <= 28 ? String(Math.floor(day)) : '5' };
};

interface ReminderProps {
  month: string;
  year: string;
  /** The building chosen in the late payers' filter; null for all. */
  building: Amount | null;
}

function Automatic() {
  const { value, setValue } = useLoad(SETTINGS_PATH, readSettings);
  const { t } = useT();
  const mounted = useMounted();
  if (!value) return null;

  const save = async () => {
    const day = Number(value.day);
    if (!/^\d{1,2}$/.test(value.day) || day < 1 || day > 28) {
      showAlert(t('reminders.dayInvalid'));
      return;
    }
    let ok = false;
    try {
      ok = (await apiFetch(SETTINGS_PATH, { method: 'POST', body: JSON.stringify({ enabled: value.enabled, day }) })).response.ok;
    } catch (error) {
      logError('Erreur rappel automatique:', error);
    }
    if (mounted.current) showAlert(ok ? t('reminders.autoSaved') : t('reminders.refused'));
  };

  return (
    <View style={styles.automatic}>
      <View style={styles.switchRow}>
        <Text style={styles.switchLabel}>{t('reminders.auto')}</Text>
        <Switch
          value={value.enabled}
          onValueChange={(enabled) => setValue({ ...value, enabled })}
          accessibilityLabel={t('reminders.auto')}
        />
      </View>
      <View style={styles.dayRow}>
        <Text style={styles.dayLabel}>{t('reminders.day')}</Text>
        <TextInput
          style={styles.dayInput}
          value={value.day}
          onChangeText={(day) => setValue({ ...value, day })}
          inputMode="numeric"
          keyboardType="number-pad"
          maxLength={2}
          accessibilityLabel={t('reminders.day')}
        />
      </View>
      <Pressable style={styles.secondary} onPress={() => void save()} accessibilityRole="button">
        <Text style={styles.secondaryText}>{t('reminders.saveAuto')}</Text>
      </Pressable>
    </View>
  );
}

function Reminders({ month, year, building }: ReminderProps) {
  const { t } = useT();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  const send = async () => {
    const sure = await confirmAction(t('reminders.send'), t('reminders.confirm'), {
      cancel: t('notices.cancel'),
      confirm: t('notices.confirm'),
    });
    if (!sure) return;
    setBusy(true);
    let message = t('reminders.refused');
    try {
      const body = { month, year, ...(building === null ? {} : { immeuble: String(building) }) };
      const { response, data } = await apiFetch('/api/notices/reminders/', { method: 'POST', body: JSON.stringify(body) });
      const result = asRecord<ReminderResult>(data);
      if (response.ok && result) {
        message = t('reminders.sent', { sent: toNumber(result.sent), already: toNumber(result.already) });
      } else {
        message = refusalReason(data) ?? message;
      }
    } catch (error) {
      logError('Erreur rappels:', error);
    }
    if (!mounted.current) return;
    setBusy(false);
    showAlert(message);
  };

  return (
    <View style={styles.section} testID="reminder-section">
      <Text style={styles.title}>{t('reminders.section')}</Text>
      <Text style={styles.hint}>{t('reminders.sendHint', { month, year })}</Text>
      <Pressable
        style={[styles.button, busy && styles.busy]}
        disabled={busy}
        onPress={() => void send()}
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy }}
      >
        <Text style={styles.buttonText}>{t('reminders.send')}</Text>
      </Pressable>
      <Automatic />
    </View>
  );
}

/** The syndic's payment reminders, at the end of the late payers: by hand for the filter's month, or monthly. */
export function ReminderSection(props: ReminderProps) {
  const { user } = useUser();
  if (!hasFeature(user, NOTICES_FEATURE) || !hasRole(user, 'Syndic')) return null;
  return <Reminders {...props} />;
}

const styles = StyleSheet.create({
  section: { backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.lg, gap: spacing.sm, marginTop: spacing.sm },
  title: { fontSize: 16, fontWeight: '800', color: colors.text },
  hint: { fontSize: 13, color: colors.textMuted },
  button: { backgroundColor: colors.amberDeep, borderRadius: radius.md, paddingVertical: spacing.md, alignItems: 'center' },
  busy: { opacity: 0.6 },
  buttonText: { color: colors.white, fontWeight: '700', fontSize: 15 },
  automatic: { gap: spacing.sm, borderTopWidth: 1, borderTopColor: colors.border, paddingTop: spacing.md, marginTop: spacing.sm },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  switchLabel: { flex: 1, fontSize: 14, fontWeight: '600', color: colors.text },
  dayRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  dayLabel: { flex: 1, fontSize: 14, color: colors.textMuted },
  dayInput: { width: 64, borderWidth: 1, borderColor: colors.border, borderRadius: radius.sm, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, fontSize: 15, color: colors.text, backgroundColor: colors.white, textAlign: 'center' },
  secondary: { borderWidth: 1, borderColor: colors.accent, borderRadius: radius.md, paddingVertical: spacing.sm, alignItems: 'center' },
  secondaryText: { color: colors.accent, fontWeight: '700' },
});
