/*
 * Draws the residence's cash figures, late payers line and bank account from one load of
 * `/api/situation-caisse/`. Amounts and bank fields are read straight from the reply, while
 * `dashboardFigures` turns its month and late fields into lines that replace the translated fixed
 * texts. The user's `bank` feature decides whether the bank line may come from the reply and
 * whether a missing RIB is pointed out. Retry and pull to refresh share the load's `reload`. The
 * four cards at the end get no props from here.
 */
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CashSituation } from '@/api/types';
import { hasFeature, useUser } from '@/api/user';
import { OfflineLine } from '@/components/offline-line';
import { MaterialIcons } from '@/components/icons';
import { bidi } from '@/components/bidi';
import { Chip } from '@/components/chip';
import { useHomeVersion } from '@/features/navigation/home-refresh';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { markOnce } from '@/lib/bench';
import { copyText } from '@/lib/clipboard';
import { asText, formatAmount } from '@/lib/format';
import { log } from '@/lib/log';
import { asRecord } from '@/lib/read';
import { BANK_HOLDER_LINE } from '@/lib/settings';
import { colors, gradients, MAX_CONTENT_WIDTH, radius, spacing } from '@/theme';
import { ImportantNoticeCard } from '@/features/notices/important-notice-card';
import { BillsToPayCard } from '@/features/bank/bills-to-pay';
import { IncidentsDashboardCard } from '@/features/incidents/dashboard-card';
import { AssemblyDashboardCard } from '@/features/assembly/dashboard-card';
import { FigureCard } from './figure-card';
import { dashboardFigures } from './live-figures';

/**
 * Milliseconds from a finished copy to the moment its timer puts the copy icon back.
 */
const COPY_MARK_MS = 1000;

/**
 * Kept outside the component so that `useLoad` receives the same function on each render; an
 * inline arrow would be a new one every time.
 */
const readSituation = (data: unknown) => asRecord<CashSituation>(data);

/** The residence dashboard: cash figures, late payers shortcut and the bank account. */
export function HomeScreen() {
  const { value: situation, offlineSince, reload } = useLoad('/api/situation-caisse/', readSituation, useHomeVersion());
  const { t, language } = useT();
  // Takes a null `situation` too and then gives four nulls, so the `??` in the cards falls back to
  // the fixed texts. A count of 0 is not null: `nb_appartements_retard: 0` draws the live line,
  // while a missing or negative count leaves the fixed one.
  const live = dashboardFigures(situation, t, language);
  const [refreshing, setRefreshing] = useState(false);
  // The start benchmark times sign-in to the first figures drawn.
  const shown = situation !== null;
  // Effects run after the render is committed, so the mark comes after the figures are drawn, not
  // before. It depends on `shown` and not on `situation`: new figures from a refresh leave `shown`
  // true and do not run it again.
  useEffect(() => {
    if (shown) markOnce('dashboard-figures');
  }, [shown]);
  const [copied, setCopied] = useState(false);
  // A ref, because adding a timer need not draw anything. The array must be pushed to, not
  // replaced: the unmount cleanup holds this same array from the first render and clears whatever
  // has been added to it since.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  // A copy timer that ends after the screen has gone changes nothing.
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach((timer) => clearTimeout(timer));
  }, []);

  const name = asText(situation?.nomresrid);
  const rib = asText(situation?.compteb);
  // A service with the bank sends the residence's own line, and says when no RIB is entered yet.
  const { user } = useUser();
  const withBank = hasFeature(user, 'bank');
  const ownBankLine = withBank ? asText(situation?.banque_ligne) : '';
  // `BANK_HOLDER_LINE` serves two cases: a user without the `bank` feature, whose reply is not
  // looked at for a line, and one with it whose line came out empty.
  const bankLine = ownBankLine !== '' ? ownBankLine : BANK_HOLDER_LINE;
  // The null check keeps the hint away while nothing has loaded, when an empty RIB says nothing
  // about what the residence has entered.
  const ribMissing = withBank && situation !== null && rib === '';

  // Each tap starts its own timer; none is cancelled or restarted.
  const copyRib = async () => {
    // A refused copy ends in the catch, before the check icon is set, so the icon does not confirm
    // a copy that failed.
    try {
      await copyText(rib);
    } catch {
      return;
    }
    setCopied(true);
    log('RIB:', rib);
    // Taps at 0 ms and 600 ms both set the mark; the first timer removes it at 1000 ms and the
    // second finds it already gone at 1600 ms. The id is kept for the cleanup on unmount.
    timers.current.push(setTimeout(() => setCopied(false), COPY_MARK_MS));
  };

  // Phones pull to refresh; a browser reloads its page.
  const refresh = async () => {
    // `RefreshControl` shows what this state says, so it has to go on before the wait and off once
    // the reload has ended.
    setRefreshing(true);
    await reload();
    setRefreshing(false);
  };
  const refreshControl = Platform.OS === 'web' ? undefined : <RefreshControl refreshing={refreshing} onRefresh={refresh} />;

  // The figure grid waits for a situation; the cards under it are drawn right away, with the fixed
  // late line until a count arrives. The RIB text stays mounted when the hint for a missing RIB
  // appears below it.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} showsVerticalScrollIndicator={false} refreshControl={refreshControl}>
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={reload} />
      {situation && (
        <View style={styles.grid}>
          <View style={styles.row}>
            <FigureCard title={t('dashboard.balance')} amount={formatAmount(situation.caisse_net, language)} subtitle={t('dashboard.balanceSub')} gradient={gradients.green} />
            <FigureCard title={t('dashboard.receipts')} amount={formatAmount(situation.total_recette, language)} subtitle={live.receipts ?? t('dashboard.receiptsSub')} gradient={gradients.blue} />
          </View>
          <View style={styles.row}>
            <FigureCard title={t('dashboard.expenses')} amount={formatAmount(situation.total_depense, language)} subtitle={live.expenses ?? t('dashboard.expensesSub')} gradient={gradients.red} />
            <FigureCard title={t('dashboard.late')} amount={formatAmount(situation.total_depensenr, language)} subtitle={live.lateApartments ?? t('dashboard.lateSub')} gradient={gradients.amber} />
          </View>
        </View>
      )}

      <View style={styles.card}>
        <View style={styles.cardHead}>
          <Text style={styles.cardTitle}>{t('dashboard.latePayers')}</Text>
          <Pressable onPress={() => router.push('/retardataires' as never)} style={styles.seeButton} accessibilityRole="button">
            <Text style={styles.seeText}>{t('dashboard.see')}</Text>
          </Pressable>
        </View>
        <Text style={styles.muted}>{live.lateResidents ?? t('dashboard.lateResidents')}</Text>
      </View>

      <View style={styles.card}>
        <View style={styles.cardHead}>
          <Text style={styles.cardTitle}>{t('dashboard.bankAccount')}</Text>
          <Chip label={t('dashboard.netRib')} />
        </View>
        <View style={styles.columns}>
          <View style={styles.column}>
            <Text style={styles.value}>{t('dashboard.residence', { name })}</Text>
            <Text style={styles.label}>{t('dashboard.rib')}</Text>
            {/* An account number reads left to right, also in an Arabic column. */}
            <Text style={[styles.value, language === 'ar' && bidi.ltrEnd]} selectable testID="rib">
              {rib}
            </Text>
            {ribMissing && (
              <Text style={styles.hint} testID="rib-missing">
                {t('bank.noRib')}
              </Text>
            )}
          </View>
          <View style={styles.rule} />
          <View style={styles.column}>
            <Text style={styles.label}>{t('dashboard.bank')}</Text>
            <Text style={styles.value} testID="bank-line">{bankLine}</Text>
            {/* Named by its text alone: the icon's glyph is no word. */}
            <Pressable onPress={copyRib} style={styles.copyButton} accessibilityRole="button" accessibilityLabel={t('dashboard.copyRib')}>
              <MaterialIcons
                name={copied ? 'check' : 'content-copy'}
                size={16}
                color={colors.white}
                testID={copied ? 'copied-icon' : 'copy-icon'}
              />
              <Text style={styles.copyText}>{t('dashboard.copyRib')}</Text>

            </Pressable>
          </View>
        </View>
      </View>

      <ImportantNoticeCard />
      <BillsToPayCard />
      <IncidentsDashboardCard />
      <AssemblyDashboardCard />
    </ScrollView>
  );
}

/**
 * `content` fills a phone's width and, in a wide browser window, stops at `MAX_CONTENT_WIDTH` in
 * the centre. `flexShrink` on the card title lets a long translation wrap instead of pushing the
 * button beside it out of the row. Both bank columns have `flex: 1`, so they share the width
 * equally around the hairline.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.lg, gap: spacing.lg, width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
  grid: { gap: spacing.md },
  row: { flexDirection: 'row', gap: spacing.md },
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: spacing.sm },
  cardTitle: { fontSize: 16, fontWeight: '700', color: colors.text, flexShrink: 1 },
  seeButton: { backgroundColor: colors.accent, paddingHorizontal: spacing.md, paddingVertical: spacing.xs, borderRadius: radius.sm },
  seeText: { color: colors.white, fontWeight: '700', fontSize: 13 },
  muted: { color: colors.textMuted, fontSize: 14 },
  columns: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xs },
  column: { flex: 1, gap: spacing.xs },
  rule: { width: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  label: { fontSize: 12, color: colors.textMuted, fontWeight: '700' },
  value: { fontSize: 14, color: colors.text },
  hint: { fontSize: 12, color: colors.amberDeep },
  copyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: spacing.xs,
    backgroundColor: colors.accent,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radius.sm,
    marginTop: spacing.xs,
  },
  copyText: { color: colors.white, fontWeight: '700', fontSize: 13 },
});
