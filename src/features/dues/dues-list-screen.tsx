import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';

import type { DuesList, DuesPayment } from '@/api/types';
import { OfflineLine } from '@/components/offline-line';
import { MaterialIcons } from '@/components/icons';
import { keyboardScroll } from '@/components/keyboard-scroll';
import { Screen } from '@/components/screen';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { fieldAlign } from '@/i18n/mirror';
import { asRecord, asRecordList } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';
import { DuesListCard } from './dues-list-card';
import { indexDues, searchDues, type DuesRow } from './dues-search';

const readDues = (data: unknown) => asRecordList<DuesPayment>(asRecord<DuesList>(data)?.cotisations);

const rowKey = (row: DuesRow) => row.key;
const renderRow: ListRenderItem<DuesRow> = ({ item }) => <DuesListCard entry={item.entry} />;

/** Every dues payment of the residence, narrowed by building name or apartment number. */
export function AllCotisations() {
  const { value, offlineSince, reload } = useLoad('/api/liste-cotisations/', readDues);
  const [query, setQuery] = useState('');
  const { t, language } = useT();

  // Lower-cased once per loaded list; a keystroke only filters.
  const rows = useMemo(() => indexDues(value ?? []), [value]);
  // Runs again when the list arrives while a query is already typed.
  const shown = useMemo(() => searchDues(rows, query), [rows, query]);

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
      <FlatList
        data={shown}
        keyExtractor={rowKey}
        renderItem={renderRow}
        contentContainerStyle={styles.list}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        // A keystroke re-renders the whole window: the screen and half a screen either side, not
        // the default 21 screens (one more screen cost a third more per keystroke on a slow CPU).
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={2}
        {...keyboardScroll}
      />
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
  // No gap between cells: the list measures cells, not the gaps, and a small window then keeps
  // re-deciding its rows. The cards carry the space below them instead.
  list: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, paddingBottom: spacing.lg - spacing.md },
});
