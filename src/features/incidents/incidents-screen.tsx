/*
 * Lists the residence's reports with their filters and sort order. Four pieces of state are folded
 * into a query string on each render, and that string is part of the path given to useLoad, so
 * filtering and sorting are left to the service instead of being done on loaded rows. Pressing a
 * chip or choosing in a picker just sets state; the new path follows from the render after it. The
 * places come from a separate load that serves the place picker.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { INCIDENT_CATEGORIES, INCIDENT_STATES } from '@/api/incident-values';
import { ActionButton } from '@/components/action-button';
import { Chip } from '@/components/chip';
import { OfflineLine } from '@/components/offline-line';
import { PickerField } from '@/components/picker-field';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { colors, spacing } from '@/theme';
import { IncidentCard } from './incident-card';
import { categoryLabel, INCIDENTS_PATH, PLACES_PATH, placeLabel, readIncidents, readPlaces, stateLabel } from './incidents-api';

/**
 * The empty value means no state filter, and 'ouverts' is an extra filter word beside the single
 * states. A value other than '' goes into the query unchanged.
 */
type StateFilter = '' | 'ouverts' | (typeof INCIDENT_STATES)[number];

/** The residence's reports: by state, category and place, newest or most supported first. */
export function IncidentsScreen() {
  const { t } = useT();
  const [state, setState] = useState<StateFilter>('');
  const [category, setCategory] = useState('');
  const [place, setPlace] = useState('');
  const [bySupport, setBySupport] = useState(false);
  // A filter left at its default adds no parameter. With 'ouverts', the place 'parking' and the
  // support order chosen, the string is etat=ouverts&lieu=parking&tri=soutenus.
  const query = new URLSearchParams();
  if (state !== '') query.set('etat', state);
  if (category !== '') query.set('categorie', category);
  if (place !== '') query.set('lieu', place);
  if (bySupport) query.set('tri', 'soutenus');
  const search = query.toString();
  // With no filter the bare path is used, without a trailing question mark.
  const { value: incidents, offlineSince, reload } = useLoad(search === '' ? INCIDENTS_PATH : `${INCIDENTS_PATH}?${search}`, readIncidents);
  // While the places are null the picker still works, with "any place" as its single choice.
  const { value: places } = useLoad(PLACES_PATH, readPlaces);
  const goBack = useGoBack();

  const states: [StateFilter, string][] = [
    ['', t('incidents.all')],
    ['ouverts', t('incidents.open')],
    ...INCIDENT_STATES.map((key): [StateFilter, string] => [key, stateLabel(t, key)]),
  ];
  // The first choice has an empty key, so picking it sets the state back to '' and removes the
  // filter.
  const categories = [{ key: '', label: t('incidents.anyCategory') }, ...INCIDENT_CATEGORIES.map((key) => ({ key, label: categoryLabel(t, key) }))];
  const placeChoices = [{ key: '', label: t('incidents.anyPlace') }, ...(places ?? []).map((item) => ({ key: item.key, label: placeLabel(t, item.key, item.name) }))];

  // Null and an empty list are told apart below: null means no list has been read yet and shows
  // the loading text, while an empty list says that no report matches.
  return (
    <Screen safeTop>
      <TopRow title={t('incidents.list')} subtitle={t('incidents.listSubtitle')} onBack={goBack} />
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={() => void reload()} />
      <ScrollView contentContainerStyle={styles.content}>
        <ActionButton label={t('incidents.report')} onPress={() => router.push('/signaler' as never)} />
        <View style={styles.chips}>
          {states.map(([key, label]) => (
            <Chip key={key || 'all'} label={label} selected={state === key} onPress={() => setState(key)} />
          ))}
        </View>
        <PickerField label={t('incidents.category')} choices={categories} selected={category} onSelect={setCategory} />
        <PickerField label={t('incidents.place')} choices={placeChoices} selected={place} onSelect={setPlace} />
        <View style={styles.chips}>
          <Chip label={t('incidents.newest')} selected={!bySupport} onPress={() => setBySupport(false)} />
          <Chip label={t('incidents.mostSupported')} selected={bySupport} onPress={() => setBySupport(true)} />
        </View>
        {incidents === null ? (
          <Text style={styles.muted}>{t('common.loading')}</Text>
        ) : incidents.length === 0 ? (
          <Text style={styles.muted}>{t('incidents.none')}</Text>
        ) : (
          incidents.map((incident) => <IncidentCard key={incident.id} incident={incident} />)
        )}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl * 2 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  muted: { fontSize: 14, color: colors.textMuted },
});
