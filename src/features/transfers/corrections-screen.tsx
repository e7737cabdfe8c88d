/*
 * Lists the payments or expenses of the chosen tab and lets the syndic correct each one with a
 * reason. An entry's state picks the single action offered, and the action row hands the typed
 * reason to one function that posts it. The entry returned by the service then replaces the held
 * one, and a reversal also reads the list again. A failure leaves the list alone and shows a
 * message, with the reason field still open for another try.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { apiFetch } from '@/api/client';
import type { BookEntry, BookState } from '@/api/types';
import { dataLine, LtrRun } from '@/components/bidi';
import { Chip } from '@/components/chip';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { SyndicOnly } from '@/features/navigation/syndic-only';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { showAlert, showTitledAlert } from '@/lib/alert';
import { asText, formatAmount } from '@/lib/format';
import { keysById } from '@/lib/list-keys';
import { logError } from '@/lib/log';
import { asRecord, refusalReason } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';
import { ActionRow } from './decision-buttons';
import { isBookState, readEntries, STATE_LABELS } from './transfer-read';

/**
 * These values are also path segments of the service's addresses, so renaming one changes the
 * requests.
 */
type Tab = 'cotisations' | 'depenses';

// The darker shades: the label sits on its own colour's pale tint and must still read at 12 px.
const STATE_COLORS: Record<BookState, string> = {
  pending: colors.amberDeep,
  booked: colors.greenDark,
  cancelled: colors.textMuted,
  reversed: colors.redDark,
  reversal: colors.purple,
};

/** The syndic cancels an entry not yet validated or settled, and reverses one that is. */
export function CorrectionsScreen() {
  const { t, language } = useT();
  const [tab, setTab] = useState<Tab>('cotisations');
  // The path follows the tab, so each tab reads its own list. A null value means nothing is loaded
  // yet and draws the loading text; an empty array draws the empty one.
  const { value: entries, setValue: setEntries, reload, forbidden } = useLoad(`/api/corrections/${tab}/`, readEntries);
  // The id of the entry whose correction is in flight, as text; the row with the same id shows the
  // spinner.
  const [busyId, setBusyId] = useState<string | null>(null);
  const mounted = useMounted();
  const goBack = useGoBack();
  // The rows put the tab before this key. Payment 5 and expense 5 therefore differ, and a reason
  // field open on one does not carry over to the other.
  const keyOf = keysById(entries ?? []);

  // Posts one correction and applies its result. Reversing payment 5, for example, posts the
  // reason as motif to /api/corrections/cotisations/5/extourner/.
  const correct = async (entry: Partial<BookEntry>, action: 'annuler' | 'extourner', reason: string) => {
    const id = asText(entry.id);
    // An entry whose id reads as empty has no address to post to, so the press does nothing.
    if (busyId !== null || id === '') return;
    // The action row trims the text before passing it on, so a reason made of spaces ends here too
    // and nothing is sent.
    if (reason === '') {
      showTitledAlert(t('transfers.error'), t('corrections.reasonMissing'));
      return;
    }
    setBusyId(id);
    // Starts as a failure, so a request that throws takes the same way out below as a refused one.
    let reply: { ok: boolean; data: unknown } = { ok: false, data: null };
    try {
      const { response, data } = await apiFetch(`/api/corrections/${tab}/${encodeURIComponent(id)}/${action}/`, {
        method: 'POST',
        body: JSON.stringify({ motif: reason }),
      });
      reply = { ok: response.ok, data };
    } catch (error) {
      logError('Erreur correction:', error);
    }
    // The user may have left during the request; the state and the alerts are then left alone.
    if (!mounted.current) return;
    setBusyId(null);
    // An accepted reply must also hold a readable record, since that record takes the entry's
    // place in the list. Otherwise it is reported as a failure.
    const corrected = reply.ok ? asRecord<BookEntry>(reply.data) : null;
    if (!corrected) {
      // The service's own reason comes first, such as "Cette opération a déjà été corrigée" on a
      // 409; the general text fills in when none can be read.
      showTitledAlert(t('transfers.error'), refusalReason(reply.data) ?? t('corrections.failed'));
      return;
    }
    // Works on the list held at that moment, not the one drawn when the button was pressed. The
    // entry keeps its place, and its new state removes the action row, as reversed and cancelled
    // entries offer no action.
    setEntries((held) => (held ?? []).map((item) => (asText(item.id) === id ? corrected : item)));
    showAlert(t('corrections.done'));
    // A reversal is a new entry of its own, which only the list itself can show.
    if (action === 'extourner') void reload();
  };

  // A refusal of access replaces the page only while no list is held. The return sits after the
  // hooks, which React needs to run in the same order on every draw.
  if (entries === null && forbidden) return <SyndicOnly />;
  return (
    <Screen safeTop>
      <TopRow title={t('corrections.title')} subtitle={t('corrections.subtitle')} onBack={goBack} />
      <View style={styles.tabs}>
        <Chip label={t('corrections.payments')} selected={tab === 'cotisations'} onPress={() => setTab('cotisations')} />
        <Chip label={t('corrections.expenses')} selected={tab === 'depenses'} onPress={() => setTab('depenses')} />
      </View>
      <ScrollView contentContainerStyle={styles.content}>
        {entries === null && <Text style={styles.muted}>{t('common.loading')}</Text>}
        {entries?.length === 0 && <Text style={styles.muted}>{t('corrections.empty')}</Text>}
        {entries?.map((entry, index) => {
          // A state this app does not know becomes null: the card then shows the amount and text,
          // but neither a badge nor an action.
          const state = isBookState(entry.etat) ? entry.etat : null;
          const reason = asText(entry.motif);
          // Empty parts are dropped before joining, so no separator is left hanging: "Immeuble A -
          // 3 · 1452" with a reference, "Immeuble A - 3" without.
          const label = [asText(entry.libelle), asText(entry.reference)].filter((part) => part !== '').join(' · ');
          // Pending gives the cancellation and booked the reversal; the three other states are
          // final here and give null.
          const action = state === 'pending' ? 'annuler' : state === 'booked' ? 'extourner' : null;
          return (
            <View key={`${tab}-${keyOf(entry, index)}`} style={styles.card} testID="book-entry">
              <View style={styles.head}>
                <Text style={styles.amount}>
                  <LtrRun>{formatAmount(entry.montant)}</LtrRun>
                </Text>
                {state && (
                  <Text style={[styles.state, { color: STATE_COLORS[state], backgroundColor: `${STATE_COLORS[state]}18` }]}>{t(STATE_LABELS[state])}</Text>
                )}
              </View>
              <Text style={[styles.line, dataLine(label, language)]}>{label}</Text>
              <Text style={[styles.muted, dataLine(asText(entry.date), language)]}>{asText(entry.date)}</Text>
              {reason !== '' && <Text style={[styles.reason, dataLine(reason, language)]}>{reason}</Text>}
              {action && (
                <ActionRow
                  busy={busyId === asText(entry.id)}
                  reasonLabel={t('corrections.reasonLabel')}
                  reasonPlaceholder={t('corrections.reasonPlaceholder')}
                  confirmLabel={t('corrections.confirm')}
                  dismissLabel={t('corrections.back')}
                  actions={[
                    {
                      label: action === 'annuler' ? t('corrections.cancel') : t('corrections.reverse'),
                      color: action === 'annuler' ? colors.amberDark : colors.red,
                      needsReason: true,
                      // The promise is dropped on purpose: the function catches a failed request
                      // itself and reports it on screen.
                      run: (text) => void correct(entry, action, text),
                    },
                  ]}
                />
              )}
            </View>
          );
        })}
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.lg },
  content: { padding: spacing.lg, gap: spacing.sm, paddingBottom: spacing.xl * 2 },
  card: { backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.md, gap: 2 },
  head: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: spacing.sm },
  amount: { fontSize: 16, fontWeight: '800', color: colors.text },
  state: { fontSize: 12, fontWeight: '700', paddingHorizontal: spacing.sm, paddingVertical: 2, borderRadius: radius.round, overflow: 'hidden' },
  line: { fontSize: 14, color: colors.text },
  reason: { fontSize: 13, color: colors.red },
  muted: { fontSize: 13, color: colors.textMuted },
});
