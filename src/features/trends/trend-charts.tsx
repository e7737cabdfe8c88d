import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { BarChart, LineChart, PieChart } from 'react-native-gifted-charts';

import type { TrendCategory, TrendMonthEntry } from '@/api/types';
import { colors, spacing } from '@/theme';
import { chartValue, compactAmount, shortMonth } from './trend-read';

// One colour a category, in the order the service sends them (largest first).
export const CATEGORY_COLORS = [colors.blue, colors.amber, colors.teal, colors.red, colors.indigo, colors.green, colors.amberDark, colors.blueDark];
export const categoryColor = (index: number) => CATEGORY_COLORS[index % CATEGORY_COLORS.length];

const Y_AXIS = 40;

/**
 * A chart, a picture only: its figures are written out beside it. The charts scroll inside, and
 * a browser gives a scroller a Tab stop; inert, it takes none and is skipped by screen readers.
 */
function ChartFrame({ children, style }: { children: ReactNode; style?: object }) {
  const frame = useRef<View>(null);
  useEffect(() => {
    const node = frame.current as unknown as { inert?: boolean } | null;
    if (Platform.OS === 'web' && node && 'inert' in node) node.inert = true;
  }, []);
  return (
    <View ref={frame} style={[styles.frame, style]} aria-hidden importantForAccessibility="no-hide-descendants">
      {children}
    </View>
  );
}
const axisText = { fontSize: 10, color: colors.textMuted };

/** Receipts and expenses side by side, a pair of bars a month. */
export function FlowsChart({ months, width }: { months: Partial<TrendMonthEntry>[]; width: number }) {
  const group = Math.max(16, (width - Y_AXIS - 8) / Math.max(1, months.length));
  const barWidth = Math.max(4, Math.floor((group - 6) / 2));
  const data = months.flatMap((month) => [
    { value: chartValue(month.recettes), frontColor: colors.green, spacing: 1, label: shortMonth(month), labelWidth: barWidth * 2 + 6 },
    { value: chartValue(month.depenses), frontColor: colors.red, spacing: Math.max(2, group - barWidth * 2 - 1) },
  ]);
  return (
    <ChartFrame>
      <BarChart
        data={data}
        width={width - Y_AXIS}
        height={160}
        barWidth={barWidth}
        initialSpacing={4}
        noOfSections={4}
        yAxisLabelWidth={Y_AXIS}
        yAxisThickness={0}
        xAxisColor={colors.border}
        rulesColor={colors.border}
        yAxisTextStyle={axisText}
        xAxisLabelTextStyle={axisText}
        formatYLabel={compactAmount}
        disableScroll
        disablePress
      />
    </ChartFrame>
  );
}

/** Each category's share of the spending. */
export function CategoriesChart({ categories }: { categories: Partial<TrendCategory>[] }) {
  const data = categories.map((category, index) => ({ value: chartValue(category.montant), color: categoryColor(index) })).filter((slice) => slice.value > 0);
  if (data.length === 0) return null;
  return (
    <ChartFrame style={styles.pie}>
      <PieChart data={data} donut radius={70} innerRadius={42} innerCircleColor={colors.card} />
    </ChartFrame>
  );
}

/** The arrears at each month's end, as a line. */
export function ArrearsChart({ months, width }: { months: Partial<TrendMonthEntry>[]; width: number }) {
  const step = Math.max(12, (width - Y_AXIS - 24) / Math.max(1, months.length - 1));
  const data = months.map((month) => ({ value: chartValue(month.retards), label: shortMonth(month) }));
  return (
    <ChartFrame>
      <LineChart
        data={data}
        width={width - Y_AXIS}
        height={140}
        spacing={step}
        initialSpacing={8}
        endSpacing={8}
        noOfSections={4}
        color={colors.amberDark}
        thickness={2}
        dataPointsColor={colors.amberDark}
        dataPointsRadius={3}
        areaChart
        startFillColor={colors.amber}
        endFillColor={colors.amber}
        startOpacity={0.25}
        endOpacity={0.05}
        yAxisLabelWidth={Y_AXIS}
        yAxisThickness={0}
        xAxisColor={colors.border}
        rulesColor={colors.border}
        yAxisTextStyle={axisText}
        xAxisLabelTextStyle={axisText}
        formatYLabel={compactAmount}
        disableScroll
      />
    </ChartFrame>
  );
}

/** A coloured square and its name, for a chart's legend. */
export function LegendKey({ color, label }: { color: string; label: string }) {
  return (
    <View style={styles.key}>
      <View style={[styles.swatch, { backgroundColor: color }]} />
      <Text style={styles.keyText}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // The library lays its axes out left to right only: a right-to-left page would set the y labels over the bars.
  frame: { direction: 'ltr' },
  pie: { alignItems: 'center', paddingVertical: spacing.sm },
  key: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  swatch: { width: 12, height: 12, borderRadius: 3 },
  keyText: { fontSize: 12, color: colors.textMuted },
});
