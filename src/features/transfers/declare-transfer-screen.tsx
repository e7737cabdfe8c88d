/*
 * Holds the form with which a resident declares a bank transfer, above the list of his own
 * declarations. Sending checks the fields, then the proof, and only then builds a multipart form
 * and posts it. The declaration returned by the service is put at the head of the held list, so
 * the list need not be read again. A failure keeps what was typed, for another try.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiFetch } from '@/api/client';
import { useUser } from '@/api/user';
import type { TransferDeclaration } from '@/api/types';
import { ActionButton } from '@/components/action-button';
import { KeyboardForm } from '@/components/keyboard-form';
import { LabelledField } from '@/components/labelled-field';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { showAlert, showTitledAlert } from '@/lib/alert';
import { residenceDay } from '@/lib/dates';
import { keysById } from '@/lib/list-keys';
import { logError } from '@/lib/log';
import { asRecord, refusalReason } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';
import { DeclarationCard } from './declaration-card';
import { ProofChoice } from './proof-choice';
import { appendProof, proofProblem, type ChosenProof } from './proof-part';
import { readDeclarations } from './transfer-read';

/** A resident declares a bank transfer with its proof, and follows what became of his declarations. */
export function DeclareTransferScreen() {
  const { t } = useT();
  // Kept as the typed text and sent trimmed; its form as a number is not checked here, only that
  // it is not empty.
  const [amount, setAmount] = useState('');
  const { user } = useUser();
  // The residence's day until the user types one: the profile may name its zone after the first draw.
  const today = useMemo(() => residenceDay(user?.time_zone), [user?.time_zone]);
  // Null means the user has not touched the date. An emptied field is an empty string, which is
  // not null, so today's date does not jump back in while he is retyping.
  const [typedDate, setDate] = useState<string | null>(null);
  const date = typedDate ?? today;
  const [note, setNote] = useState('');
  const [proof, setProof] = useState<ChosenProof | null>(null);
  const [busy, setBusy] = useState(false);
  // Null until the list is loaded, which the page tells apart from an empty list.
  const { value: declarations, setValue: setDeclarations } = useLoad('/api/virements/', readDeclarations);
  const mounted = useMounted();
  const goBack = useGoBack('/cotisation');
  const keyOf = keysById(declarations ?? []);

  // The checks run from the cheapest on, and each one that fails shows its message and returns
  // before anything is sent or the button turns busy.
  const submit = async () => {
    if (busy) return;
    // The note is the one field that may stay empty. A date of spaces counts as missing, as the
    // trimmed text is what would be sent.
    if (amount.trim() === '' || date.trim() === '' || !proof) {
      showTitledAlert(t('transfers.error'), t('transfers.missing'));
      return;
    }
    // A problem comes back as the last part of a translation key, so each value proofProblem can
    // return needs its text under "transfers.".
    const problem = proofProblem(proof);
    if (problem) {
      showTitledAlert(t('transfers.error'), t(`transfers.${problem}`));
      return;
    }
    // The field names are the service's own. The proof is a file, hence a multipart form and not a
    // JSON body.
    const form = new FormData();
    form.append('montant', amount.trim());
    form.append('date_virement', date.trim());
    form.append('note', note.trim());
    appendProof(form, 'justificatif', proof);
    setBusy(true);
    // Begins as a failure and is replaced only when a reply arrives, so a lost connection is told
    // to the user like a refusal.
    let reply: { ok: boolean; data: unknown } = { ok: false, data: null };
    try {
      const { response, data } = await apiFetch('/api/virements/', {
        method: 'POST',
        body: form,
        headers: { 'Content-Type': 'multipart/form-data' },
      });
      reply = { ok: response.ok, data };
    } catch (error) {
      logError('Erreur envoi virement:', error);
    }
    // Sending a file can take a while, and the user may have gone back meanwhile; nothing is then
    // updated or announced.
    if (!mounted.current) return;
    setBusy(false);
    // Success needs both an accepted status and a readable record, because the record itself
    // becomes the new card.
    const created = reply.ok ? asRecord<TransferDeclaration>(reply.data) : null;
    if (!created) {
      // Returns before the fields are cleared, so the amount, note and proof are still there to
      // send again.
      showTitledAlert(t('transfers.error'), refusalReason(reply.data) ?? t('transfers.sendFailed'));
      return;
    }
    showAlert(t('transfers.sent'));
    // The amount, note and proof are emptied so that a second press cannot declare the same
    // transfer twice: it stops at the missing fields. A typed date stays.
    setAmount('');
    setNote('');
    setProof(null);
    // Newest first. If the list was not loaded yet, the new declaration starts one of its own.
    setDeclarations((held) => [created, ...(held ?? [])]);
  };

  return (
    <Screen safeTop>
      <TopRow title={t('transfers.declare')} subtitle={t('transfers.declareSubtitle')} onBack={goBack} />
      <KeyboardForm contentContainerStyle={styles.content}>
        <View style={styles.form}>
          <LabelledField label={t('transfers.amount')} value={amount} onChangeText={setAmount} keyboardType="decimal-pad" inputMode="decimal" placeholder="1500" />
          <LabelledField label={t('transfers.date')} value={date} onChangeText={setDate} placeholder={t('transfers.datePlaceholder')} />
          <LabelledField label={t('transfers.note')} value={note} onChangeText={setNote} placeholder={t('transfers.notePlaceholder')} />
          <ProofChoice chosen={proof} onChoose={setProof} />
          <ActionButton label={t('transfers.send')} onPress={() => void submit()} busy={busy} style={styles.send} />
        </View>

        <Text style={styles.heading}>{t('transfers.mine')}</Text>
        {declarations === null ? (
          <Text style={styles.muted}>{t('common.loading')}</Text>
        ) : declarations.length === 0 ? (
          <Text style={styles.muted}>{t('transfers.none')}</Text>
        ) : (
          declarations.map((declaration, index) => <DeclarationCard key={keyOf(declaration, index)} declaration={declaration} />)
        )}
      </KeyboardForm>
    </Screen>
  );
}

/**
 * The double bottom padding leaves room to scroll the last card clear of the screen's edge.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl * 2 },
  form: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.md },
  send: { marginTop: spacing.sm },
  heading: { fontSize: 18, fontWeight: '800', color: colors.text, marginTop: spacing.md },
  muted: { fontSize: 14, color: colors.textMuted },
});
