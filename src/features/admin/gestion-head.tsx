/*
 * Draws the top of the administration list from props alone: the syndic form, the residence form
 * and the row of building chips. Edits, updates and filter choices go out through callbacks, and
 * new values come back as props. The two field tables set which inputs exist and their order, both
 * on screen and for the "Return" key.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { BuildingRef, RecordId, ResidenceRecord, SyndicRecord } from '@/api/types';
import { Chip } from '@/components/chip';
import { LabelledField } from '@/components/labelled-field';
import { TopRow } from '@/components/top-row';
import { useReturnChain } from '@/components/use-return-chain';
import { useT, type TextKey } from '@/i18n';
import { asText } from '@/lib/format';
import { colors, spacing } from '@/theme';
import { FormButton, SectionTitle } from './form-parts';

export type SyndicField = 'syndic' | 'adjoint' | 'email';
/**
 * Follows the record's keys, but a key added there gets no input until it is also listed in
 * RESIDENCE_FIELDS.
 */
export type ResidenceField = keyof ResidenceRecord;

/**
 * The position in this table is also the index given to the return chain, so reordering the
 * entries moves the inputs and the "Return" walk together.
 */
const SYNDIC_FIELDS: [SyndicField, TextKey][] = [
  ['syndic', 'admin.president'],
  ['adjoint', 'admin.deputy'],
  ['email', 'admin.email'],
];

const RESIDENCE_FIELDS: [ResidenceField, TextKey][] = [
  ['nom', 'admin.name'],
  ['adresse', 'admin.address'],
  ['contact', 'admin.contact'],
  ['tel', 'admin.phone'],
];

interface GestionHeadProps {
  syndic: Partial<SyndicRecord>;
  residence: Partial<ResidenceRecord>;
  /**
   * An entry may lack its id, so chips are keyed by position.
   */
  buildings: Partial<BuildingRef>[];
  /**
   * Null means no filter and selects the "all" chip. Ids are compared with ===, so "2" and 2 would
   * count as different buildings.
   */
  filter: RecordId | null;
  onFilter: (id: RecordId | null) => void;
  /**
   * Receives the field's whole new text on a change; the parent has to put it back into `syndic`
   * for the input's value to follow.
   */
  onEditSyndic: (field: SyndicField, text: string) => void;
  onEditResidence: (field: ResidenceField, text: string) => void;
  /**
   * Passes no values, as the parent already has the edits. The button is never disabled, so this
   * can be called again before an earlier update has finished.
   */
  onUpdateSyndic: () => void;
  onUpdateResidence: () => void;
  onBack: () => void;
}

/** The head of the administration list: the two forms and the building filter. */
export function GestionHead(props: GestionHeadProps) {
  const { syndic, residence, buildings, filter, onFilter } = props;
  // One chain per form keeps "Return" inside it: on the syndic's email, index 2 of 3, there is no
  // next ref, so the key is "done" and the residence name is not focused. The hook creates its
  // refs once, on the first render, which works because both tables have a fixed length.
  const syndicField = useReturnChain(SYNDIC_FIELDS.length);
  const residenceField = useReturnChain(RESIDENCE_FIELDS.length);
  const { t } = useT();
  return (
    <View style={styles.head}>
      {/* "←" first, the title under it. */}
      <TopRow onBack={props.onBack} />
      <Text style={styles.title} accessibilityRole="header">
        {t('admin.title')}
      </Text>
      <View style={styles.forms}>
        <SectionTitle title={t('admin.syndicSection')} />
        {SYNDIC_FIELDS.map(([field, label], index) => (
          <LabelledField
            key={field}
            label={t(label)}
            value={asText(syndic[field])}
            onChangeText={(text) => props.onEditSyndic(field, text)}
            autoCapitalize={field === 'email' ? 'none' : undefined}
            {...syndicField(index)}
          />
        ))}
        <FormButton label={t('admin.updateSyndic')} onPress={props.onUpdateSyndic} />

        <SectionTitle title={t('admin.residenceSection')} />
        {RESIDENCE_FIELDS.map(([field, label], index) => (
          <LabelledField
            key={field}
            label={t(label)}
            value={asText(residence[field])}
            onChangeText={(text) => props.onEditResidence(field, text)}
            {...residenceField(index)}
          />
        ))}
        <FormButton label={t('admin.updateResidence')} onPress={props.onUpdateResidence} />

        <SectionTitle title={t('admin.filterSection')} />
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          <Chip label={t('admin.all')} selected={filter === null} onPress={() => onFilter(null)} />
          {buildings.map((building, index) => (
            <Chip
              key={index}
              label={asText(building.nom)}
              selected={filter !== null && building.id === filter}
              // A building without an id cannot be a filter: its chip is a plain tag.
              onPress={building.id === undefined ? undefined : () => onFilter(building.id ?? null)}
            />
          ))}
        </ScrollView>

        <SectionTitle title={t('admin.propertiesSection')} />
      </View>
    </View>
  );
}

/**
 * The head has no side padding because TopRow brings its own; the title and the forms add the same
 * spacing.lg, which keeps their left and right edges in line with it.
 */
const styles = StyleSheet.create({
  head: { paddingBottom: spacing.sm },
  title: { fontSize: 22, fontWeight: '800', color: colors.text, paddingHorizontal: spacing.lg },
  forms: { paddingHorizontal: spacing.lg, gap: spacing.sm },
  chips: { gap: spacing.sm, paddingVertical: spacing.xs },
});
