/*
 * Lets an owner fetch a yearly statement and a payment certificate. The documents index supplies
 * the years and apartments to choose from; the choices go into the file descriptions of
 * `document-file`, which the shared `save` then fetches.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { hasFeature, useUser } from '@/api/user';
import { Chip } from '@/components/chip';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';
import { DocumentButton } from './document-button';
import { certificateFile, statementFile } from './document-file';
import { readDocumentsIndex } from './read-documents';
import { useSaveDocument } from './use-save-document';
import { YearChips } from './year-chips';

/** The owner's documents, at the end of "Ma situation", for a service that offers them. */
export function DocumentsBlock() {
  const { user } = useUser();
  // The check sits in a component of its own so that `OwnerDocuments`, and with it the index
  // request, is not mounted for a service without the feature.
  if (!hasFeature(user, 'documents')) return null;
  return <OwnerDocuments />;
}

function OwnerDocuments() {
  const { t } = useT();
  const { value: index } = useLoad('/api/documents/index/', readDocumentsIndex);
  const [year, setYear] = useState<number | null>(null);
  const [apartmentId, setApartmentId] = useState<number | null>(null);
  // Shared by both buttons: while one file is on its way, `saving` holds its key and the other
  // button is disabled. This hook must stay above the early return below, like those before it.
  const { saving, save } = useSaveDocument();

  // Nothing to show for a user who owns no apartment here.
  if (!index || index.apartments.length === 0) return null;
  const chosenYear = year ?? index.years[0] ?? new Date().getFullYear();
  // Falls back to the first apartment when none is picked or the picked id has left the list; the
  // check above guarantees there is one.
  const apartment = index.apartments.find((entry) => entry.id === apartmentId) ?? index.apartments[0];

  // The statement takes the year and no apartment, so it covers all of the caller's; the
  // certificate takes the apartment and no year. Chips appear from two entries up, since a single
  // one leaves nothing to choose.
  return (
    <View style={styles.card} testID="owner-documents">
      <Text style={styles.title}>{t('documents.title')}</Text>
      {index.years.length > 1 && (
        <View style={styles.group}>
          <Text style={styles.label}>{t('documents.year')}</Text>
          <YearChips years={index.years} selected={chosenYear} onSelect={setYear} />
        </View>
      )}
      <DocumentButton
        label={t('documents.statement')}
        busy={saving === 'statement'}
        disabled={saving !== null}
        onPress={() => void save('statement', statementFile(chosenYear))}
      />
      {index.apartments.length > 1 && (
        <View style={styles.group}>
          <Text style={styles.label}>{t('documents.apartment')}</Text>
          <View style={styles.wrap}>
            {index.apartments.map((entry) => (
              <Chip key={entry.id} label={entry.label} selected={entry.id === apartment.id} onPress={() => setApartmentId(entry.id)} />
            ))}
          </View>
        </View>
      )}
      <DocumentButton
        label={t('documents.certificate')}
        busy={saving === 'certificate'}
        disabled={saving !== null}
        onPress={() => void save('certificate', certificateFile(apartment.id))}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.md },
  title: { fontSize: 16, fontWeight: '800', color: colors.text },
  group: { gap: spacing.xs },
  label: { fontSize: 13, color: colors.textMuted, fontWeight: '600' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
});
