/*
 * Lists the residences of the overview reply under a header with their totals, and lets a tap move
 * the session to another one. useLoad passes the reply through readOverview, so rendering works on
 * checked lines. Which residence is active comes from the user's profile, not from the overview,
 * and decides both the highlight and what a tap does. Figures draws a single residence as well as
 * the totals, since both carry the same fields.
 */
import { router } from 'expo-router';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { useUser } from '@/api/user';
import { ActionButton } from '@/components/action-button';
import { dataLine, LtrRun } from '@/components/bidi';
import { LoadingText } from '@/components/loading-text';
import { OfflineLine } from '@/components/offline-line';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { SyndicOnly } from '@/features/navigation/syndic-only';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useGoHome } from '@/features/navigation/use-go-home';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { formatAmount } from '@/lib/format';
import { colors, radius, spacing } from '@/theme';
import { activeResidenceOf, canSwitch, CHOOSER_ROUTE, dayText, OVERVIEW_PATH, readOverview, type OverviewFigures, type OverviewLine } from './residences-api';
import { useSwitchResidence } from './use-switch-residence';

/**
 * The list wants string keys; readOverview has already dropped lines without a positive integer
 * id.
 */
const rowKey = (line: OverviewLine) => String(line.id);

/** The figures of a residence or of all of them, one per line. */
function Figures({ figures, testID }: { figures: OverviewFigures; testID: string }) {
  const { t, language } = useT();
  // The first item of each entry is the React key and also the end of the value's testID: under
  // 'figures-2' the late apartments are found as 'figures-2-late'. The two amounts are still
  // unknown values here and go to formatAmount as sent, while the counts are already numbers.
  const rows: [key: string, label: string, value: string][] = [
    ['cash', t('residences.cash'), formatAmount(figures.caisse, language)],
    ['arrears', t('residences.arrears'), formatAmount(figures.arrieres, language)],
    ['late', t('residences.lateApartments'), String(figures.late)],
    ['validations', t('residences.pendingValidations'), String(figures.validations)],
    ['declarations', t('residences.pendingDeclarations'), String(figures.declarations)],
  ];
  // Compared with null, not tested for truth, so a count of 0 still gets its row; null means there
  // are no reports to count.
  if (figures.reports !== null) rows.push(['reports', t('residences.openReports'), String(figures.reports)]);
  return (
    <View style={styles.figures} testID={testID}>
      {rows.map(([key, label, value]) => (
        <View key={key} style={styles.figure}>
          <Text style={styles.figureLabel}>{label}</Text>
          <Text style={styles.figureValue} testID={`${testID}-${key}`}>
            <LtrRun>{value}</LtrRun>
          </Text>
        </View>
      ))}
    </View>
  );
}

/** "Mes résidences": the firm's residences where the user is Syndic, their totals on top; a tap works in one. */
export function ResidencesOverviewScreen() {
  const { user } = useUser();
  const { t, language } = useT();
  // A body that is no record makes readOverview return null, and the loading text then stays.
  const { value, forbidden, offlineSince, reload } = useLoad(OVERVIEW_PATH, readOverview);
  const goBack = useGoBack();
  const goHome = useGoHome();
  const { busy, switchTo } = useSwitchResidence();
  // Null when the profile names no valid active id; no line matches it then, so a tap on any line
  // asks for a switch.
  const activeId = activeResidenceOf(user)?.id ?? null;

  // Must stay below the hooks, whose order may not change between renders. Once there is a value,
  // forbidden is no longer looked at.
  if (!value) return forbidden ? <SyndicOnly /> : <LoadingText />;

  // A tap on the active residence has nothing to switch and goes home; any other passes its id to
  // switchTo. The lines are disabled while busy, so a second tap can't start another switch
  // meanwhile.
  const renderLine = ({ item }: { item: OverviewLine }) => {
    const active = item.id === activeId;
    return (
      <Pressable
        onPress={() => (active ? goHome() : void switchTo(item.id))}
        disabled={busy}
        style={({ pressed }) => [styles.card, active && styles.activeCard, pressed && styles.pressed]}
        accessibilityRole="button"
        accessibilityState={{ selected: active, busy }}
        testID={`overview-${item.id}`}
      >
        <View style={styles.head}>
          <Text style={[styles.name, dataLine(item.nom, language)]}>{item.nom}</Text>
          {active && <Text style={styles.activeTag}>{t('residences.active')}</Text>}
        </View>
        {item.ville !== '' && <Text style={[styles.detail, dataLine(item.ville, language)]}>{item.ville}</Text>}
        <Figures figures={item} testID={`figures-${item.id}`} />
        {item.assembly !== null && <Text style={styles.detail}>{t('residences.nextAssembly', { date: dayText(item.assembly, language) })}</Text>}
      </Pressable>
    );
  };

  // Given to the list as its header, so it scrolls with the lines and also shows above an empty
  // list. The heading counts the lines kept by readOverview, while the totals are the service's
  // own and are not summed here: four records with one lacking an id give n = 3 beside unchanged
  // totals.
  const header = (
    <View style={styles.header}>
      {canSwitch(user) && <ActionButton label={t('residences.switch')} onPress={() => router.push(CHOOSER_ROUTE)} tone="plain" />}
      <View style={styles.totals}>
        <Text style={styles.totalsTitle}>{t('residences.totals', { n: value.lines.length })}</Text>
        <Figures figures={value.totals} testID="overview-totals" />
      </View>
    </View>
  );

  return (
    <Screen safeTop>
      <TopRow title={t('residences.overviewTitle')} subtitle={busy ? t('residences.switching') : undefined} onBack={goBack} />
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={reload} />
      <FlatList
        data={value.lines}
        keyExtractor={rowKey}
        renderItem={renderLine}
        ListHeaderComponent={header}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={styles.detail}>{t('residences.noResidences')}</Text>}
      />
    </Screen>
  );
}

/**
 * The card already has a border of width 2 in its own background colour, so activeCard changes
 * only the colour and the content doesn't shift.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl },
  header: { gap: spacing.md },
  totals: { backgroundColor: colors.accentSoft, borderRadius: radius.md, padding: spacing.lg, gap: spacing.sm },
  totalsTitle: { fontSize: 15, fontWeight: '800', color: colors.indigo },
  card: { backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.lg, gap: spacing.xs, borderWidth: 2, borderColor: colors.card },
  activeCard: { borderColor: colors.green },
  pressed: { opacity: 0.7 },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  name: { fontSize: 16, fontWeight: '700', color: colors.text, flexShrink: 1 },
  activeTag: { fontSize: 12, fontWeight: '700', color: colors.greenDark },
  detail: { fontSize: 14, color: colors.textMuted },
  figures: { gap: 2, marginTop: spacing.xs },
  figure: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  figureLabel: { fontSize: 14, color: colors.textMuted, flexShrink: 1 },
  figureValue: { fontSize: 14, fontWeight: '700', color: colors.text },
});
