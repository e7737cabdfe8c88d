/*
 * Shows the journal of money operations with a filter by kind and another by month. The two
 * filters are turned into a request path, and the path is what drives loading: a changed filter
 * gives a new path to the loading hook. JournalScreen picks between two such hooks, one reading
 * the whole list and one following changes, and hands its choice to Journal. Both give back the
 * same shape, so the drawing code does not know which one is in use.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { JournalKind } from '@/api/types';
import { Chip } from '@/components/chip';
import { Ionicons } from '@/components/icons';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { SyndicOnly } from '@/features/navigation/syndic-only';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useListWay } from '@/features/changes/list-way';
import { useChangingList } from '@/features/changes/use-changing-list';
import { useLoad } from '@/hooks/use-load';
import { useT, type Language } from '@/i18n';
import { mirrored } from '@/i18n/mirror';
import { colors, spacing } from '@/theme';
import { JournalLines } from './journal-lines';
import { JOURNAL_KINDS, KIND_LABELS, readJournal } from './transfer-read';

/**
 * A calendar month, counted from 1 to 12, unlike the 0 to 11 of JavaScript dates.
 */
interface Month {
  year: number;
  month: number;
}

/**
 * The current month by the device's own clock and time zone.
 */
function thisMonth(): Month {
  const now = new Date();
  return { year: now.getFullYear(), month: now.getMonth() + 1 };
}

/**
 * Counts months on one continuous scale so that years roll over by themselves. January 2026 moved
 * by -1 gives 2026 * 12 + 0 - 1 = 24311, which divides into year 2025 with remainder 11, hence
 * December 2025.
 */
function shift({ year, month }: Month, by: number): Month {
  const index = year * 12 + month - 1 + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/**
 * The form the query takes, with the month padded to two digits: March 2026 gives 2026-03.
 */
const monthKey = ({ year, month }: Month) => `${year}-${String(month).padStart(2, '0')}`;

/**
 * Formats the 15th of the month, with both the date and the formatter in UTC, so that no device
 * time zone can push the label into a neighbouring month.
 */
function monthLabel({ year, month }: Month, language: Language): string {
  // The nu-latn extension keeps Latin digits in the Arabic label.
  const locale = language === 'ar' ? 'ar-MA-u-nu-latn' : 'fr-FR';
  const text = new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(new Date(Date.UTC(year, month - 1, 15)));
  // French month names come in lower case, so "mars 2026" becomes "Mars 2026"; Arabic letters have
  // no case and stay as they are.
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * Every path built by journalPath starts with this, which useJournalByChanges relies on when it
 * cuts the prefix off by length.
 */
const JOURNAL_PATH = '/api/journal/';

/** Builds the journal's address from its filters; none gives the plain path. */
export function journalPath(kind: JournalKind | null, month: Month | null): string {
  // Filters that are not set leave no trace, so a month alone gives ?mois=2026-03, and an &
  // appears only when both are set.
  const query = [kind ? `type=${kind}` : '', month ? `mois=${monthKey(month)}` : ''].filter((part) => part !== '');
  return `${JOURNAL_PATH}${query.length > 0 ? `?${query.join('&')}` : ''}`;
}

const useWholeJournal = (path: string) => useLoad(path, readJournal);
/**
 * Passes on just the query, its question mark included: /api/journal/?mois=2026-03 gives
 * ?mois=2026-03, and the plain path gives an empty string.
 */
const useJournalByChanges = (path: string) => useChangingList('journal', path.slice(JOURNAL_PATH.length), readJournal);

/** The syndic's journal of every money operation of the residence, filterable by kind and month. */
export function JournalScreen() {
  // Remounted when the profile says otherwise: each way loads through a hook of its own.
  const way = useListWay();
  // The differing keys matter: without them React would keep the same Journal and swap the hook
  // inside it, which breaks the rule that a component calls the same hooks at each render.
  return way === 'changes' ? <Journal key="changes" useLines={useJournalByChanges} /> : <Journal key="whole" useLines={useWholeJournal} />;
}

/**
 * useLines is a hook received as a prop, so it must stay the same for as long as this component is
 * mounted; the keys in JournalScreen see to that.
 */
function Journal({ useLines }: { useLines: (path: string) => { value: ReturnType<typeof readJournal> | null; forbidden: boolean } }) {
  const { t, language } = useT();
  // Null in either filter means no restriction, and both start that way.
  const [kind, setKind] = useState<JournalKind | null>(null);
  const [month, setMonth] = useState<Month | null>(null);
  const { value: lines, forbidden } = useLines(journalPath(kind, month));
  const goBack = useGoBack();

  // A refusal replaces the screen only while there are no lines to show.
  if (lines === null && forbidden) return <SyndicOnly />;
  // From "all months", either arrow lands on the current month, because the shift is then 0; later
  // taps move by one month. The middle button toggles between the current month and all of them.
  // While lines is null the filters stay on screen and usable.
  return (
    <Screen safeTop>
      <TopRow title={t('journal.title')} onBack={goBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          <Chip label={t('journal.allKinds')} selected={kind === null} onPress={() => setKind(null)} />
          {JOURNAL_KINDS.map((item) => (
            <Chip key={item} label={t(KIND_LABELS[item])} selected={kind === item} onPress={() => setKind(item)} />
          ))}
        </ScrollView>
        <View style={styles.months}>
          <Pressable onPress={() => setMonth(shift(month ?? thisMonth(), month ? -1 : 0))} accessibilityRole="button" accessibilityLabel={t('journal.previousMonth')} hitSlop={8}>
            <Ionicons name="chevron-back" size={22} color={colors.accent} style={mirrored(language)} />
          </Pressable>
          <Pressable onPress={() => setMonth(month ? null : thisMonth())} accessibilityRole="button" style={styles.monthButton}>
            <Text style={styles.monthText}>{month ? monthLabel(month, language) : t('journal.allMonths')}</Text>
          </Pressable>
          <Pressable onPress={() => setMonth(shift(month ?? thisMonth(), month ? 1 : 0))} accessibilityRole="button" accessibilityLabel={t('journal.nextMonth')} hitSlop={8}>
            <Ionicons name="chevron-forward" size={22} color={colors.accent} style={mirrored(language)} />
          </Pressable>
        </View>
        {lines === null ? <Text style={styles.muted}>{t('common.loading')}</Text> : <JournalLines lines={lines} emptyText={t('journal.empty')} />}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl * 2 },
  chips: { gap: spacing.sm },
  months: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: spacing.md },
  monthButton: { minWidth: 160, alignItems: 'center', paddingVertical: spacing.xs },
  monthText: { fontSize: 15, fontWeight: '700', color: colors.text },
  muted: { fontSize: 14, color: colors.textMuted },
});
