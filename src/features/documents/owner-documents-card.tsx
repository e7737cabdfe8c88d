/*
 * Draws a card where one apartment is picked and two buttons each pass a document for it to
 * `save`. The card keeps only the picked key as state; the apartments, the year and the key of the
 * save under way come from the parent, so a save started by one button disables both. The
 * statement is built from the year and the apartment, the certificate from the apartment alone.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { PickerField } from '@/components/picker-field';
import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';
import { DocumentButton } from './document-button';
import { certificateFile, statementFile, type DocumentFile } from './document-file';
import type { Apartment } from './read-documents';

interface OwnerDocumentsCardProps {
  apartments: Apartment[];
  year: number;
  /**
   * Null when no save is under way. A key that belongs to neither button here still disables both,
   * without showing either as busy.
   */
  saving: string | null;
  save: (key: string, file: DocumentFile) => void;
}

/** The syndic issues an owner's statement or certificate, for a sale or a bank, on his behalf. */
export function OwnerDocumentsCard({ apartments, year, saving, save }: OwnerDocumentsCardProps) {
  const { t } = useT();
  const [chosen, setChosen] = useState<string>('');
  // Ids are compared as text because the picker's keys are strings. The initial '' equals no id,
  // so the first apartment is used until one is picked, and again if the picked one leaves the
  // list. An empty list gives no apartment and no card; that return has to stay below the hooks.
  const apartment = apartments.find((entry) => String(entry.id) === chosen) ?? apartments[0];
  if (!apartment) return null;

  return (
    <View style={styles.card} testID="owner-documents-syndic">
      <Text style={styles.title}>{t('documents.ownerTitle')}</Text>
      <PickerField
        label={t('documents.apartment')}
        choices={apartments.map((entry) => ({ key: String(entry.id), label: entry.label }))}
        selected={String(apartment.id)}
        onSelect={setChosen}
      />
      <DocumentButton
        label={`${t('documents.statement')} ${year}`}
        secondary
        busy={saving === 'owner statement'}
        disabled={saving !== null}
        onPress={() => save('owner statement', statementFile(year, apartment.id))}
      />
      <DocumentButton
        label={t('documents.certificate')}
        secondary
        busy={saving === 'owner certificate'}
        disabled={saving !== null}
        onPress={() => save('owner certificate', certificateFile(apartment.id))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  title: { fontSize: 15, fontWeight: '800', color: colors.text },
});
