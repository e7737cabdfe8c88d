/*
 * Shows the residence's expenses as a scrolling list of cards under a title. AllDepenses picks one
 * of two loading components, which differ in the hook they call but share the reader and the list
 * view. The value, the offline time and the reload function flow from that hook into DepensesList,
 * which draws one card per entry. Cards turn the received fields into text themselves, so the
 * reader only has to deliver a list of records.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { ExpenseEntry, ExpenseList } from '@/api/types';
import { OfflineLine } from '@/components/offline-line';
import { keyboardScroll } from '@/components/keyboard-scroll';
import { Screen } from '@/components/screen';
import { useListWay } from '@/features/changes/list-way';
import { useChangingList } from '@/features/changes/use-changing-list';
import { useLoad, type Load } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { valueText } from '@/i18n/values';
import { asText, withUnit } from '@/lib/format';
import { asRecord, asRecordList } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';
import { ExpenseProofLink } from '@/features/expense-proofs/expense-proof-link';

/**
 * Fields are optional because the entries come from a reply: the card passes each one it shows
 * through asText instead of relying on its type.
 */
type Entry = Partial<ExpenseEntry>;

/**
 * Shared by both ways of loading, so they agree on what counts as an entry. A reply that is not a
 * record gives undefined here, which ends as an empty list. Being defined outside the components,
 * it stays the same function from one render to the next.
 */
const readExpenses = (data: unknown) => asRecordList<ExpenseEntry>(asRecord<ExpenseList>(data)?.depenses);

function ExpenseCard({ entry }: { entry: Entry }) {
  // Read ahead of the markup because it decides whether the middle text exists. When it is empty
  // the row holds two texts, and space-between puts the period and the date at opposite ends.
  const designation = asText(entry.Designation);
  const { language } = useT();
  return (
    <View style={styles.card}>
      <View style={styles.top}>
        <Text style={styles.heading}>{valueText(asText(entry.depense_regulier), language)}</Text>
        <Text style={styles.amount}>{withUnit(asText(entry.montont), language)}</Text>
      </View>
      <View style={styles.bottom}>
        <Text style={styles.small}>{valueText(asText(entry.Periode), language)}</Text>
        {designation !== '' && <Text style={[styles.small, styles.middle]}>{designation}</Text>}
        <Text style={styles.small}>{asText(entry.date)}</Text>
      </View>
      <ExpenseProofLink entry={entry} />
    </View>
  );
}

/** The residence's expenses, as the service lists them. */
export function AllDepenses() {
  // Remounted when the profile says otherwise: each way loads through a hook of its own.
  const way = useListWay();
  // Any answer other than 'changes' falls back to loading the whole list.
  return way === 'changes' ? <DepensesByChanges key="changes" /> : <DepensesLoaded key="whole" />;
}

function DepensesLoaded() {
  return <DepensesList {...useLoad('/api/liste-depenses/', readExpenses)} />;
}

function DepensesByChanges() {
  return <DepensesList {...useChangingList('depenses', '', readExpenses)} />;
}

/**
 * A value that is still null and an empty list look alike: the title with no cards. The offline
 * line depends on offlineSince alone, so entries already held stay visible beneath it.
 */
function DepensesList({ value, offlineSince, reload }: Pick<Load<ExpenseEntry[]>, 'value' | 'offlineSince' | 'reload'>) {
  const entries = value ?? [];
  const { t } = useT();

  return (
    <Screen>
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={reload} />
      <Text style={styles.title}>{t('expenses.listTitle')}</Text>
      <FlatList
        data={entries}
        // The index keeps keys unique when a reply repeats an id.
        keyExtractor={(entry, index) => `${asText(entry.id)}#${index}`}
        renderItem={({ item }) => <ExpenseCard entry={item} />}
        contentContainerStyle={styles.list}
        showsVerticalScrollIndicator={false}
        {...keyboardScroll}
      />
    </Screen>
  );
}

/**
 * The heading takes the free width of the top row, which keeps the amount at the end of the card
 * however short the heading is.
 */
const styles = StyleSheet.create({
  title: { fontSize: 22, fontWeight: '800', color: colors.text, paddingHorizontal: spacing.lg, paddingTop: spacing.lg, paddingBottom: spacing.sm },
  list: { padding: spacing.lg, gap: spacing.md },
  card: { backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.lg, gap: spacing.sm },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  heading: { flex: 1, fontWeight: '700', fontSize: 15, color: colors.text },
  amount: { fontSize: 18, fontWeight: '800', color: colors.red },
  bottom: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  small: { fontSize: 12, color: colors.textMuted },
  middle: { flex: 1, textAlign: 'center' },
});
