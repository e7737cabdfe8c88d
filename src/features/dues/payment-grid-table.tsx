import { memo, useMemo, useRef } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { PaidFlag, PaymentGridRow } from '@/api/types';
import { keyboardScroll } from '@/components/keyboard-scroll';
import { useT } from '@/i18n';
import { ARABIC_MONTHS } from '@/lib/dates';
import { asText } from '@/lib/format';
import { colors } from '@/theme';

export const MONTHS = ['Jan', 'Fév', 'Mar', 'Avr', 'Mai', 'Jun', 'Jul', 'Aoû', 'Sep', 'Oct', 'Nov', 'Déc'] as const;

/** The month columns' heads in the language: Morocco's names in full in Arabic, which has no short ones. */
function useMonthHeads(): readonly string[] {
  return useT().language === 'ar' ? ARABIC_MONTHS : MONTHS;
}

// Both halves share one line height, so each apartment's months stand level with its identity.
const LINE_HEIGHT = 40;
const MONTH_WIDTH = 35;

type Row = Partial<PaymentGridRow>;

/** Paid: true, a non-zero number or a non-empty text; false, 0, null and "" are unpaid. */
export function isPaid(flag: unknown): boolean {
  if (typeof flag === 'number') return Number.isFinite(flag) && flag !== 0;
  if (typeof flag === 'string') return flag !== '';
  return flag === true;
}

// A row's flags, one a month column at most; anything but a list gives no cell.
const flagsOf = (row: Row): readonly PaidFlag[] => (Array.isArray(row.mois) ? row.mois.slice(0, MONTHS.length) : []);

// The caller's own apartment, when the service marks it.
const isOwn = (row: Row) => row.own === true;

const IdentityLine = memo(function IdentityLine({ row, index }: { row: Row; index: number }) {
  const own = isOwn(row);
  return (
    <View style={[styles.line, own && styles.own]} testID={`grid-line-${index}`}>
      <Text style={[styles.cell, styles.building, styles.bold, own && styles.ownText]} numberOfLines={1}>
        {asText(row.immeuble)}
      </Text>
      <Text style={[styles.cell, styles.narrow]} numberOfLines={1}>
        {asText(row.numero)}
      </Text>
      <Text style={[styles.cell, styles.narrow]} numberOfLines={1}>
        {asText(row.montant)}
      </Text>
      <Text style={[styles.cell, styles.narrow]} numberOfLines={1}>
        {asText(row.credit)}
      </Text>
    </View>
  );
});

/** Each month's accessible name, paid and unpaid, made once for all the lines. */
interface CellNames {
  paid: readonly string[];
  unpaid: readonly string[];
}

const MonthLine = memo(function MonthLine({ row, index: line, currentMonth, names }: { row: Row; index: number; currentMonth: number | null; names: CellNames }) {
  return (
    <View style={[styles.line, isOwn(row) && styles.own]} testID={`grid-months-${line}`}>
      {flagsOf(row).map((flag, index) => {
        const paid = isPaid(flag);
        return (
          <View
            key={MONTHS[index]}
            accessible
            // A role that may carry a name: the web refuses a label on a plain box.
            accessibilityRole="image"
            accessibilityLabel={(paid ? names.paid : names.unpaid)[index]}
            style={[styles.month, paid ? styles.paid : styles.unpaid, index + 1 === currentMonth && styles.current]}
          >
            {paid && <Text style={styles.tick}>✔</Text>}
          </View>
        );
      })}
    </View>
  );
});

const rowKey = (row: Row, index: number) => `${asText(row.immeuble)}-${asText(row.numero)}#${index}`;

interface PaymentGridTableProps {
  rows: readonly Row[];
  /** The framed month, 1 to 12; any other value frames nothing. */
  currentMonth: number | null;
}

/**
 * The grid in two halves: the identity columns stay put, the months scroll sideways. One
 * vertical scroll around both keeps the lines level on a grid taller than the screen.
 */
export function PaymentGridTable({ rows, currentMonth }: PaymentGridTableProps) {
  const { t, language } = useT();
  const heads = useMonthHeads();
  const names = useMemo(
    () => ({ paid: heads.map((month) => t('grid.paid', { month })), unpaid: heads.map((month) => t('grid.unpaid', { month })) }),
    [heads, t],
  );
  const months = useRef<ScrollView>(null);
  // The months open scrolled so that the current one stands in the middle of the view, once.
  const placed = useRef(false);
  const placeCurrentMonth = (event: LayoutChangeEvent) => {
    if (placed.current || currentMonth === null || currentMonth < 1 || currentMonth > MONTHS.length) return;
    placed.current = true;
    const view = event.nativeEvent.layout.width;
    const x = Math.max(0, (currentMonth - 0.5) * MONTH_WIDTH - view / 2);
    // A right-to-left page counts its sideways scroll leftwards from zero.
    months.current?.scrollTo({ x: Platform.OS === 'web' && language === 'ar' ? -x : x, animated: false });
  };
  // Right to left the rows flow from the right: the fixed half stands there and months run leftwards.
  return (
    <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content} {...keyboardScroll}>
      <View style={styles.halves}>
        <View>
          <View style={[styles.line, styles.header]}>
            <Text style={[styles.cell, styles.building, styles.headText]}>{t('grid.building')}</Text>
            <Text style={[styles.cell, styles.narrow, styles.headText]} numberOfLines={1} adjustsFontSizeToFit>
              {t('grid.apartment')}
            </Text>
            <Text style={[styles.cell, styles.narrow, styles.headText]} numberOfLines={1} adjustsFontSizeToFit>
              {t('grid.dues')}
            </Text>
            <Text style={[styles.cell, styles.narrow, styles.headText]} numberOfLines={1} adjustsFontSizeToFit>
              {t('grid.credit')}
            </Text>
          </View>
          {rows.map((row, index) => (
            <IdentityLine key={rowKey(row, index)} row={row} index={index} />
          ))}
        </View>
        <ScrollView
          ref={months}
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.months}
          onLayout={placeCurrentMonth}
          testID="grid-months"
          {...keyboardScroll}
        >
          <View>
            <View style={[styles.line, styles.header]}>
              {heads.map((month) => (
                <Text key={month} style={[styles.cell, styles.monthHead, styles.headText]} numberOfLines={1} adjustsFontSizeToFit>
                  {month}
                </Text>
              ))}

            </View>
            {rows.map((row, index) => (
              <MonthLine key={rowKey(row, index)} row={row} index={index} currentMonth={currentMonth} names={names} />

            ))}
          </View>
        </ScrollView>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  halves: { flexDirection: 'row', backgroundColor: colors.card },
  months: { flex: 1 },
  line: { flexDirection: 'row', height: LINE_HEIGHT, alignItems: 'center', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  header: { backgroundColor: colors.accentSoft },
  own: { backgroundColor: colors.yellowSoft, borderBottomWidth: 2, borderBottomColor: colors.accent },
  ownText: { color: colors.accent },
  cell: { textAlign: 'center', fontSize: 12, color: colors.text },
  building: { width: 80 },
  narrow: { width: 40 },
  bold: { fontWeight: '700' },
  headText: { fontWeight: '800', color: colors.accent, fontSize: 11 },
  monthHead: { width: MONTH_WIDTH },
  month: { width: MONTH_WIDTH, height: LINE_HEIGHT, borderWidth: 2, borderColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  paid: { backgroundColor: colors.green },
  unpaid: { backgroundColor: colors.red },
  current: { borderColor: colors.yellow },
  tick: { color: colors.white, fontWeight: '800', fontSize: 14 },
});
