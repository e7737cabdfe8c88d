/*
 * Shows the dues payments under a search field. `AllCotisations` picks one of two loading
 * components, and both spread what their hook returns into `CotisationsList`, which holds the
 * query. There the loaded value is indexed, then filtered by the query, and the result goes to
 * `DuesListView`. The search runs on the device, so typing sends no request from here.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import type { DuesList, DuesPayment } from '@/api/types';
import { OfflineLine } from '@/components/offline-line';
import { MaterialIcons } from '@/components/icons';
import { Screen } from '@/components/screen';
import { useListWay } from '@/features/changes/list-way';
import { useChangingList } from '@/features/changes/use-changing-list';
import { useLoad, type Load } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { fieldAlign } from '@/i18n/mirror';
import { asRecord, asRecordList } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';
import { DuesListView } from './dues-list-view';
import { indexDues, searchDues } from './dues-search';

/**
 * A reply that is not a record gives undefined here, and the screen then shows no row. Defined
 * once at module level, so the hooks get the same function on each render.
 */
const readDues = (data: unknown) => asRecordList<DuesPayment>(asRecord<DuesList>(data)?.cotisations);

/** Every dues payment of the residence, narrowed by building name or apartment number. */
export function AllCotisations() {
  // Remounted when the profile says otherwise: each way loads through a hook of its own.
  const way = useListWay();
  // The two branches are different components, so a change of way unmounts one and mounts the
  // other, and a query already typed is lost with it.
  return way === 'changes' ? <CotisationsByChanges key="changes" /> : <CotisationsLoaded key="whole" />;
}

function CotisationsLoaded() {
  // The route returns the whole list, and each load replaces it.
  return <CotisationsList {...useLoad('/api/liste-cotisations/', readDues)} />;
}

function CotisationsByChanges() {
  // Hands over the same reader as the whole load, so both ways give `CotisationsList` rows of the
  // same type.
  return <CotisationsList {...useChangingList('cotisations', '', readDues)} />;
}

/**
 * Takes only the three fields it needs, which both hooks supply, so it does not know which way the
 * list was loaded. A null `value` counts as an empty list.
 */
function CotisationsList({ value, offlineSince, reload }: Pick<Load<DuesPayment[]>, 'value' | 'offlineSince' | 'reload'>) {
  const [query, setQuery] = useState('');
  const { t, language } = useT();

  // Lower-cased once per loaded list; a keystroke only filters.
  const rows = useMemo(() => indexDues(value ?? []), [value]);
  // Runs again when the list arrives while a query is already typed.
  const shown = useMemo(() => searchDues(rows, query), [rows, query]);

  // Nothing here waits for the load: the title and the search field are drawn while the value is
  // still null and after a failed load, over an empty list.
  return (
    <Screen>
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={reload} />
      <Text style={styles.title}>{t('dues.listTitle')}</Text>
      <View style={styles.search}>
        <MaterialIcons name="search" size={22} color={colors.textMuted} aria-hidden />
        <TextInput
          style={[styles.input, fieldAlign(language)]}
          value={query}
          onChangeText={setQuery}
          placeholder={t('dues.searchPlaceholder')}
          accessibilityLabel={t('dues.searchPlaceholder')}

          placeholderTextColor={colors.textFaint}
          autoCorrect={false}
        />
      </View>
      <DuesListView rows={shown} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 22, fontWeight: '800', color: colors.text, paddingHorizontal: spacing.lg, paddingTop: spacing.lg, paddingBottom: spacing.sm },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginHorizontal: spacing.lg,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
  },
  input: { flex: 1, paddingVertical: spacing.sm + 2, fontSize: 15, color: colors.text },
});
