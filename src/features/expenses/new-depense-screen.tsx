import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { apiFetch } from '@/api/client';
import { EXPENSE_CATEGORIES, EXPENSE_TYPES } from '@/api/expense-values';
import type { ErrorReply, NewExpenseRequest } from '@/api/types';
import { FixedButton } from '@/components/fixed-button';
import { FormCard } from '@/components/form-card';
import { KeyboardForm } from '@/components/keyboard-form';
import { LabelledField } from '@/components/labelled-field';
import { PickerField, type PickerChoice } from '@/components/picker-field';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { useReturnChain } from '@/components/use-return-chain';
import { useGoHome } from '@/features/navigation/use-go-home';
import { useMounted } from '@/hooks/use-mounted';
import { useOneAtATime } from '@/hooks/use-one-at-a-time';
import { currentLanguage, useT, type Language, type TextKey } from '@/i18n';
import { valueText } from '@/i18n/values';
import { showTitledAlert } from '@/lib/alert';
import { logError } from '@/lib/log';
import { asRecord, refusalReason } from '@/lib/read';

const PATH = '/api/create-depense/';

// The service's values go out as they are; each shows in the language.
const categoryChoices = (language: Language): PickerChoice[] =>
  EXPENSE_CATEGORIES.map((value) => ({ key: value, label: valueText(value, language) }));

// The service's value, shown with its accent.
const TYPE_LABELS: Record<(typeof EXPENSE_TYPES)[number], TextKey> = { Periodique: 'expenses.periodic', Exceptionnelle: 'expenses.exceptional' };

/**
 * The reply's `error` whenever it is a text that is not empty, whatever the status and even if
 * only blanks; in Arabic its reading in the reader's language. Null when there is none.
 */
function failureMessage(data: unknown): string | null {
  const error = asRecord<ErrorReply>(data)?.error;
  if (typeof error !== 'string' || error === '') return null;
  return refusalReason(data) ?? (currentLanguage() === 'fr' ? error : null);
}

/** Records one expense paid out of the residence's funds. */
export function NewDepense() {
  const { t, language } = useT();
  const categories = categoryChoices(language);
  const types: PickerChoice[] = EXPENSE_TYPES.map((value) => ({ key: value, label: t(TYPE_LABELS[value]) }));
  const [categorie, setCategorie] = useState<string>(EXPENSE_CATEGORIES[0]);
  const [montant, setMontant] = useState('');
  const [periode, setPeriode] = useState('');
  const [designation, setDesignation] = useState('');
  const [typeDepense, setTypeDepense] = useState<string>(EXPENSE_TYPES[0]);
  const { busy: posting, run } = useOneAtATime();
  const mounted = useMounted();
  const goHome = useGoHome();
  const field = useReturnChain(3);

  const submit = () =>
    run(async () => {
      // Spaces count as filled: the service decides what a period may look like.
      if (montant === '' || periode === '' || designation === '') {
        showTitledAlert(t('common.error'), t('expenses.fillAll'));
        return;
      }
      const body: NewExpenseRequest = { categorie, montant, Periode: periode, designation, Type_depense: typeDepense };
      try {
        const { response, data } = await apiFetch(PATH, { method: 'POST', body: JSON.stringify(body) });
        if (response.ok) {
          if (mounted.current) goHome();
        } else {
          // Told even when a refused token has already closed the screen.
          showTitledAlert(t('common.error'), failureMessage(data) ?? t('common.refused'));
        }
      } catch (error) {
        logError('Erreur envoi dépense', error);
      }
    });

  return (
    <Screen safeTop>
      <KeyboardForm
        contentContainerStyle={styles.content}
        footer={<FixedButton label={t('expenses.submit')} onPress={submit} busy={posting} />}
      >
        <TopRow title={t('expenses.title')} subtitle={t('expenses.subtitle')} onBack={goHome} />
        <FormCard>
          <PickerField label={t('expenses.category')} choices={categories} selected={categorie} onSelect={setCategorie} />
          <LabelledField label={t('expenses.amount')} value={montant} onChangeText={setMontant} keyboardType="numeric" {...field(0)} />
          <LabelledField label={t('expenses.period')} value={periode} onChangeText={setPeriode} {...field(1)} />
          <LabelledField label={t('expenses.detail')} value={designation} onChangeText={setDesignation} {...field(2)} />
          <PickerField label={t('expenses.type')} choices={types} selected={typeDepense} onSelect={setTypeDepense} />

        </FormCard>
      </KeyboardForm>
    </Screen>
  );
}

const styles = StyleSheet.create({
  // Room under the card so that its last field scrolls clear of the fixed button.
  content: { paddingBottom: 180 },
});
