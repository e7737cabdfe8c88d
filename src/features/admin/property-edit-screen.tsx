/*
 * Loads one property record from a path built out of two route parameters, shows nine of its
 * values as text fields, and posts the record back to that same path. The record held by useLoad
 * is the form's only state: typing swaps entries inside it and saving sends it whole, so keys with
 * no field on screen travel back as they came. A successful save leaves the screen, while a
 * refused one stays on it with the typed text kept.
 */
import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { PropertyRecord } from '@/api/types';
import { OfflineLine } from '@/components/offline-line';
import { KeyboardForm } from '@/components/keyboard-form';
import { ShareField } from '@/features/assembly/share-field';
import { LabelledField } from '@/components/labelled-field';
import { LoadingText } from '@/components/loading-text';
import { SyndicOnly } from '@/features/navigation/syndic-only';
import { useReturnChain } from '@/components/use-return-chain';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { useT, type TextKey } from '@/i18n';
import { asText } from '@/lib/format';
import { asRecord } from '@/lib/read';
import { colors, MAX_CONTENT_WIDTH, spacing } from '@/theme';
import { paramText, postForm, propertyEditPath, tellResult } from './admin-api';
import { FormButton, SectionTitle } from './form-parts';
import { OwnerChangeLink } from '@/features/ownership/owner-change-link';

/**
 * The key must match the record's property name exactly, since it reads the value, writes the edit
 * and serves as the React key.
 */
type Field = [key: string, label: TextKey];

const BUILDING_FIELDS: Field[] = [
  ['nb_etage', 'property.floors'],
  ['nb_appart', 'property.apartments'],
];

const PROPERTY_FIELDS: Field[] = [
  ['numero', 'property.number'],
  ['etage', 'property.floor'],
  ['montant_cotisation', 'property.dues'],
  ['payee_jusqua', 'property.paidUntil'],
  ['credit_ancien', 'property.oldCredit'],
  ['reliquat', 'property.remainder'],
  ['type_paiement', 'property.paymentType'],
];

// "Return" walks the form in the order shown, the building's figures first.
const FIELDS = [...BUILDING_FIELDS, ...PROPERTY_FIELDS];

const readRecord = (data: unknown) => asRecord<PropertyRecord>(data);

/** One property and two figures of its building; the whole record goes back on save. */
export function ProprieteEdit() {
  const params = useLocalSearchParams<{ immeuble_id?: string; propriete_id?: string }>();
  // Loading and saving share this path, so both route parameters are needed for either to reach
  // the right property.
  const path = propertyEditPath(paramText(params.immeuble_id), paramText(params.propriete_id));
  const { value: record, setValue: setRecord, offlineSince, reload, forbidden } = useLoad(path, readRecord);
  const leave = useGoBack();
  const mounted = useMounted();
  // The chain is sized for both sections together, so positions run from 0 to FIELDS.length - 1.
  const field = useReturnChain(FIELDS.length);
  const { t } = useT();

  // Typed text replaces the value as a text; untouched fields keep the type the service gave.
  const edit = (key: string, text: string) => setRecord((held) => held && { ...held, [key]: text });

  // The mounted check comes after the await because the user may have left during the post;
  // without it a late reply would call leave() again from a screen already gone. The result is
  // told before leaving, on success and failure alike.
  const save = async () => {
    const result = await postForm(path, record ?? {});
    if (!mounted.current) return;
    tellResult(result, t('property.done'));
    if (result.ok) leave();
  };

  // This return has to stay below the hooks, which React needs in the same order on each render. A
  // null record means either still loading or refused, and forbidden tells the two apart.
  if (!record) return forbidden ? <SyndicOnly /> : <LoadingText />;

  // The position is looked up in FIELDS, not in the list being drawn. For example
  // 'montant_cotisation' is index 2 of its own section but index 4 in the chain, after the two
  // building fields.
  const fields = (list: Field[]) =>
    list.map(([key, label]) => (
      // A null shows as an empty field, and stays null unless typed into.
      <LabelledField
        key={key}
        label={t(label)}
        value={asText(record[key])}
        onChangeText={(text) => edit(key, text)}
        {...field(FIELDS.findIndex(([other]) => other === key))}
      />
    ));

  return (
    <SafeAreaView style={styles.safe}>
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={reload} />
      <KeyboardForm contentContainerStyle={styles.page}>
        <Text style={styles.title}>{t('property.title')}</Text>
        <SectionTitle title={t('property.buildingSection')} />
        {fields(BUILDING_FIELDS)}
        <SectionTitle title={t('property.propertySection')} />
        {fields(PROPERTY_FIELDS)}
        <FormButton label={t('property.save')} onPress={save} />
        <OwnerChangeLink proprieteId={paramText(params.propriete_id)} />
        <ShareField proprieteId={paramText(params.propriete_id)} />
      </KeyboardForm>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  page: { padding: spacing.lg, gap: spacing.sm, width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
  title: { fontSize: 22, fontWeight: '800', color: colors.text },
});
