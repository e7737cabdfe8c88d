import { FlatList, StyleSheet } from 'react-native';

import { keyboardScroll } from '@/components/keyboard-scroll';
import { spacing } from '@/theme';
import { DuesListCard } from './dues-list-card';
import type { DuesRow } from './dues-search';

export const duesRowKey = (row: DuesRow) => row.key;
// Typed by what it reads, so that any list's render item fits it.
export const renderDuesRow = ({ item }: { item: DuesRow }) => <DuesListCard entry={item.entry} />;

/** The rows of the dues list, drawn as they come into view. */
export function DuesListView({ rows }: { rows: readonly DuesRow[] }) {
  return (
    <FlatList
      data={rows}
      keyExtractor={duesRowKey}
      renderItem={renderDuesRow}
      contentContainerStyle={duesListStyles.list}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      // A keystroke re-renders the whole window: the screen and half a screen either side, not
      // the default 21 screens (one more screen cost a third more per keystroke on a slow CPU).
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      windowSize={2}
      {...keyboardScroll}
    />
  );
}

export const duesListStyles = StyleSheet.create({
  // No gap between cells: the list measures cells, not the gaps, and a small window then keeps
  // re-deciding its rows. The cards carry the space below them instead.
  list: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, paddingBottom: spacing.lg - spacing.md },
});
