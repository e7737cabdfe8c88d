/*
 * Loads the trends reply once on display and draws it as cards: today's totals, monthly flows,
 * spending by category and monthly arrears. The reply passes through readTrends inside useLoad,
 * whether it comes from the service or from the copy kept on the device, and the loading text
 * stands until a value is held. The charts and the rows beneath them are fed from the same lists,
 * so they show the same entries in the same order. Today's card appears only when that part of the
 * reply could be read; the other three are drawn even when their lists are empty, without their
 * charts.
 */
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { TrendMonthEntry } from '@/api/types';
import { LtrRun } from '@/components/bidi';
import { OfflineLine } from '@/components/offline-line';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { valueText } from '@/i18n/values';
import { monthsText } from '@/lib/dates';
import { asText, formatAmount, toNumber } from '@/lib/format';
import { colors, radius, spacing } from '@/theme';
import { ArrearsChart, CategoriesChart, categoryColor, FlowsChart, LegendKey } from './trend-charts';
import { readTrends } from './trend-read';

// The charts keep a phone's proportions on a wide window.
const MAX_CHART = 640;

/**
 * Takes the raw field of the reply and leaves its formatting to formatAmount. LtrRun wraps the
 * figure alone, so its sign and separators keep their order inside right-to-left text. The
 * caller's style comes last in the array and so wins over the base one, as the red of the expenses
 * column does over the default text colour.
 */
function Amount({ value, style }: { value: unknown; style?: object }) {
  return (
    <Text style={[styles.amount, style]}>
      <LtrRun>{formatAmount(value)}</LtrRun>
    </Text>
  );
}

/**
 * The index keeps keys distinct when the reply repeats a month or leaves out its year or number.
 * For the first row of a list starting in April 2025 the key is "2025-4#0".
 */
const monthKey = (month: Partial<TrendMonthEntry>, index: number) => `${asText(month.annee)}-${asText(month.mois)}#${index}`;

/** The last twelve months of the residence in charts, each with its figures written out beneath. */
export function TrendsScreen() {
  const { t, language } = useT();
  const goBack = useGoBack();
  const { width } = useWindowDimensions();
  // readTrends is a module-level function, so its identity never changes between renders; an
  // inline reader here would make useLoad fetch again on each render. A failed retry from the
  // offline line keeps the trends already on screen.
  const { value: trends, offlineSince, reload } = useLoad('/api/tendances/', readTrends);
  // Four large spacings come off: the scroll content's padding on both sides, then the card's
  // padding on both sides. The window is capped first, at the same MAX_CHART as the content's
  // maxWidth, so on a window 1000 wide the chart measures 640 less those four spacings and still
  // fits its card.
  const chartWidth = Math.min(width, MAX_CHART) - spacing.lg * 4;
  const months = trends?.months ?? [];
  // The service sends the month's name ready written, and monthsText puts it in the screen's
  // language. Both lists of months use this, so a month reads the same under flows and under
  // arrears.
  const monthLabel = (month: Partial<TrendMonthEntry>) => monthsText(asText(month.libelle), language);
  // Used only as the divisor of the shares; the total line beneath the categories formats the
  // reply's own value instead. It is worked out before the loading check, hence the optional
  // access.
  const total = toNumber(trends?.categoriesTotal);

  return (
    <Screen safeTop>
      <TopRow title={t('expenseProofs.trendsTitle')} subtitle={t('expenseProofs.trendsSubtitle')} onBack={goBack} />
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={reload} />
      {/* Nothing in it takes a Tab stop: the list itself does, so the keyboard scrolls it. */}
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false} tabIndex={0} aria-label={t('expenseProofs.trendsTitle')}>
        {!trends ? (
          <Text style={styles.muted}>{t('expenseProofs.loading')}</Text>
        ) : (
          <>
            {trends.today && (
              <View style={styles.card} testID="trends-today">
                <Text style={styles.cardTitle}>{t('expenseProofs.todayTitle')}</Text>
                {(
                  [
                    [t('expenseProofs.receipts'), trends.today.recettes],
                    [t('expenseProofs.expenses'), trends.today.depenses],
                    [t('expenseProofs.balance'), trends.today.solde],
                    [t('expenseProofs.late'), trends.today.retards],
                  ] as const
                ).map(([label, value]) => (
                  <View key={label} style={styles.line}>
                    <Text style={styles.label}>{label}</Text>
                    <Amount value={value} />
                  </View>
                ))}
              </View>
            )}

            <View style={styles.card} testID="trends-flows">
              <Text style={styles.cardTitle}>{t('expenseProofs.flowsTitle')}</Text>
              <View style={styles.legend}>
                <LegendKey color={colors.green} label={t('expenseProofs.receipts')} />
                <LegendKey color={colors.red} label={t('expenseProofs.expenses')} />
              </View>
              {months.length > 0 && <FlowsChart months={months} width={chartWidth} />}
              <Text style={styles.rule}>{t('expenseProofs.flowsRule')}</Text>
              <View style={[styles.line, styles.head]}>
                <Text style={styles.label}>{t('expenseProofs.month')}</Text>
                <Text style={styles.headText}>{t('expenseProofs.receipts')}</Text>
                <Text style={styles.headText}>{t('expenseProofs.expenses')}</Text>
              </View>
              {months.map((month, index) => (
                <View key={monthKey(month, index)} style={styles.line} testID={`trends-flow-${index}`}>
                  <Text style={styles.label}>{monthLabel(month)}</Text>
                  <Amount value={month.recettes} style={styles.cell} />
                  <Amount value={month.depenses} style={[styles.cell, styles.red]} />
                </View>
              ))}
            </View>

            <View style={styles.card} testID="trends-categories">
              <Text style={styles.cardTitle}>{t('expenseProofs.categoriesTitle')}</Text>
              {trends.categories.length === 0 ? (
                <Text style={styles.muted}>{t('expenseProofs.categoriesNone')}</Text>
              ) : (
                <>
                  <CategoriesChart categories={trends.categories} />
                  {trends.categories.map((category, index) => {
                    const amount = toNumber(category.montant);
                    // Multiplying by 1000 before rounding and dividing by 10 after keeps one
                    // decimal: 1506 out of 6006 gives 250.7, then 251, then 25.1. Each share is
                    // rounded on its own, so together they may miss 100 by a little. A total of
                    // zero or below gives 0 rather than a division by zero or a negative share.
                    const percent = total > 0 ? Math.round((1000 * amount) / total) / 10 : 0;
                    // The colour goes by position in the list, not by category name, so reordering
                    // the rows without the chart would break the match between them. The key
                    // carries the index too, because two entries may bear the same name. In Arabic
                    // the locale's "nu-latn" part keeps the percentage in Western digits, like the
                    // other figures.
                    return (
                      <View key={`${asText(category.categorie)}#${index}`} style={styles.line}>
                        <LegendKey color={categoryColor(index)} label={valueText(asText(category.categorie), language)} />
                        <Text style={styles.share}>{t('expenseProofs.share', { percent: percent.toLocaleString(language === 'ar' ? 'ar-MA-u-nu-latn' : 'fr-MA') })}</Text>
                        <Amount value={category.montant} style={styles.cell} />
                      </View>
                    );
                  })}
                  <Text style={styles.total}>
                    {t('expenseProofs.categoriesTotal', { amount: '' })}
                    <LtrRun>{formatAmount(trends.categoriesTotal)}</LtrRun>
                  </Text>
                </>
              )}
            </View>

            <View style={styles.card} testID="trends-arrears">
              <Text style={styles.cardTitle}>{t('expenseProofs.arrearsTitle')}</Text>
              {months.length > 0 && <ArrearsChart months={months} width={chartWidth} />}
              <Text style={styles.rule}>{t('expenseProofs.arrearsRule')}</Text>
              {months.map((month, index) => (
                <View key={monthKey(month, index)} style={styles.line} testID={`trends-arrears-${index}`}>
                  <Text style={styles.label}>{monthLabel(month)}</Text>
                  <Amount value={month.retards} style={styles.cell} />
                </View>
              ))}
            </View>
          </>
        )}
      </ScrollView>
    </Screen>
  );
}

/**
 * The content's maxWidth and the paddings of content and card are what chartWidth subtracts, so a
 * change to any of them has to be made there too. In the flows table, headText and cell both take
 * flex 1 and align right, which keeps each heading above its column.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl * 2, width: '100%', maxWidth: MAX_CHART, alignSelf: 'center' },
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  cardTitle: { fontSize: 15, fontWeight: '800', color: colors.text },
  legend: { flexDirection: 'row', gap: spacing.md, flexWrap: 'wrap' },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  head: { borderBottomWidth: 1, borderBottomColor: colors.border, paddingBottom: spacing.xs },
  headText: { flex: 1, fontSize: 12, fontWeight: '700', color: colors.textMuted, textAlign: 'right' },
  label: { flex: 1, fontSize: 13, color: colors.text },
  amount: { fontSize: 12, fontWeight: '700', color: colors.text },
  cell: { flex: 1, textAlign: 'right' },
  red: { color: colors.red },
  share: { fontSize: 12, color: colors.textMuted },
  rule: { fontSize: 12, color: colors.textMuted, fontStyle: 'italic' },
  total: { fontSize: 13, fontWeight: '700', color: colors.text, textAlign: 'right' },
  muted: { fontSize: 15, color: colors.textMuted },
});
