import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiFetch } from '@/api/client';
import type { OwnershipChangeRequest } from '@/api/types';
import { ActionButton } from '@/components/action-button';
import { isolated } from '@/components/bidi';
import { KeyboardForm } from '@/components/keyboard-form';
import { LabelledField } from '@/components/labelled-field';
import { LoadingText } from '@/components/loading-text';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { useReturnChain } from '@/components/use-return-chain';
import { paramText } from '@/features/admin/admin-api';
import { SyndicOnly } from '@/features/navigation/syndic-only';
import { useGoBack } from '@/features/navigation/use-go-back';
import { Card } from '@/features/residence-data/parts';
import { dayLabel } from '@/features/residence-data/residence-data-api';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { useOneAtATime } from '@/hooks/use-one-at-a-time';
import { useT } from '@/i18n';
import { showAlert } from '@/lib/alert';
import { asText, formatAmount } from '@/lib/format';
import { logError } from '@/lib/log';
import { refusalReason } from '@/lib/read';
import { colors, MAX_CONTENT_WIDTH, spacing } from '@/theme';
import { accountName, ownershipPath, readChangeReply, readHistory } from './ownership-api';

/** Today on the phone's calendar, as the service reads a date. */
function today(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

type Field = 'date' | 'email' | 'first_name' | 'last_name';

/** The syndic moves an apartment to another owner from a date; its history below. */
export function OwnerChangeScreen() {
  const params = useLocalSearchParams<{ propriete_id?: string }>();
  const path = ownershipPath(paramText(params.propriete_id));
  const [version, setVersion] = useState(0);
  const { value: history, forbidden } = useLoad(path, readHistory, version);
  const [form, setForm] = useState<Record<Field, string>>({ date: today(), email: '', first_name: '', last_name: '' });
  const [code, setCode] = useState<{ code: string; expiresAt: string } | null>(null);
  const { busy, run } = useOneAtATime();
  const mounted = useMounted();
  const field = useReturnChain(4);
  const goBack = useGoBack('/gestion');
  const { t, language } = useT();

  const edit = (key: Field) => (text: string) => setForm((held) => ({ ...held, [key]: text }));

  const submit = () =>
    run(async () => {
      const body: OwnershipChangeRequest = { date: form.date.trim(), email: form.email.trim(), first_name: form.first_name, last_name: form.last_name };
      try {
        const { response, data } = await apiFetch(path, { method: 'POST', body: JSON.stringify(body) });
        if (!mounted.current) return;
        if (!response.ok) {
          // The form keeps what was typed, to be corrected.
          showAlert(refusalReason(data) ?? t('ownerChange.failed'));
          return;
        }
        const issued = readChangeReply(data);
        setCode(issued.code === null ? null : { code: issued.code, expiresAt: issued.expiresAt });
        setForm({ date: today(), email: '', first_name: '', last_name: '' });
        setVersion((n) => n + 1);
        showAlert(t('ownerChange.done'));
      } catch (error) {
        logError('Erreur changement de propriétaire', error);
        showAlert(t('ownerChange.failed'));
      }
    });

  if (!history) return forbidden ? <SyndicOnly /> : <LoadingText />;
  const nobody = t('ownerChange.nobody');

  return (
    <Screen safeTop>
      <TopRow title={t('ownerChange.title')} subtitle={history.appartement} onBack={goBack} />
      <KeyboardForm contentContainerStyle={styles.page}>
        <Card>
          <Text style={styles.owner}>
            {history.owner
              ? t('ownerChange.currentOwner', { name: isolated(accountName(history.owner, nobody), language), email: isolated(asText(history.owner.email), language) })
              : t('ownerChange.noOwner')}
          </Text>
          <Text style={styles.muted}>{t('ownerChange.intro')}</Text>
        </Card>

        {code && (
          <Card>
            <Text style={styles.codeTitle}>{t('ownerChange.codeTitle')}</Text>
            <Text style={styles.code} selectable testID="owner-change-code">
              {code.code}
            </Text>
            <Text style={styles.muted}>{t('ownerChange.codeHint', { date: dayLabel(code.expiresAt, language) })}</Text>
          </Card>
        )}

        <Card>
          <LabelledField label={t('ownerChange.date')} value={form.date} onChangeText={edit('date')} autoCapitalize="none" {...field(0)} />
          <LabelledField label={t('ownerChange.email')} value={form.email} onChangeText={edit('email')} autoCapitalize="none" keyboardType="email-address" {...field(1)} />
          <Text style={styles.muted}>{t('ownerChange.newAccountHint')}</Text>
          <LabelledField label={t('ownerChange.firstName')} value={form.first_name} onChangeText={edit('first_name')} {...field(2)} />
          <LabelledField label={t('ownerChange.lastName')} value={form.last_name} onChangeText={edit('last_name')} {...field(3)} />
          <ActionButton label={t('ownerChange.submit')} onPress={submit} busy={busy} tone="green" />
        </Card>

        <Card>
          <Text style={styles.section} accessibilityRole="header">
            {t('ownerChange.historyTitle')}
          </Text>
          {history.changes.length === 0 && <Text style={styles.muted}>{t('ownerChange.historyNone')}</Text>}
          {history.changes.map((change, index) => (
            <View key={`${asText(change.id)}#${index}`} style={styles.change}>
              <Text style={styles.changeLine}>
                {t('ownerChange.historyLine', {
                  date: dayLabel(change.date, language),
                  from: isolated(accountName(change.former_owner, nobody), language),
                  to: isolated(accountName(change.new_owner, nobody), language),
                })}
              </Text>
              <Text style={styles.muted}>
                {asText(change.arrears_months) !== ''
                  ? t('ownerChange.historyArrears', { amount: formatAmount(change.arrears, language), months: asText(change.arrears_months) })
                  : t('ownerChange.historyNoArrears')}
              </Text>
              <Text style={styles.muted}>{t('ownerChange.historyBy', { by: isolated(asText(change.by), language) })}</Text>
            </View>
          ))}
        </Card>
      </KeyboardForm>
    </Screen>
  );
}

const styles = StyleSheet.create({
  page: { padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing.xl, width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
  owner: { fontSize: 15, fontWeight: '700', color: colors.text },
  muted: { fontSize: 13, color: colors.textMuted, lineHeight: 19 },
  section: { fontSize: 16, fontWeight: '800', color: colors.text },
  codeTitle: { fontSize: 15, fontWeight: '700', color: colors.greenDark },
  code: { fontSize: 22, fontWeight: '800', color: colors.text, letterSpacing: 1 },
  change: { gap: spacing.xs, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border, paddingTop: spacing.sm },
  changeLine: { fontSize: 14, fontWeight: '700', color: colors.text },
});
