/*
 * Shows the late properties as cards, under two recovery rates and two sets of filter chips. The
 * sort and building chips set state, the state builds the request path, and `useLoad` turns that
 * path into the list, so ordering and filtering are the service's work and the lines are drawn as
 * received. Pressing a card opens that file's own screen. Until a list is there, the screen shows
 * either the refusal page or a loading text.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Chip } from '@/components/chip';
import { directionOf } from '@/components/bidi';
import { OfflineLine } from '@/components/offline-line';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { SyndicOnly } from '@/features/navigation/syndic-only';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { formatAmount } from '@/lib/format';
import { colors, radius, spacing } from '@/theme';
import { dayText, monthText, percentText, readWorklist, type Line, type Rate } from './recovery-api';
import { StageTag } from './stage-tag';

/**
 * A null rate is drawn as a dash, which keeps "no rate to give" apart from a true rate of zero,
 * shown as a percentage. The two amounts below it are drawn in both cases.
 */
function RateFigure({ label, rate }: { label: string; rate: Rate }) {
  const { t, language } = useT();
  return (
    <View style={styles.rate}>
      <Text style={styles.rateLabel}>{label}</Text>
      <Text style={styles.rateValue}>{rate.rate === null ? '—' : percentText(rate.rate, language)}</Text>
      <Text style={styles.muted}>{t('recovery.rateOf', { recovered: formatAmount(rate.recovered, language), due: formatAmount(rate.due, language) })}</Text>
    </View>
  );
}

/**
 * One property as a single pressable card. The oldest month, the missed instalment and the
 * follow-up day appear only when the line has them. A missed instalment shows what is still unpaid
 * of it: with `montant` 500 and `paye` 200, the text says 300. The last reminder and last contact
 * are always shown, and an empty text from `dayText` falls back to the word for "never".
 */
function LineCard({ line }: { line: Line }) {
  const { t, language } = useT();
  // The id becomes a string because route params travel as text in the URL.
  const open = () => router.push({ pathname: '/dossier-recouvrement', params: { id: String(line.id) } });
  return (
    <Pressable style={styles.card} onPress={open} accessibilityRole="button" testID={`recovery-line-${line.id}`}>
      <View style={styles.row}>
        <View style={styles.grow}>
          <Text style={styles.name}>{line.propriete}</Text>
          <Text style={[styles.owner, directionOf(line.proprietaire)]}>{line.proprietaire}</Text>
        </View>
        <Text style={styles.badge}>{formatAmount(line.owed, language)}</Text>
      </View>
      <View style={styles.tags}>
        <StageTag stage={line.stage} />
        <Text style={styles.muted}>{t('recovery.months', { count: line.months })}</Text>
        {line.oldest && <Text style={styles.muted}>{t('recovery.oldest', { month: monthText(line.oldest, language), days: line.ageDays })}</Text>}
      </View>
      {line.missed && (
        <Text style={styles.missed}>{t('recovery.missed', { amount: formatAmount(line.missed.montant - line.missed.paye, language), date: dayText(line.missed.echeance, language) })}</Text>
      )}
      <Text style={styles.muted}>{t('recovery.lastReminder', { date: dayText(line.lastReminder, language) || t('recovery.never') })}</Text>
      <Text style={styles.muted}>
        {t('recovery.lastContact', { date: dayText(line.lastContact, language) || t('recovery.never') })}
        {line.followUp ? ` · ${t('recovery.followUp', { date: dayText(line.followUp, language) })}` : ''}
      </Text>
    </Pressable>
  );
}

/** The recouvreur's worklist: every late property, its figures, stage and plan, by amount or by age. */
export function RecouvrementScreen() {
  const { t } = useT();
  // These values go into the query as they are, so they must stay the words the service knows,
  // whatever the chips' labels say.
  const [sort, setSort] = useState<'montant' | 'anciennete'>('montant');
  // Null stands for all buildings; otherwise this holds a building's `numero`, the same value its
  // chip is compared with, not its displayed name.
  const [building, setBuilding] = useState<string | null>(null);
  // Sorting by age with building "B 2" gives `/api/recouvrement/?tri=anciennete&immeuble=B%202`.
  // With no building the parameter is left out altogether rather than sent empty, and the encoding
  // keeps a space or an `&` in a building number from breaking the query.
  const path = `/api/recouvrement/?tri=${sort}${building === null ? '' : `&immeuble=${encodeURIComponent(building)}`}`;
  // `readWorklist` turns the raw reply into the typed list the cards rely on, and `reload` is what
  // the offline line's retry calls.
  const { value: list, forbidden, offlineSince, reload } = useLoad(path, readWorklist);
  const goBack = useGoBack();

  // The refusal page replaces the screen only when there is no list to show; with a list in hand,
  // `forbidden` alone does not remove it. The return stays below the hooks above, since React
  // needs the same hooks to run on each render.
  if (!list && forbidden) return <SyndicOnly />;
  return (
    <Screen safeTop>
      <TopRow title={t('recovery.title')} subtitle={t('recovery.subtitle')} onBack={goBack} />
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={() => void reload()} />
      {!list ? (
        <Text style={[styles.muted, styles.loading]}>{t('common.loading')}</Text>
      ) : (
        <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
          <View style={[styles.card, styles.rates]} testID="recovery-rates">
            <RateFigure label={t('recovery.rateMonth')} rate={list.month} />
            <RateFigure label={t('recovery.rateYear')} rate={list.year} />
          </View>
          <View style={styles.tags}>
            <Chip label={t('recovery.sortAmount')} selected={sort === 'montant'} onPress={() => setSort('montant')} />
            <Chip label={t('recovery.sortAge')} selected={sort === 'anciennete'} onPress={() => setSort('anciennete')} />
          </View>
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tags}>
            <Chip label={t('recovery.allBuildings')} selected={building === null} onPress={() => setBuilding(null)} />
            {list.buildings.map((entry) => (
              <Chip key={entry.numero} label={entry.name} selected={building === entry.numero} onPress={() => setBuilding(entry.numero)} />
            ))}
          </ScrollView>
          {list.lines.length === 0 && <Text style={styles.muted}>{t('recovery.empty')}</Text>}
          {list.lines.map((line) => (
            <LineCard key={line.id} line={line} />
          ))}
        </ScrollView>
      )}
    </Screen>
  );
}

/**
 * `rate` takes `flex: 1` so the month and year figures share the row equally, and `grow` lets long
 * names wrap while the amount badge keeps its place. The extra bottom padding in `content` leaves
 * room under the last card.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl * 2 },
  loading: { padding: spacing.lg },
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.xs },
  rates: { flexDirection: 'row', gap: spacing.md },
  rate: { flex: 1, gap: 2 },
  rateLabel: { fontSize: 12, color: colors.textMuted, fontWeight: '700' },
  rateValue: { fontSize: 22, fontWeight: '800', color: colors.green },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  grow: { flex: 1 },
  name: { fontSize: 16, fontWeight: '800', color: colors.text },
  owner: { fontSize: 14, color: colors.text },
  badge: { backgroundColor: colors.red, color: colors.white, fontWeight: '800', borderRadius: radius.round, paddingHorizontal: spacing.md, paddingVertical: spacing.xs, overflow: 'hidden' },
  tags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  muted: { fontSize: 12, color: colors.textMuted },
  missed: { fontSize: 13, fontWeight: '700', color: colors.red },
});
