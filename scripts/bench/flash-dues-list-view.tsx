// The dues list drawn by FlashList v2 instead of the tuned FlatList, for the bench's variant
// build only: the bench weighs the two on the same keystrokes. Same props, same cards.
import { FlashList, type ListRenderItem } from '@shopify/flash-list';

import { keyboardScroll } from '../../src/components/keyboard-scroll';
import { DuesListCard } from '../../src/features/dues/dues-list-card';
import type { DuesRow } from '../../src/features/dues/dues-search';
import { duesListStyles } from '../../src/features/dues/dues-list-view';

const rowKey = (row: DuesRow) => row.key;
const renderRow: ListRenderItem<DuesRow> = ({ item }) => <DuesListCard entry={item.entry} />;

export function DuesListView({ rows }: { rows: readonly DuesRow[] }) {
  return (
    <FlashList
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      contentContainerStyle={duesListStyles.list}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      {...keyboardScroll}
    />
  );
}
