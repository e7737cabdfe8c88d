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
import { showTitledAlert } from '@/lib/alert';
import { logError } from '@/lib/log';
import { asRecord } from '@/lib/read';

const PATH = '/api/create-depense/';

const CATEGORIES: PickerChoice[] = EXPENSE_CATEGORIES.map((value) => ({ key: value, label: value }));

// The service's value, shown with its accent.
const TYPE_LABELS: Record<(typeof EXPENSE_TYPES)[number], string> = { Periodique: 'Périodique', Exceptionnelle: 'Exceptionnelle' };
const TYPES: PickerChoice[] = EXPENSE_TYPES.map((value) => ({ key: value, label: TYPE_LABELS[value] }));

function refusalText(data: unknown): string {
  const error = asRecord<ErrorReply>(data)?.error;
  return typeof error === 'string' && error !== '' ? error : 'Erreur serveur';
}

/** Records one expense paid out of the residence's funds. */
export function NewDepense() {
  const [categorie, setCategorie] = useState(CATEGORIES[0].key);
  const [montant, setMontant] = useState('');
  const [periode, setPeriode] = useState('');
  const [designation, setDesignation] = useState('');
  const [typeDepense, setTypeDepense] = useState(TYPES[0].key);
  const { busy: posting, run } = useOneAtATime();
  const mounted = useMounted();
  const goHome = useGoHome();
  const field = useReturnChain(3);

  const submit = () =>
    run(async () => {
      // Spaces count as filled: the service decides what a period may look like.
      if (montant === '' || periode === '' || designation === '') {
        showTitledAlert('Erreur', 'Veuillez remplir tous les champs');
        return;
      }
      const body: NewExpenseRequest = { categorie, montant, Periode: periode, designation, Type_depense: typeDepense };
      try {
        const { response, data } = await apiFetch(PATH, { method: 'POST', body: JSON.stringify(body) });
        if (response.ok) {
          if (mounted.current) goHome();
        } else {
          // Told even when a refused token has already closed the screen.
          showTitledAlert('Erreur', refusalText(data));
        }
      } catch (error) {
        logError('Erreur envoi dépense', error);
      }
    });

  return (
    <Screen safeTop>
      <KeyboardForm
        contentContainerStyle={styles.content}
        footer={<FixedButton label="Valider le paiement" onPress={submit} busy={posting} />}
      >
        <TopRow title="Paiement Dépense" subtitle="Nouvelle opération" onBack={goHome} />
        <FormCard>
          <PickerField label="Catégorie" choices={CATEGORIES} selected={categorie} onSelect={setCategorie} />
          <LabelledField label="Montant" value={montant} onChangeText={setMontant} keyboardType="numeric" {...field(0)} />
          <LabelledField label="Période" value={periode} onChangeText={setPeriode} {...field(1)} />
          <LabelledField label="Précision" value={designation} onChangeText={setDesignation} {...field(2)} />
          <PickerField label="Type dépense" choices={TYPES} selected={typeDepense} onSelect={setTypeDepense} />
        </FormCard>
      </KeyboardForm>
    </Screen>
  );
}

const styles = StyleSheet.create({
  // Room under the card so that its last field scrolls clear of the fixed button.
  content: { paddingBottom: 180 },
});
