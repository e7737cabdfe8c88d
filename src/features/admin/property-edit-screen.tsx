import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { PropertyRecord } from '@/api/types';
import { KeyboardForm } from '@/components/keyboard-form';
import { LabelledField } from '@/components/labelled-field';
import { LoadingText } from '@/components/loading-text';
import { SyndicOnly } from '@/features/navigation/syndic-only';
import { useReturnChain } from '@/components/use-return-chain';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { asText } from '@/lib/format';
import { asRecord } from '@/lib/read';
import { colors, MAX_CONTENT_WIDTH, spacing } from '@/theme';
import { paramText, postForm, propertyEditPath, tellResult } from './admin-api';
import { FormButton, SectionTitle } from './form-parts';

type Field = [key: string, label: string];

const BUILDING_FIELDS: Field[] = [
  ['nb_etage', 'Nombre étage'],
  ['nb_appart', 'Nombre appartements'],
];

const PROPERTY_FIELDS: Field[] = [
  ['numero', 'Numéro'],
  ['etage', 'Étage'],
  ['montant_cotisation', 'Montant cotisation'],
  ['payee_jusqua', "Payée jusqu'à"],
  ['credit_ancien', 'Crédit ancien'],
  ['reliquat', 'Reliquat'],
  ['type_paiement', 'Type paiement'],
];

// "Return" walks the form in the order shown, the building's figures first.
const FIELDS = [...BUILDING_FIELDS, ...PROPERTY_FIELDS];

const readRecord = (data: unknown) => asRecord<PropertyRecord>(data);

/** One property and two figures of its building; the whole record goes back on save. */
export function ProprieteEdit() {
  const params = useLocalSearchParams<{ immeuble_id?: string; propriete_id?: string }>();
  const path = propertyEditPath(paramText(params.immeuble_id), paramText(params.propriete_id));
  const { value: record, setValue: setRecord, forbidden } = useLoad(path, readRecord);
  const leave = useGoBack();
  const mounted = useMounted();
  const field = useReturnChain(FIELDS.length);

  // Typed text replaces the value as a text; untouched fields keep the type the service gave.
  const edit = (key: string, text: string) => setRecord((held) => held && { ...held, [key]: text });

  const save = async () => {
    const result = await postForm(path, record ?? {});
    if (!mounted.current) return;
    tellResult(result, '✔ Propriété mise à jour');
    if (result.ok) leave();
  };

  if (!record) return forbidden ? <SyndicOnly /> : <LoadingText />;

  const fields = (list: Field[]) =>
    list.map(([key, label]) => (
      // A null shows as an empty field, and stays null unless typed into.
      <LabelledField
        key={key}
        label={label}
        value={asText(record[key])}
        onChangeText={(text) => edit(key, text)}
        {...field(FIELDS.findIndex(([other]) => other === key))}
      />
    ));

  return (
    <SafeAreaView style={styles.safe}>
      <KeyboardForm contentContainerStyle={styles.page}>
        <Text style={styles.title}>🏠 Modifier Propriété</Text>
        <SectionTitle title="Immeuble" />
        {fields(BUILDING_FIELDS)}
        <SectionTitle title="Propriété" />
        {fields(PROPERTY_FIELDS)}
        <FormButton label="💾 Enregistrer" onPress={save} />
      </KeyboardForm>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  page: { padding: spacing.lg, gap: spacing.sm, width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
  title: { fontSize: 22, fontWeight: '800', color: colors.text },
});
