/*
 * Shows and saves the residence's bank details and opening balances in one form, for a user who
 * has the bank feature. The loaded reply fills the form through formOf, edits are held as text,
 * and save posts all the fields together. On success the form is refilled from the reply, so it
 * shows the figures as the service returned them; on failure the typed text stays. Until a reply
 * or an edit comes, the form state is null and empty values are shown.
 */
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { BankDetails, BankDetailsUpdate } from '@/api/types';
import { hasFeature, useUser } from '@/api/user';
import { FormCard } from '@/components/form-card';
import { ActionButton } from '@/components/action-button';
import { LabelledField } from '@/components/labelled-field';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { useOneAtATime } from '@/hooks/use-one-at-a-time';
import { useT } from '@/i18n';
import { showAlert, showTitledAlert } from '@/lib/alert';
import { asText } from '@/lib/format';
import { colors, spacing } from '@/theme';
import { BANK_PATH, postJson, readBankDetails } from './bank-api';

/**
 * Shown while nothing is held, and the base for an edit made that early, so each input has a
 * string for its value from the first render.
 */
const EMPTY: BankDetailsUpdate = { rib: '', banque_ligne: '', solde_initial: '', solde_initial_date: '', solde_banque: '', solde_banque_date: '' };

// Amounts are shown as a French form types them: a comma and the centimes, no grouping; 0 as an empty field.
const typedAmount = (value: unknown) => {
  // Takes a number or its text: 1234.5 and "1234.5" both become "1234,50", and -80 becomes
  // "-80,00". null and '' convert to 0, undefined and words to NaN, and all of these give an empty
  // field.
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) && number !== 0 ? number.toFixed(2).replace('.', ',') : '';
};

/**
 * The bank balance is shown only with its date: an amount of 500 whose date is empty leaves both
 * fields empty. The opening balance has no such tie and is shown by its amount alone.
 */
function formOf(details: Partial<BankDetails>): BankDetailsUpdate {
  return {
    rib: asText(details.rib),
    banque_ligne: asText(details.banque_ligne),
    solde_initial: typedAmount(details.solde_initial),
    solde_initial_date: asText(details.solde_initial_date),
    solde_banque: asText(details.solde_banque_date) === '' ? '' : typedAmount(details.solde_banque),
    solde_banque_date: asText(details.solde_banque_date),
  };
}

/** The end of the administration page: the residence's bank and opening figures, when the service has them. */
export function BankDetailsCard() {
  const { user } = useUser();
  // The form is a component of its own because hooks can't follow an early return; its load
  // therefore starts only when the feature is there.
  if (!hasFeature(user, 'bank')) return null;
  return <BankDetailsForm />;
}

function BankDetailsForm() {
  const { t } = useT();
  const { value: loaded } = useLoad(BANK_PATH, readBankDetails);
  const [form, setForm] = useState<BankDetailsUpdate | null>(null);
  const { busy, run } = useOneAtATime();
  const mounted = useMounted();

  // The first reply fills the form once; from then on the form is what the syndic typed.
  useEffect(() => {
    if (loaded) setForm((held) => held ?? formOf(loaded));
  }, [loaded]);

  const shown = form ?? EMPTY;
  // Builds one handler per field: edit('rib') replaces rib and copies the rest. It works from the
  // held state rather than from shown, so two changes made before a render both survive.
  const edit = (field: keyof BankDetailsUpdate) => (text: string) => setForm((held) => ({ ...(held ?? EMPTY), [field]: text }));

  const save = () =>
    run(async () => {
      // Amounts leave as the text in the fields, comma included: "1234,50" isn't converted on this
      // side.
      const result = await postJson(BANK_PATH, shown);
      // If the page was left during the request, nothing more is set or told.
      if (!mounted.current) return;
      if (result.ok) {
        // An accepted reply that can't be read as details leaves the typed values in place, and
        // the save is still told.
        const saved = readBankDetails(result.data);
        if (saved) setForm(formOf(saved));
        showAlert(t('bank.saved'));
      } else {
        // What was typed stays in the fields, to be corrected.
        showTitledAlert(t('bank.error'), result.offline ? t('bank.networkError') : (result.reason ?? t('bank.saveFailed')));
      }
    });

  // Save is also marked busy while the form state is null, since a save at that point would post
  // the empty values over whatever the service holds. The date placeholders show the order the
  // fields expect: year, month, day.
  return (
    <FormCard style={styles.card} testID="bank-details">
      <Text style={styles.title} accessibilityRole="header">
        {t('bank.cardTitle')}
      </Text>
      <Text style={styles.intro}>{t('bank.cardIntro')}</Text>
      <LabelledField label={t('bank.rib')} value={shown.rib} onChangeText={edit('rib')} inputMode="numeric" autoCapitalize="none" />
      <LabelledField label={t('bank.bankLine')} value={shown.banque_ligne} onChangeText={edit('banque_ligne')} />
      <LabelledField label={t('bank.opening')} value={shown.solde_initial} onChangeText={edit('solde_initial')} inputMode="decimal" />
      <LabelledField label={t('bank.openingDate')} value={shown.solde_initial_date} onChangeText={edit('solde_initial_date')} placeholder="2026-01-01" />
      <LabelledField label={t('bank.bankBalance')} value={shown.solde_banque} onChangeText={edit('solde_banque')} inputMode="decimal" />
      <LabelledField label={t('bank.bankBalanceDate')} value={shown.solde_banque_date} onChangeText={edit('solde_banque_date')} placeholder="2026-01-31" />
      <ActionButton label={t('bank.save')} onPress={save} busy={busy || !form} testID="bank-save" />
      <ActionButton label={t('bank.openReconciliation')} onPress={() => router.push('/rapprochement-bancaire')} tone="plain" />
    </FormCard>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: spacing.xl },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
  intro: { fontSize: 13, color: colors.textMuted },
});
