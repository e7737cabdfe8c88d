/*
 * Draws two blocks from constant tables: a row of figures and a list of emoji rows. Insights lays
 * the values that insightFigures draws from the cash situation over its table, while Strengths
 * shows its table as it stands. Both hand the caller's single animated value to each Pulse, so the
 * tiles share one rhythm, and nothing here starts or stops it.
 */
import { Animated, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/i18n';
import type { CashSituation } from '@/api/types';

import { colors, radius, spacing } from '@/theme';
import { Pulse } from './alt-home-pulse';
import { insightFigures } from './live-figures';

/**
 * `live` names the entry to look up in the result of insightFigures, and `figure` is what shows
 * when that entry is null or undefined. `as const` keeps captions and live names as literal types,
 * so both can be checked as keys.
 */
const INSIGHTS = [
  { figure: '94%', caption: 'altHome.upToDate', color: colors.green, live: 'upToDate' },
  { figure: '32', caption: 'altHome.activeResidents', color: colors.blue, live: 'accounts' },
  { figure: '2', caption: 'altHome.openAlerts', color: colors.amberDark, live: 'waiting' },
] as const;

/**
 * The title key is also the row's React key, so it must differ from row to row.
 */
const STRENGTHS = [
  { emoji: '📊', title: 'altHome.transparent', text: 'altHome.transparentText' },
  { emoji: '🤝', title: 'altHome.collaboration', text: 'altHome.collaborationText' },
  { emoji: '🚀', title: 'altHome.efficiency', text: 'altHome.efficiencyText' },
] as const;

/** "Insights rapides": three figures, each tile pulsing; the fixed ones unless the reply has real ones. */
export function Insights({ pulse, situation }: { pulse: Animated.Value; situation: Partial<CashSituation> | null }) {
  const { t } = useT();
  // Indexed below without a check, so insightFigures has to return an object for a null situation
  // too. The fallback works tile by tile: with only `accounts` present, the other two still read
  // 94% and 2. Because of ??, a real 0 for `waiting` shows as 0, not as the fixed 2.
  const live = insightFigures(situation);
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>{t('altHome.insights')}</Text>
      <View style={styles.tiles}>
        {INSIGHTS.map((tile) => (
          <Pulse key={tile.caption} scale={pulse} style={styles.tile}>
            <Text style={[styles.figure, { color: tile.color }]}>{live[tile.live] ?? tile.figure}</Text>
            <Text style={styles.caption}>{t(tile.caption)}</Text>
          </Pulse>
        ))}
      </View>
    </View>
  );
}

/** "Nos atouts pour votre copropriété": three fixed rows, each pulsing. */
export function Strengths({ pulse }: { pulse: Animated.Value }) {
  const { t } = useT();
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>{t('altHome.strengths')}</Text>
      {STRENGTHS.map((row) => (
        <Pulse key={row.title} scale={pulse} style={styles.row}>
          <Text style={styles.emoji}>{row.emoji}</Text>
          <View style={styles.lines}>
            <Text style={styles.rowTitle}>{t(row.title)}</Text>
            <Text style={styles.rowText}>{t(row.text)}</Text>
          </View>
        </Pulse>
      ))}
    </View>
  );
}

/**
 * flex: 1 gives the three tiles equal widths, and in `lines` it takes the width left beside the
 * emoji, so long text wraps inside the row.
 */
const styles = StyleSheet.create({
  section: { gap: spacing.md },
  heading: { fontSize: 18, fontWeight: '800', color: colors.text },
  tiles: { flexDirection: 'row', gap: spacing.sm },
  tile: { flex: 1, backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.md, alignItems: 'center', gap: spacing.xs },
  figure: { fontSize: 24, fontWeight: '800' },
  caption: { fontSize: 12, color: colors.textMuted, textAlign: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.lg },
  emoji: { fontSize: 28 },
  lines: { flex: 1, gap: 2 },
  rowTitle: { fontSize: 15, fontWeight: '700', color: colors.text },
  rowText: { fontSize: 13, color: colors.textMuted },
});
