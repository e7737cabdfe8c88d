/*
 * Shows a bank statement beside the books and lets the syndic match its lines with recorded
 * payments or expenses. One load supplies everything drawn: the statements to choose from, the
 * current one, its figures and the lists of what is on one side only. Choosing a statement changes
 * the address that is loaded; matching and unmatching post a change and then load the view again.
 * The differences are worked out by the service and only displayed here, so no list is edited
 * locally after a change.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { MatchCandidate, MatchedLine, ReconciliationItem, ReconciliationLine, StatementRef } from '@/api/types';
import { LtrRun } from '@/components/bidi';
import { Chip } from '@/components/chip';
import { LoadingText } from '@/components/loading-text';
import { OfflineLine } from '@/components/offline-line';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { SyndicOnly } from '@/features/navigation/syndic-only';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { useOneAtATime } from '@/hooks/use-one-at-a-time';
import { useT } from '@/i18n';
import { showAlert, showTitledAlert } from '@/lib/alert';
import { asText, formatAmount, toNumber } from '@/lib/format';
import { keysById } from '@/lib/list-keys';
import { asRecordList } from '@/lib/read';
import { colors, MAX_CONTENT_WIDTH, radius, spacing } from '@/theme';
import { MATCH_PATH, postJson, RECONCILIATION_PATH, readReconciliation, UNMATCH_PATH, type Posted } from './bank-api';
import { NewStatementCard } from './new-statement-card';

// Books kept here for years hold hundreds of entries never seen on a statement: the first ones
// show, the count says how many more there are.
const SHOWN = 100;

/** The syndic's bank statement against the books: the difference, and what is on one side only. */
export function ReconciliationScreen() {
  const { t } = useT();
  const goBack = useGoBack('/gestion');
  // Null means that no statement was chosen here: the address then has no query and the service
  // settles which one to show. The statement drawn is always the view's own, so the selected chip
  // follows the answer, not this state.
  const [chosen, setChosen] = useState<string | null>(null);
  // The id ends up in a query, hence the encoding: '3' gives '?releve=3'.
  const path = chosen === null ? RECONCILIATION_PATH : `${RECONCILIATION_PATH}?releve=${encodeURIComponent(chosen)}`;
  const { value: view, offlineSince, reload, forbidden } = useLoad(path, readReconciliation);
  const { busy, run } = useOneAtATime();
  const mounted = useMounted();

  // These lines run before the check for a missing view further down, so they must cope with no
  // view at all, and also with an answer that lacks some lists, such as one holding only an empty
  // releves.
  const statements = asRecordList<StatementRef>(view?.releves);
  const statement = view?.releve;
  const lines = asRecordList<ReconciliationLine>(view?.lignes);
  const payments = asRecordList<ReconciliationItem>(view?.paiements);
  const expenses = asRecordList<ReconciliationItem>(view?.depenses);
  const matched = asRecordList<MatchedLine>(view?.pointees);
  // Each list has its own key maker, since ids may repeat within a list.
  const lineKey = keysById(lines);
  const paymentKey = keysById(payments);
  const expenseKey = keysById(expenses);

  // The common path of both changes: post, tell the outcome, then load again. Going through `run`
  // keeps a second tap from sending another change while one is under way. `done` is the text
  // shown after a success.
  const act = (path: string, body: object, done: string) =>
    run(async () => {
      const result: Posted = await postJson(path, body);
      // The screen may have been left during the request; neither an alert nor a reload is wanted
      // then.
      if (!mounted.current) return;
      if (!result.ok) {
        // Being offline comes first, then the reason given with the refusal, then a general text
        // when there is no reason.
        showTitledAlert(t('bank.error'), result.offline ? t('bank.networkError') : (result.reason ?? t('bank.saveFailed')));
        return;
      }
      showAlert(done);
      // The figures, the candidates and the lists can all change with one match, so the whole view
      // is asked for again.
      await reload();
    });

  const match = (line: Partial<ReconciliationLine>, candidate: Partial<MatchCandidate>) =>
    act(MATCH_PATH, { ligne_id: line.id, [candidate.objet === 'depense' ? 'depense_id' : 'paiement_id']: candidate.id }, t('bank.matchedDone'));

  // A new statement is the one shown next.
  const recorded = async (id: string) => {
    // Setting the same id again would change no state and so load nothing, hence the explicit
    // reload. A different id changes the address, and that brings the new view by itself.
    if (id === chosen) await reload();
    else setChosen(id);
  };

  // This return must stay below the hooks, which have to run in the same order at each render. The
  // refusal is looked at only when there is no view to draw.
  if (!view) return forbidden ? <SyndicOnly /> : <LoadingText />;

  // Read as a number only to choose between the 'explained' text and the figure in red; the figure
  // itself is formatted from the value received.
  const unexplained = toNumber(view.ecart_inexplique);
  // The form for a new statement stands outside the conditions on `statement`, because a residence
  // with no statement needs it to record the first. Chips appear from two statements on, as a
  // single one leaves nothing to choose. With taps set to 'handled', a button answers the first
  // tap even while the keyboard is open.
  return (
    <Screen safeTop>
      <TopRow title={t('bank.title')} subtitle={t('bank.subtitle')} onBack={goBack} />
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={reload} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" showsVerticalScrollIndicator={false}>
        {statements.length === 0 && <Text style={styles.muted}>{t('bank.none')}</Text>}
        {statements.length > 1 && (
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            {statements.map((item, index) => (
              <Chip
                key={`${asText(item.id)}#${index}`}
                label={asText(item.date)}
                selected={asText(item.id) === asText(statement?.id)}
                onPress={() => setChosen(asText(item.id))}
              />
            ))}
          </ScrollView>
        )}

        {statement && (
          <View style={styles.card} testID="reconciliation-summary">
            <Text style={styles.cardTitle} accessibilityRole="header">
              {t('bank.statementOf', { date: asText(statement.date) })}
            </Text>
            <Figure label={t('bank.statementBalance')} value={statement.solde} testID="statement-balance" />
            <Figure label={t('bank.booksCash')} value={view.caisse_livres} testID="books-cash" />
            <Figure label={t('bank.difference')} value={view.ecart} strong testID="difference" />
            {unexplained === 0 ? (
              <Text style={styles.ok}>{t('bank.explained')}</Text>
            ) : (
              <Figure label={t('bank.unexplained')} value={view.ecart_inexplique} warn testID="unexplained" />
            )}
          </View>
        )}

        {statement && (
          <Section title={t('bank.linesTitle')} count={lines.length} empty={t('bank.nothing')}>
            {lines.slice(0, SHOWN).map((line, index) => {
              // A line can have several candidates, each with its own button, or none, in which
              // case a text says so. The position is part of each button's key, so a repeated
              // candidate does not clash. While a change is under way the buttons have no press
              // handler.
              const candidates = asRecordList<MatchCandidate>(line.candidats);
              return (
                <View key={lineKey(line, index)} style={styles.item} testID="unmatched-line">
                  <ItemRow item={line} />
                  {candidates.length === 0 ? (
                    <Text style={styles.muted}>{t('bank.noCandidate')}</Text>
                  ) : (
                    candidates.map((candidate, at) => (
                      <Pressable
                        key={`${asText(candidate.objet)}-${asText(candidate.id)}-${at}`}
                        onPress={busy ? undefined : () => void match(line, candidate)}
                        style={styles.action}
                        accessibilityRole="button"
                      >
                        <Text style={styles.actionText}>{t('bank.matchWith', { label: `${asText(candidate.date)} · ${asText(candidate.libelle)}` })}</Text>
                      </Pressable>
                    ))
                  )}
                </View>
              );
            })}
          </Section>
        )}
        {statement && (
          <Section title={t('bank.paymentsTitle')} count={payments.length} empty={t('bank.nothing')}>
            {payments.slice(0, SHOWN).map((item, index) => (
              <View key={paymentKey(item, index)} style={styles.item}>
                <ItemRow item={item} />
              </View>
            ))}
          </Section>
        )}
        {statement && (
          <Section title={t('bank.expensesTitle')} count={expenses.length} empty={t('bank.nothing')}>
            {expenses.slice(0, SHOWN).map((item, index) => (
              <View key={expenseKey(item, index)} style={styles.item}>
                <ItemRow item={item} />
              </View>
            ))}
          </Section>
        )}
        {matched.length > 0 && (
          <Section title={t('bank.matchedTitle')} count={matched.length} empty={t('bank.nothing')}>
            {matched.map((line, index) => (
              <View key={`${asText(line.ligne_id)}#${index}`} style={styles.item}>
                <ItemRow item={{ date: line.date, libelle: line.libelle, montant: line.montant }} />
                <Text style={styles.muted}>
                  ✔ {line.objet === 'depense' ? t('bank.matchedExpense') : t('bank.matchedPayment')} {asText(line.objet_id)}
                </Text>
                <Pressable
                  onPress={busy ? undefined : () => void act(UNMATCH_PATH, { ligne_id: line.ligne_id }, t('bank.unmatchedDone'))}
                  style={[styles.action, styles.plainAction]}
                  accessibilityRole="button"
                >
                  <Text style={[styles.actionText, styles.plainActionText]}>{t('bank.unmatch')}</Text>
                </Pressable>
              </View>
            ))}
          </Section>
        )}

        <NewStatementCard onRecorded={recorded} />
      </ScrollView>
    </Screen>
  );
}

/**
 * One label and its amount. The value is passed on as received, of unknown type, and formatAmount
 * turns it into text for the current language. `warn` comes after `strong` in the styles, so its
 * colour would win if both were given. LtrRun keeps the sign and digits in left-to-right order
 * within Arabic text.
 */
function Figure({ label, value, strong, warn, testID }: { label: string; value: unknown; strong?: boolean; warn?: boolean; testID?: string }) {
  const { language } = useT();
  return (
    <View style={styles.figure}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={[styles.figureValue, strong && styles.strong, warn && styles.warn]} testID={testID}>
        <LtrRun>{formatAmount(value, language)}</LtrRun>
      </Text>
    </View>
  );
}

/**
 * One row for bank lines, payments, expenses and matched lines alike. It needs only a label, a
 * date and an amount, which is why a matched line, whose id goes by another name, is passed as a
 * small object with those three.
 */
function ItemRow({ item }: { item: Partial<ReconciliationItem> }) {
  const { language } = useT();
  // The number decides the colour alone: -550 is drawn in red, 500 in green, and zero counts as
  // green. The text comes from the amount as received.
  const amount = toNumber(item.montant);
  return (
    <View style={styles.itemRow}>
      <View style={styles.itemText}>
        <Text style={styles.itemLabel}>{asText(item.libelle)}</Text>
        <Text style={styles.muted}>{asText(item.date)}</Text>
      </View>
      <Text style={[styles.itemAmount, amount < 0 && styles.debit]}>
        <LtrRun>{formatAmount(item.montant, language)}</LtrRun>
      </Text>
    </View>
  );
}

/**
 * A titled list with its count, or the `empty` text when the count is zero. For a list cut to
 * SHOWN the caller must pass the full length, not that of the slice: with 120 payments the title
 * says 120 and the last text says 120 - 100 = 20 more.
 */
function Section({ title, count, empty, children }: { title: string; count: number; empty: string; children: React.ReactNode }) {
  const { t } = useT();
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        {title} ({count})
      </Text>
      {count === 0 ? <Text style={styles.muted}>{empty}</Text> : children}
      {count > SHOWN && <Text style={styles.muted}>{t('bank.more', { count: count - SHOWN })}</Text>}
    </View>
  );
}

/**
 * Several entries are meant to be laid over another one in a style array, where the later wins:
 * `debit` turns the green of `itemAmount` red, and `plainAction` with `plainActionText` recolours
 * the match button for unmatching. The content is held to a maximum width and centred, so it does
 * not stretch across a wide window.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing.xl * 2, width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
  chips: { gap: spacing.sm },
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  cardTitle: { fontSize: 16, fontWeight: '800', color: colors.text },
  figure: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: spacing.md },
  figureLabel: { fontSize: 14, color: colors.textMuted, flexShrink: 1 },
  figureValue: { fontSize: 15, fontWeight: '700', color: colors.text },
  strong: { fontSize: 17, color: colors.indigo },
  warn: { color: colors.redDark },
  ok: { fontSize: 14, color: colors.greenDark, fontWeight: '600' },
  section: { gap: spacing.sm },
  sectionTitle: { fontSize: 15, fontWeight: '800', color: colors.text },
  item: { backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.md, gap: spacing.sm },
  itemRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md, alignItems: 'flex-start' },
  itemText: { flexShrink: 1, gap: 2 },
  itemLabel: { fontSize: 14, color: colors.text, fontWeight: '600' },
  itemAmount: { fontSize: 14, fontWeight: '700', color: colors.greenDark },
  debit: { color: colors.redDark },
  muted: { fontSize: 13, color: colors.textMuted },
  action: { backgroundColor: colors.accent, borderRadius: radius.sm, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, alignSelf: 'flex-start' },
  actionText: { color: colors.white, fontWeight: '700', fontSize: 13 },
  plainAction: { backgroundColor: colors.accentSoft },
  plainActionText: { color: colors.accent },
});
