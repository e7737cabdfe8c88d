// The dues list drawn by FlashList v2 instead of the tuned FlatList, for the bench's variant
// build only: the bench weighs the two on the same keystrokes. Same props, same cards.
import { FlashList } from '@shopify/flash-list';

import { keyboardScroll } from '../../src/components/keyboard-scroll';
import type { DuesRow } from '../../src/features/dues/dues-search';
import { duesListStyles, duesRowKey, renderDuesRow } from '../../src/features/dues/dues-list-view';

export function DuesListView({ rows }: { rows: readonly DuesRow[] }) {
  return (
    <FlashList
      data={rows}
      keyExtractor={duesRowKey}
      renderItem={renderDuesRow}
      contentContainerStyle={duesListStyles.list}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      {...keyboardScroll}
    />
  );
}
