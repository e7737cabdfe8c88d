/*
 * Shows one expense with its proof and lets the syndic attach or replace that proof. The expense's
 * detail is the shared state: it decides whether ProofView fetches a file or a "none" text stands
 * in its place, and which label the upload button has. After an upload the service's reply is
 * merged into the detail, which hands ProofView a new description and makes it load the new file.
 * Loaded files are held only while they are shown and are released when they are replaced or the
 * screen goes away.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { apiFetch } from '@/api/client';
import { hasRole, useUser } from '@/api/user';
import type { ExpenseDetail, ExpenseProofInfo } from '@/api/types';
import { dataLine, LtrRun } from '@/components/bidi';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { useGoBack } from '@/features/navigation/use-go-back';
import { ProofChoice } from '@/features/transfers/proof-choice';
import { appendProof, proofProblem, type ChosenProof } from '@/features/transfers/proof-part';
import type { LoadedProof } from '@/features/transfers/proof-file';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { valueText } from '@/i18n/values';
import { showAlert, showTitledAlert } from '@/lib/alert';
import { asText, formatAmount } from '@/lib/format';
import { logError } from '@/lib/log';
import { asRecord, refusalText, withReason } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';
import { loadExpenseProof, openPdf } from './expense-proof-file';

/**
 * Reads both the loaded detail and the reply to an upload, so the two must have the same shape for
 * the merge in ExpenseProofScreen.
 */
const readDetail = (data: unknown) => asRecord<ExpenseDetail>(data);
/**
 * A parameter repeated in the address arrives as an array and counts as missing, like undefined:
 * both give ''.
 */
const param = (value: string | string[] | undefined): string => (typeof value === 'string' ? value : '');

/** The file of a proof, fetched with the token while the screen shows it. */
function ProofView({ id, proof }: { id: string; proof: Partial<ExpenseProofInfo> }) {
  const { t } = useT();
  const type = asText(proof.type);
  const added = asText(proof.ajoute_le);
  const [loaded, setLoaded] = useState<LoadedProof | null>(null);
  const [failed, setFailed] = useState(false);

  // Each run owns one file and must release it exactly when it is no longer needed. If the cleanup
  // comes first, live is false by the time the file arrives and it is released at once; if the
  // file comes first, held keeps it for the cleanup. The cleanup reads held and not the loaded
  // state, which its closure would still see as it was when the effect ran.
  useEffect(() => {
    let live = true;
    let held: LoadedProof | null = null;
    // Drops the former file, which the cleanup has just released, so the loading text shows until
    // the new one is there.
    setLoaded(null);
    setFailed(false);
    loadExpenseProof(id, type)
      .then((file) => {
        // Null means the service refused the file. It counts as a failure, just like a rejected
        // download.
        held = file;
        if (!live) file?.release();
        else if (file) setLoaded(file);
        else setFailed(true);
      })
      .catch((error: unknown) => {
        // The error is logged even after the view is gone; only the state change needs a live
        // view.
        logError('Erreur justificatif dépense:', error);
        if (live) setFailed(true);
      });
    return () => {
      live = false;
      held?.release();
    };
    // A new proof of the same expense comes with a new time.
  }, [id, type, added]);

  if (failed) return <Text style={styles.muted}>{t('expenseProofs.fileFailed')}</Text>;
  if (!loaded) return <Text style={styles.muted}>{t('expenseProofs.fileLoading')}</Text>;
  // An image component cannot draw a PDF, so the file is offered through a button that opens it
  // elsewhere.
  if (type === 'application/pdf') {
    return (
      <Pressable onPress={() => void openPdf(loaded.uri)} style={styles.button} accessibilityRole="button">
        <Text style={styles.buttonText}>{t('expenseProofs.openPdf')}</Text>
      </Pressable>
    );
  }
  return (
    <Image
      source={{ uri: loaded.uri }}
      style={styles.image}
      resizeMode="contain"
      accessibilityLabel={asText(proof.nom) || t('expenseProofs.title')}
      testID="expense-proof-image"
    />
  );
}

/** The syndic's choice of a file and its upload, in place of the former proof. */
function AttachProof({ id, hasProof, onSent }: { id: string; hasProof: boolean; onSent: (detail: Partial<ExpenseDetail>) => void }) {
  const { t } = useT();
  const mounted = useMounted();
  const [chosen, setChosen] = useState<ChosenProof | null>(null);
  const [busy, setBusy] = useState(false);

  // Checks run from cheapest to costliest: a send under way, no file chosen, a file with a known
  // problem. Nothing is posted until all three pass.
  const send = async () => {
    // A second press during an upload is ignored here, as the button itself stays pressable and
    // only looks dimmed.
    if (busy) return;
    if (!chosen) {
      showTitledAlert(t('expenseProofs.error'), t('expenseProofs.chooseFirst'));
      return;
    }
    // The result doubles as the last part of a text key under "transfers.", so each problem it can
    // return needs a text there.
    const problem = proofProblem(chosen);
    if (problem) {
      showTitledAlert(t('expenseProofs.error'), t(`transfers.${problem}`));
      return;
    }
    const form = new FormData();
    appendProof(form, 'justificatif', chosen);
    setBusy(true);
    try {
      const { response, data } = await apiFetch(`/api/depenses/${encodeURIComponent(id)}/justificatif/`, {
        method: 'POST',
        body: form,
        headers: { 'Content-Type': 'multipart/form-data' },
      });
      // The user may have left during the upload. No state is set and no message shown then,
      // though the file may well have been stored.
      if (!mounted.current) return;
      if (response.ok) {
        // The choice is cleared only on success; after a refusal it stays, so the same file can be
        // sent again. A reply that cannot be read merges as {} and leaves the shown detail
        // unchanged.
        setChosen(null);
        onSent(readDetail(data) ?? {});
        showAlert(t('expenseProofs.sent'));
      } else if (response.status !== 401) {
        // A 401 gets no message here. Any other refusal shows the general sentence, with the
        // service's own reason beneath when it gave one.
        showTitledAlert(t('expenseProofs.error'), withReason(t('expenseProofs.failed'), refusalText(response.status, data)));
      }
    } catch (error) {
      logError('Erreur envoi justificatif dépense:', error);
      if (mounted.current) showTitledAlert(t('expenseProofs.error'), t('expenseProofs.failed'));
    } finally {
      // Runs after the early return above too, hence its own check. Without the reset a failed
      // upload would leave the button blocked.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.card}>
      <ProofChoice chosen={chosen} onChoose={setChosen} />
      <Pressable onPress={() => void send()} style={[styles.button, busy && styles.busy]} accessibilityRole="button" accessibilityState={{ busy }}>
        {busy ? <ActivityIndicator color={colors.white} /> : null}
        <Text style={styles.buttonText}>{busy ? t('expenseProofs.sending') : hasProof ? t('expenseProofs.replaceProof') : t('expenseProofs.attachProof')}</Text>
      </Pressable>
    </View>
  );
}

/** An expense with its invoice or receipt: every resident reads it, the syndic attaches it. */
export function ExpenseProofScreen() {
  const { t, language } = useT();
  const { user } = useUser();
  const id = param(useLocalSearchParams<{ id?: string }>().id);
  // The id is encoded because it comes from the address and may hold characters such as a slash
  // that would change the path.
  const { value: detail, setValue, refused } = useLoad(`/api/depenses/${encodeURIComponent(id)}/`, readDetail);
  const goBack = useGoBack('/alldepenses');
  // Null or a missing field gives null, which shows the "none" text and makes the upload button
  // say attach instead of replace.
  const proof = asRecord<ExpenseProofInfo>(detail?.justificatif);
  const designation = asText(detail?.designation);
  const fileName = asText(proof?.nom);

  // Without a detail, a 404 says the expense was not found, and any other refusal leaves the
  // loading text. The merge after an upload spreads the reply over the held detail: fields in the
  // reply win, fields it lacks keep their values.
  return (
    <Screen safeTop>
      <TopRow title={t('expenseProofs.title')} onBack={goBack} />
      <ScrollView contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
        {!detail ? (
          <Text style={styles.muted}>{refused?.status === 404 ? t('expenseProofs.notFound') : t('expenseProofs.loading')}</Text>
        ) : (
          <>
            <View style={styles.card} testID="expense-detail">
              <View style={styles.top}>
                <Text style={styles.heading}>{valueText(asText(detail.categorie), language)}</Text>
                <Text style={styles.amount}>
                  <LtrRun>{formatAmount(detail.montant)}</LtrRun>
                </Text>
              </View>
              {designation !== '' && <Text style={styles.text}>{designation}</Text>}
              <Text style={styles.small}>
                {[valueText(asText(detail.periode), language), asText(detail.date), detail.reglee === true ? t('expenseProofs.settled') : t('expenseProofs.unsettled')]
                  .filter((part) => part !== '')
                  .join(' · ')}
              </Text>
            </View>
            <View style={[styles.card, styles.proofCard]}>
              {proof ? (
                <>
                  {fileName !== '' && (
                    <Text style={[styles.small, dataLine(fileName, language)]} numberOfLines={1}>
                      {fileName}
                    </Text>
                  )}
                  <ProofView id={id} proof={proof} />
                </>
              ) : (
                <Text style={styles.muted}>{t('expenseProofs.none')}</Text>
              )}
            </View>
            {hasRole(user, 'Syndic') && (
              <AttachProof id={id} hasProof={proof !== null} onSent={(sent) => setValue((held) => ({ ...held, ...sent }))} />
            )}
          </>
        )}
      </ScrollView>
    </Screen>
  );
}

/**
 * The proof card centres its content, so the file name and the PDF button carry alignSelf
 * 'stretch' to keep the full width.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl * 2 },
  card: { backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.lg, gap: spacing.sm },
  proofCard: { alignItems: 'center', minHeight: 120 },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  heading: { flex: 1, fontWeight: '700', fontSize: 16, color: colors.text },
  amount: { fontSize: 18, fontWeight: '800', color: colors.red },
  text: { fontSize: 14, color: colors.text },
  small: { fontSize: 12, color: colors.textMuted, alignSelf: 'stretch' },
  muted: { fontSize: 15, color: colors.textMuted },
  image: { width: '100%', height: 420, borderRadius: radius.md, backgroundColor: colors.white },
  button: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.accent,
    borderRadius: radius.md,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.xl,
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  busy: { opacity: 0.7 },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
