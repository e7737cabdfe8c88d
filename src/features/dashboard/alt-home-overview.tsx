/*
 * Lists the amounts of a cash situation, one row per entry of a constant table, all inside a
 * single Pulse. The heading is drawn in either state; below it a null situation gives the waiting
 * box and any object gives the rows. Each amount is read from the situation by the row's field
 * name and formatted for the current language. Rows with a route can be pressed and push it, the
 * others are plain views.
 */
import { router } from 'expo-router';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CashSituation } from '@/api/types';
import { bidi } from '@/components/bidi';
import { useT } from '@/i18n';
import { formatAmount } from '@/lib/format';
import { colors, radius, spacing } from '@/theme';
import { Pulse } from './alt-home-pulse';
import type { AltHomeSizes } from './alt-home-size';

/**
 * Partial, because fields may be absent: such an object still counts as loaded, and a missing
 * amount reaches formatAmount as undefined.
 */
type Situation = Partial<CashSituation>;

interface OverviewRow {
  title: string;
  /**
   * The two excluded keys cannot be used as amounts in the table. The field is the row's React key
   * as well, so it may appear only once.
   */
  field: Exclude<keyof CashSituation, 'nomresrid' | 'compteb'>;
  color: string;
  route?: string;
}

/**
 * These titles are literal Arabic that does not pass through t, so they stay the same in each
 * language and are drawn with a fixed right-to-left style, while the heading above them is
 * translated.
 */
const ROWS: readonly OverviewRow[] = [
  { title: 'الرصيد الاولي', field: 'caisse_tresorier', color: colors.green },
  { title: 'الرصيد في البنك', field: 'soldebanque', color: colors.blue },
  { title: 'الاشتراكات المحصلة', field: 'total_recette', color: colors.indigo, route: '/situation-paiement' },
  { title: 'المصروفات', field: 'total_depense', color: colors.red },
  { title: 'غير مؤداة', field: 'total_depensenr', color: colors.amberDark, route: '/retardataires' },
];

interface OverviewProps {
  situation: Situation | null;
  pulse: Animated.Value;
  sizes: AltHomeSizes;
  /** The day of the bank balance, shown under it when the service tells it. */
  bankDate?: string;
}

/** "Aperçu financier": five figures pulsing as one block, or a waiting box until they load. */
export function Overview({ situation, pulse, sizes, bankDate = '' }: OverviewProps) {
  const { t, language } = useT();
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>{t('altHome.overview')}</Text>
      {situation ? (
        <Pulse scale={pulse} style={styles.block} testID="alt-home-overview">
          {ROWS.map((row) => {
            // A fragment, so that title and figure are direct children of the row and
            // space-between pushes them to opposite ends; a wrapping View would undo that.
            // Comparing bankDate with '' makes the && yield a boolean, where a bare string outside
            // a Text is an error in React Native.
            const content = (
              <>
                <Text style={[styles.title, bidi.rtl]}>{row.title}</Text>
                <View style={styles.figure}>
                  <Text style={[styles.amount, { color: row.color, fontSize: sizes.rowAmount }]}>
                    {formatAmount(situation[row.field], language)}
                  </Text>
                  {row.field === 'soldebanque' && bankDate !== '' && (
                    <Text style={styles.date} testID="bank-balance-date">
                      {t('bank.bankDate', { date: bankDate })}
                    </Text>
                  )}
                </View>
              </>
            );
            const rowStyle = [styles.row, { padding: sizes.rowPadding }];
            // Of the five rows, total_recette and total_depensenr have a route and become buttons;
            // both branches share the same content and style, so they look alike.
            const { route } = row;
            return route ? (
              <Pressable key={row.field} onPress={() => router.push(route as never)} style={rowStyle} accessibilityRole="button">
                {content}
              </Pressable>
            ) : (
              <View key={row.field} style={rowStyle}>
                {content}
              </View>
            );
          })}
        </Pulse>
      ) : (
        <View style={styles.loading}>
          <Text style={styles.loadingText}>{t('altHome.loadingData')}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * flexShrink lets a long title give way and wrap before the amount is squeezed. The row's padding
 * and the amount's font size are absent here because they come from `sizes`.
 */
const styles = StyleSheet.create({
  section: { gap: spacing.md },
  heading: { fontSize: 18, fontWeight: '800', color: colors.text },
  block: { gap: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    backgroundColor: colors.card,
    borderRadius: radius.md,
  },
  title: { flexShrink: 1, fontSize: 15, color: colors.text, fontWeight: '600' },
  amount: { fontWeight: '800' },
  figure: { alignItems: 'flex-end' },
  date: { fontSize: 12, color: colors.textMuted },
  loading: { backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.xl, alignItems: 'center' },
  loadingText: { color: colors.textMuted, fontSize: 14 },
});
