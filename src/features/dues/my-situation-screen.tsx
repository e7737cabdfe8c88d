/*
 * Shows the signed-in owner what was paid and what is still owed, from a single situation loaded
 * on opening. Until that situation is available the screen is only a loading text; afterwards its
 * fields fill the header, the information card, the owed card and the history. The transfers,
 * documents and plan sections below take nothing from it, and they are mounted only once it is
 * there. Amounts are shown as received, and a numeric reading serves only to decide whether the
 * owed card appears.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { DuesPayment, DuesSituation } from '@/api/types';
import { OfflineLine } from '@/components/offline-line';
import { MaterialIcons } from '@/components/icons';
import { bidi, directionOf, LtrRun } from '@/components/bidi';
import { keyboardScroll } from '@/components/keyboard-scroll';
import { Screen } from '@/components/screen';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { monthsText } from '@/lib/dates';
import { asText, toNumber, withUnit } from '@/lib/format';
import { asRecord, asRecordList } from '@/lib/read';
import { colors, gradients, radius, spacing } from '@/theme';
import { DocumentsBlock } from '@/features/documents/documents-block';
import { MySituationHistory } from './my-situation-history';
import { MySituationTransfers } from '@/features/transfers/my-situation-transfers';
import { MySituationPlan } from '@/features/recovery/my-situation-plan';

/**
 * Defined outside the component, so the loading hook receives the same function on each render. A
 * body that is not an object gives no situation.
 */
const readSituation = (data: unknown) => asRecord<DuesSituation>(data);

/** The signed-in owner's own dues: apartment, last month paid, what he owes and his payments. */
export function CotisationScreen() {
  const { value: situation, offlineSince, reload } = useLoad('/api/situation-cotisation/', readSituation);
  const { language } = useT();

  // Covers a pending reply as well as a refusal, an unreadable body or no reply: as long as there
  // is no situation, nothing else is drawn, not even the offline line.
  if (!situation) {
    return (
      <Screen style={styles.centred}>
        <Text style={[styles.loading, bidi.rtl]}>تحميل...</Text>
      </Screen>
    );
  }

  // Decides only whether the owed card is shown. Null, a missing total, 0, -250 and "beaucoup" all
  // hide it, while 0.01 and "150.50" show it.
  const owes = toNumber(situation.total_historque) > 0;
  // A missing list or a value of another type counts as no payments, so the history card still
  // appears with its title.
  const payments = asRecordList<DuesPayment>(situation.cotisations);
  const userName = asText(situation.user_name);
  // Kept in a variable, like the name above, because the text is both displayed and used to choose
  // its writing direction.
  const period = monthsText(asText(situation.periodenr), language);

  // The offline line stands outside the scrolling area, so it stays in view while the content
  // moves. The round icon comes after the scroll view, and so is drawn over it.
  return (
    <Screen>
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={reload} />
      <LinearGradient colors={gradients.sky} style={styles.fill}>
        <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false} {...keyboardScroll}>
          <LinearGradient colors={gradients.indigo} style={styles.header} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }}>
            <MaterialIcons name="account-balance-wallet" size={36} color={colors.white} aria-hidden />
            <Text style={[styles.headerTitle, bidi.rtl]}>وضعية الاشتراكات</Text>
            <Text style={[styles.headerName, directionOf(userName)]}>{userName}</Text>
          </LinearGradient>

          <View style={styles.card}>
            <Text style={styles.line}>{`🏠 الشقة : ${asText(situation.numero)}`}</Text>
            <Text style={styles.line}>{`🏢 العمارة : ${asText(situation.immeuble)}`}</Text>
            <Text style={styles.line}>
              {'آخر شهر مدفوع : '}
              <Text style={styles.paid}>{monthsText(asText(situation.payer_juqua), language)}</Text>
            </Text>
            <Text style={styles.line} testID="surplus">
              {'💰 الفائض : '}
              {/* "N DH" is kept left to right; "N درهم" reads right to left, its figure isolated already. */}
              {language === 'ar' ? withUnit(asText(situation.reliquat), language) : <LtrRun>{withUnit(asText(situation.reliquat), language)}</LtrRun>}

            </Text>
          </View>

          {owes && (
            <View style={[styles.card, styles.owed]}>
              <Text style={[styles.owedTitle, bidi.rtl]}>إجمالي الاشتراكات المستحقة</Text>
              <Text style={[styles.owedPeriod, directionOf(period)]}>{period}</Text>
              <Text style={styles.owedTotal}>{withUnit(asText(situation.total_historque), language)}</Text>
            </View>
          )}

          <MySituationHistory payments={payments} />

          <MySituationTransfers />
          <DocumentsBlock />
          <MySituationPlan />
        </ScrollView>

        {/* Decoration only: it has no action, so assistive technologies skip it. */}
        <View style={styles.fab} accessibilityElementsHidden importantForAccessibility="no-hide-descendants" aria-hidden>
          <MaterialIcons name="payments" size={26} color={colors.white} />
        </View>
      </LinearGradient>
    </Screen>
  );
}

/**
 * Shared by the round icon and the bottom padding of the content, so the two change together.
 */
const FAB_SIZE = 56;

/**
 * The icon floats one xl above the bottom and is 56 high, so the content's bottom padding of 56
 * plus two xl lets the last section scroll clear of it with one xl to spare. Its radius is half
 * its size, 28, which makes it a circle. Elevation draws the shadow on Android and the shadow
 * properties draw it on iOS, so both are set.
 */
const styles = StyleSheet.create({
  centred: { justifyContent: 'center', alignItems: 'center' },
  loading: { fontSize: 16, color: colors.textMuted },
  fill: { flex: 1 },
  content: { padding: spacing.lg, gap: spacing.lg, paddingBottom: FAB_SIZE + spacing.xl * 2 },
  header: { borderRadius: radius.lg, padding: spacing.xl, alignItems: 'center', gap: spacing.sm },
  headerTitle: { fontSize: 22, fontWeight: '800', color: colors.white },
  headerName: { fontSize: 15, color: colors.white, opacity: 0.9 },
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  line: { fontSize: 15, color: colors.text, textAlign: 'right', writingDirection: 'rtl' },
  paid: { fontWeight: '800', color: colors.green },
  owed: { borderStartWidth: 6, borderStartColor: colors.red },
  owedTitle: { fontSize: 16, fontWeight: '700', color: colors.text, textAlign: 'right' },
  owedPeriod: { fontSize: 14, color: colors.red, textAlign: 'right' },
  owedTotal: { fontSize: 26, fontWeight: '800', color: colors.red, textAlign: 'right' },
  fab: {
    position: 'absolute',
    end: spacing.xl,
    bottom: spacing.xl,

    width: FAB_SIZE,
    height: FAB_SIZE,
    borderRadius: FAB_SIZE / 2,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
});
