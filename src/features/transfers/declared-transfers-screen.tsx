/*
 * Keeps the list of transfers awaiting a decision and sends the syndic's verdict on each one. A
 * refusal goes from the card's action row straight to decide with the typed reason, while an
 * acceptance first passes through validate and its confirmation. Once the service has answered,
 * decide takes the settled transfer out of the loaded list, so the card disappears without a
 * reload. busyId is shared by all the cards and holds the id of the decision in flight. With the
 * receipt-series feature, two chips switch between this list and the decided transfers.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { apiFetch } from '@/api/client';
import type { TransferDeclaration } from '@/api/types';
import { hasFeature, useUser } from '@/api/user';
import { Chip } from '@/components/chip';
import { LoadingText } from '@/components/loading-text';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { SyndicOnly } from '@/features/navigation/syndic-only';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { confirmAlert, showAlert, showTitledAlert } from '@/lib/alert';
import { asText, formatAmount } from '@/lib/format';
import { keysById } from '@/lib/list-keys';
import { logError } from '@/lib/log';
import { asRecord, refusalReason } from '@/lib/read';
import { colors, spacing } from '@/theme';
import { ActionRow } from './decision-buttons';
import { DeclarationCard } from './declaration-card';
import { DecidedTransfers } from './decided-transfers';
import { ProofLink } from './proof-link';
import { readDeclarations } from './transfer-read';

/**
 * Which of the two lists is drawn; a user without the receipt-series feature has no chips and
 * stays on 'pending'.
 */
type Filter = 'pending' | 'decided';

/** The syndic checks each declared transfer against its proof, then accepts or refuses it. */
export function DeclaredTransfersScreen() {
  const { t } = useT();
  const { user } = useUser();
  // setPending edits the loaded list in place after a decision, so the service is not asked for it
  // again.
  const { value: pending, setValue: setPending, forbidden } = useLoad('/api/virements/en-attente/', readDeclarations);
  const [filter, setFilter] = useState<Filter>('pending');
  // Null when no decision is in flight, otherwise the declaration's id as text, in the same form
  // as the ids it is compared with.
  const [busyId, setBusyId] = useState<string | null>(null);
  const mounted = useMounted();
  const goBack = useGoBack();
  const showsDecided = hasFeature(user, 'receipt-series');

  // Posts one decision and settles the screen by the reply: the guards come first, then the
  // request, then the list, and the message last. A network failure takes the same path as a
  // refusal by the service, because reply starts out as a failure with status 0.
  const decide = async (declaration: Partial<TransferDeclaration>, action: 'valider' | 'refuser', reason: string) => {
    const id = asText(declaration.id);
    // A decision in flight on one card also stops the others, although their buttons do not look
    // busy. An empty id could not name a declaration in the address.
    if (busyId !== null || id === '') return;
    // The reason is checked before busyId is set, so this early return leaves nothing locked.
    if (action === 'refuser' && reason === '') {
      showTitledAlert(t('transfers.error'), t('transfers.reasonMissing'));
      return;
    }
    setBusyId(id);
    // Stays as it is when apiFetch throws: ok is false and status 0 is not 409, so the transfer
    // remains in the list and an error is shown.
    let reply: { ok: boolean; status: number; data: unknown } = { ok: false, status: 0, data: null };
    try {
      const { response, data } = await apiFetch(`/api/virements/${encodeURIComponent(id)}/${action}/`, {
        method: 'POST',
        body: JSON.stringify(action === 'refuser' ? { motif: reason } : {}),
      });
      reply = { ok: response.ok, status: response.status, data };
    } catch (error) {
      logError('Erreur décision virement:', error);
    }
    // The request may outlast the screen; after that there is no state to update, and an alert
    // would appear over some other screen.
    if (!mounted.current) return;
    // Released before the reply is judged, so each outcome below leaves the buttons usable again.
    setBusyId(null);
    // Decided here or by someone else meanwhile: either way it waits no more.
    if (reply.ok || reply.status === 409) {
      // A 409 with the code receipt_series_used_up means that no receipt number was left, not that
      // the transfer was settled. The card must stay so that it can be validated later.
      const decided = refusalCode(reply.data) !== 'receipt_series_used_up';
      // Filters the list as it is now rather than as it was when the request left. Ids are
      // compared as text, since the service's value may not be a string.
      if (decided) setPending((held) => (held ?? []).filter((item) => asText(item.id) !== id));
    }
    // Also reached after a 409 that removed the card: the syndic still learns why his own decision
    // did not count. The service's reason is preferred to the general message.
    if (!reply.ok) {
      showTitledAlert(t('transfers.error'), refusalReason(reply.data) ?? t('transfers.decisionFailed'));
      return;
    }
    const decided = asRecord<TransferDeclaration>(reply.data);
    // Only an acceptance has a receipt number to announce, taken from the declaration sent back in
    // the reply.
    showAlert(action === 'valider' ? t('transfers.validated', { number: asText(decided?.numero_recu) }) : t('transfers.refusedDone'));
  };

  // One tap must not book money: the syndic checks what he validates first.
  const validate = async (declaration: Partial<TransferDeclaration>) => {
    if (busyId !== null) return;
    // Shows the amount, the apartment and the date, the points to compare with the proof.
    // Declining ends here, with nothing sent and busyId untouched.
    const confirmed = await confirmAlert(
      t('receiptSeries.confirmTitle'),
      t('receiptSeries.confirmText', {
        amount: formatAmount(declaration.montant),
        apartment: `${asText(declaration.immeuble)} - ${asText(declaration.numero)}`,
        date: asText(declaration.date_virement),
      }),
      t('receiptSeries.confirm'),
      t('receiptSeries.cancel'),
    );
    if (confirmed) await decide(declaration, 'valider', '');
  };

  // An empty list is truthy and goes on to the "none pending" text; this line handles a list that
  // has not arrived, or that the user may not read.
  if (!pending) return forbidden ? <SyndicOnly /> : <LoadingText text={t('common.loading')} />;
  const keyOf = keysById(pending);

  // The feature is tested again beside the filter, so a profile that loses it falls back to the
  // pending list. That list's data lives in this component and survives a switch to the decided
  // transfers and back.
  return (
    <Screen safeTop>
      <TopRow title={t('transfers.pendingTitle')} subtitle={t('transfers.pendingSubtitle')} onBack={goBack} />
      {showsDecided && (
        <View style={styles.filters}>
          <Chip label={t('receiptSeries.pendingFilter')} selected={filter === 'pending'} onPress={() => setFilter('pending')} />
          <Chip label={t('receiptSeries.decidedFilter')} selected={filter === 'decided'} onPress={() => setFilter('decided')} />
        </View>
      )}
      {filter === 'decided' && showsDecided ? (
        <DecidedTransfers />
      ) : (
        <ScrollView contentContainerStyle={styles.content}>
          {pending.length === 0 && <Text style={styles.muted}>{t('transfers.nonePending')}</Text>}
          {pending.map((declaration, index) => (
            <DeclarationCard key={keyOf(declaration, index)} declaration={declaration} showOwner>
              <ProofLink declaration={declaration} />
              <ActionRow
                busy={busyId === asText(declaration.id)}
                reasonLabel={t('transfers.reasonLabel')}
                reasonPlaceholder={t('transfers.reasonPlaceholder')}
                confirmLabel={t('transfers.confirmRefuse')}
                dismissLabel={t('transfers.cancel')}
                actions={[
                  { label: t('transfers.validate'), color: colors.green, needsReason: false, run: () => void validate(declaration) },
                  { label: t('transfers.refuse'), color: colors.red, needsReason: true, run: (reason) => void decide(declaration, 'refuser', reason) },
                ]}
              />
            </DeclarationCard>
          ))}
        </ScrollView>
      )}
    </Screen>
  );
}

/**
 * Reads the machine-readable code of a refusal, and gives undefined when the body is not a record,
 * as after a network failure.
 */
const refusalCode = (data: unknown): unknown => asRecord<{ code: unknown }>(data)?.code;

const styles = StyleSheet.create({
  filters: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingBottom: spacing.xs },
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl * 2 },
  muted: { fontSize: 14, color: colors.textMuted },
});
