/*
 * Loads the dues statistics and draws one card per person. The reply passes through readStats,
 * which decides between a usable list and none; the screen stays on its waiting or syndic-only
 * view until there is a list. Each card then walks the GROUPS table and draws a block for each
 * group whose count is above zero. Fields are treated as possibly missing or of the wrong type
 * right up to display, where the formatting helpers turn them into text.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { PersonStats, PersonStatsList } from '@/api/types';
import { OfflineLine } from '@/components/offline-line';
import { keyboardScroll } from '@/components/keyboard-scroll';
import { LoadingText } from '@/components/loading-text';
import { SyndicOnly } from '@/features/navigation/syndic-only';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { useGoHome } from '@/features/navigation/use-go-home';
import { useLoad } from '@/hooks/use-load';
import { useT, type TextKey } from '@/i18n';
import { asText, toNumber, withUnit } from '@/lib/format';
import { asRecord, asRecordList } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';

type Person = Partial<PersonStats>;

// A reply without the list `stats` is no list at all: the screen keeps waiting.
const readStats = (data: unknown): Person[] | null => {
  // An empty array passes and gives an empty list, while an object such as { 0: … } under stats
  // gives null. Entries that are not objects are dropped rather than failing the whole list.
  const stats = asRecord<PersonStatsList>(data)?.stats;
  return Array.isArray(stats) ? asRecordList<PersonStats>(stats) : null;
};

/**
 * Describes a block by the names of the fields to read, not by their values, so one piece of
 * drawing code in PersonCard serves every group.
 */
interface Group {
  title: TextKey;
  count: keyof PersonStats;
  amount: keyof PersonStats;
  tint: string;
  /** The title's colour, readable on the tint. */
  ink: string;
}

/**
 * The order here is the order of the blocks on a card. Tints must be six-digit hex colours,
 * because the card appends two digits for the opacity.
 */
const GROUPS: readonly Group[] = [
  { title: 'stats.garage', count: 'nb_77', amount: 'montant_77', tint: colors.green, ink: colors.greenDark },
  { title: 'stats.badges', count: 'nb_99', amount: 'montant_99', tint: colors.indigo, ink: colors.indigo },
  { title: 'stats.monthly', count: 'nb_autres', amount: 'montant_autres', tint: colors.amber, ink: colors.amberDark },
];

/** An amount as received; missing, null or anything unreadable shows 0. */
const amountText = (value: unknown) => asText(value) || '0';

/**
 * The count alone decides whether a block appears: with nb_99 at 2 and montant_99 null the badges
 * block shows an amount of 0, and with nb_99 at 0 it is absent whatever the amount.
 */
function PersonCard({ person }: { person: Person }) {
  // Compares as a number but shows the text as received: '0.00' becomes '0', '1250.50' stays
  // '1250.50'. A null or missing total also ends as '0', so the unit never stands alone.
  const total = toNumber(person.total_montant) === 0 ? '0' : asText(person.total_montant);
  const { t, language } = useT();
  return (
    <View style={styles.card}>
      <Text style={styles.name}>{`👤 ${asText(person.personne)}`}</Text>
      <View style={styles.line}>
        <Text style={styles.label}>{t('stats.totalLines')}</Text>
        <Text style={styles.value}>{asText(person.total_lignes)}</Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.label}>{t('stats.totalAmount')}</Text>
        <Text style={styles.total}>{withUnit(total, language)}</Text>
      </View>
      {GROUPS.filter((group) => toNumber(person[group.count]) > 0).map((group) => (
        // The colour + "1a" is the same colour at about 10 % opacity.
        <View key={group.title} style={[styles.block, { backgroundColor: `${group.tint}1a` }]}>
          <Text style={[styles.blockTitle, { color: group.ink }]}>{t(group.title)}</Text>
          <Text style={styles.blockLine}>{t('stats.lines', { number: asText(person[group.count]) })}</Text>
          <Text style={styles.blockLine}>{t('stats.amount', { amount: amountText(person[group.amount]) })}</Text>
        </View>
      ))}
    </View>
  );
}

/** Per person: his dues lines and their total, split into garage openings, badges and the rest. */
export function StatistiquesPersonne() {
  const { value: stats, offlineSince, reload, forbidden } = useLoad('/api/statistiques-personne/', readStats);
  const goHome = useGoHome();
  const { t } = useT();

  // Only null stops here. An empty array is truthy and goes on to the top row with no cards below
  // it.
  if (!stats) return forbidden ? <SyndicOnly /> : <LoadingText />;

  return (
    <Screen safeTop>
      <TopRow title={t('stats.title')} onBack={goHome} />
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={reload} />
      <FlatList
        data={stats}
        // Names may repeat: the index keeps keys unique.
        keyExtractor={(person, index) => `${asText(person.personne)}#${index}`}
        renderItem={({ item }) => <PersonCard person={item} />}
        contentContainerStyle={styles.list}
        showsVerticalScrollIndicator={false}
        {...keyboardScroll}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.md },
  card: { backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.lg, gap: spacing.sm },
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  line: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  label: { fontSize: 14, color: colors.textMuted },
  value: { fontSize: 14, color: colors.text, fontWeight: '600' },
  total: { fontSize: 15, color: colors.blue, fontWeight: '800' },
  block: { borderRadius: radius.sm, padding: spacing.md, gap: 2 },
  blockTitle: { fontSize: 14, fontWeight: '700' },
  blockLine: { fontSize: 13, color: colors.text },
});
