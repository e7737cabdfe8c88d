/*
 * Holds the form that records a bank statement, in one of two ways that share the day and the
 * balance: with the lines typed here, or with a picked file. Both go through the same send, which
 * checks the two shared fields, builds the body, posts it, and clears the form only after a
 * success. The new statement's id is then handed to the parent, which decides what to show. Fields
 * stay as text throughout; amounts are not parsed here.
 */
import * as DocumentPicker from 'expo-document-picker';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { StatementImportRequest, StatementRequest } from '@/api/types';
import { ActionButton } from '@/components/action-button';
import { FilePickRow } from '@/components/file-pick-row';
import { LabelledField } from '@/components/labelled-field';
import { pickedBase64, type PickedFile } from '@/features/residence-data/picked-file';
import { useMounted } from '@/hooks/use-mounted';
import { useOneAtATime } from '@/hooks/use-one-at-a-time';
import { useT } from '@/i18n';
import { showAlert, showTitledAlert } from '@/lib/alert';
import { asText } from '@/lib/format';
import { logError } from '@/lib/log';
import { asRecord } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';
import { postJson, STATEMENT_IMPORT_PATH, STATEMENTS_PATH } from './bank-api';

/**
 * CSV files go by several types depending on the system; some label them as plain text or as Excel
 * files, so those are accepted too.
 */
const FILE_TYPES = ['text/csv', 'text/comma-separated-values', 'text/plain', 'application/vnd.ms-excel'];

/**
 * Taken from the request's own type, so typed lines can be posted as they are held.
 */
type TypedLine = NonNullable<StatementRequest['lignes']>[number];
/**
 * One shared object serves as the first value and as the reset. It must never be changed in place;
 * the fields below copy the line before setting a part of it.
 */
const NO_LINE: TypedLine = { date: '', libelle: '', montant: '' };

/** A statement's balance at its day, with lines typed one by one or read from the bank's CSV file. */
export function NewStatementCard({ onRecorded }: { onRecorded: (id: string) => Promise<void> }) {
  const { t } = useT();
  const [date, setDate] = useState('');
  const [solde, setSolde] = useState('');
  // The line being typed is held apart from the added ones: only addLine moves it into `lines`,
  // which is what gets sent.
  const [line, setLine] = useState<TypedLine>(NO_LINE);
  // Two identical lines are allowed, as a bank can charge the same fee twice. Rows are therefore
  // removed by position, not by content.
  const [lines, setLines] = useState<TypedLine[]>([]);
  const [picked, setPicked] = useState<PickedFile | null>(null);
  const { busy, run } = useOneAtATime();
  const mounted = useMounted();

  const addLine = () => {
    // All three parts are required, and spaces alone count as blank. The trimming is only for this
    // check: the line is added as typed.
    if (line.date.trim() === '' || line.libelle.trim() === '' || line.montant.trim() === '') {
      showTitledAlert(t('bank.error'), t('bank.lineMissing'));
      return;
    }
    // Builds on the held list rather than on the one seen at render, so additions in quick
    // succession don't overwrite each other.
    setLines((held) => [...held, line]);
    setLine(NO_LINE);
  };

  // The picker opens before any await: a browser opens its file dialog only within the tap.
  const pickFile = async () => {
    try {
      const result = await DocumentPicker.getDocumentAsync({ type: FILE_TYPES, copyToCacheDirectory: true, base64: false });
      // A cancelled dialog gives no asset, and the file chosen before, if there is one, stays
      // chosen.
      const asset = result.canceled ? undefined : result.assets?.[0];
      // The user may leave the screen while the dialog is open, so the choice is kept only if the
      // card is still mounted.
      if (asset && mounted.current) setPicked({ uri: asset.uri, name: asset.name, file: asset.file });
    } catch (error) {
      logError('Erreur sélection fichier:', error);
    }
  };

  // `withFile` chooses both the body and the address. An import sends the file without the typed
  // lines; a plain record sends the typed lines, possibly an empty list, without the file.
  const send = (withFile: boolean) =>
    run(async () => {
      // The day and the balance are needed in both ways, so they are checked before any file is
      // read or request made.
      if (date.trim() === '' || solde.trim() === '') {
        showTitledAlert(t('bank.error'), t('bank.fieldsMissing'));
        return;
      }
      let body: StatementRequest | StatementImportRequest;
      if (withFile && picked) {
        try {
          // The file is read now, not when it was picked, so it can fail if the file has gone
          // since. The catch then stops before anything is posted. The balance is passed on as
          // typed, such as '10250,15'.
          body = { date: date.trim(), solde, file_name: picked.name, content_base64: await pickedBase64(picked) };
        } catch (error) {
          logError('Erreur lecture fichier:', error);
          showTitledAlert(t('bank.error'), t('bank.readFailed'));
          return;
        }
      } else {
        body = { date: date.trim(), solde, lignes: lines };
      }
      const result = await postJson(withFile ? STATEMENT_IMPORT_PATH : STATEMENTS_PATH, body);
      // The answer may come after the user has left; no alert is then shown and no state is set.
      if (!mounted.current) return;
      if (!result.ok) {
        // Nothing typed is lost: the service's reason names the field or the file's line to mend.
        showTitledAlert(t('bank.error'), result.offline ? t('bank.networkError') : (result.reason ?? t('bank.recordFailed')));
        return;
      }
      // Reached only after a success. Clearing the fields comes before the parent is told, so the
      // form is ready while the new statement loads.
      setDate('');
      setSolde('');
      setLines([]);
      setPicked(null);
      showAlert(t('bank.recorded'));
      // The id is turned into text, 3 becoming '3', because the parent compares it with the chosen
      // id as text and puts it into an address. Awaiting the parent keeps its reload inside this
      // same run.
      await onRecorded(asText(asRecord<{ id: unknown }>(result.data)?.id));
    });

  return (
    <View style={styles.card} testID="new-statement">
      <Text style={styles.title} accessibilityRole="header">
        {t('bank.newStatement')}
      </Text>
      <LabelledField label={t('bank.statementDate')} value={date} onChangeText={setDate} placeholder="2026-01-31" />
      <LabelledField label={t('bank.statementSolde')} value={solde} onChangeText={setSolde} inputMode="decimal" />

      {lines.map((typed, index) => (
        <View key={`${index}-${typed.date}-${typed.libelle}`} style={styles.typed}>
          <Text style={styles.typedText}>
            {typed.date} · {typed.libelle} · {typed.montant}
          </Text>
          <Pressable onPress={() => setLines((held) => held.filter((_, at) => at !== index))} accessibilityRole="button" hitSlop={8}>
            <Text style={styles.remove}>{t('bank.removeLine')}</Text>
          </Pressable>
        </View>
      ))}
      <View style={styles.lineForm}>
        <LabelledField label={t('bank.lineDate')} value={line.date} onChangeText={(text) => setLine((held) => ({ ...held, date: text }))} />
        <LabelledField label={t('bank.lineLabel')} value={line.libelle} onChangeText={(text) => setLine((held) => ({ ...held, libelle: text }))} />
        <LabelledField
          label={t('bank.lineAmount')}
          value={line.montant}
          onChangeText={(text) => setLine((held) => ({ ...held, montant: text }))}
          inputMode="decimal"
        />
        <ActionButton label={t('bank.addLine')} onPress={addLine} tone="plain" />
      </View>
      <ActionButton label={t('bank.record')} onPress={() => void send(false)} busy={busy} testID="record-statement" />

      <Text style={styles.intro}>{t('bank.orImport')}</Text>
      <FilePickRow chosenName={picked?.name ?? null} prompt={t('bank.chooseFile')} onPress={() => void pickFile()} testID="statement-file" />
      {picked && <ActionButton label={t('bank.importFile')} onPress={() => void send(true)} busy={busy} tone="green" />}
    </View>
  );
}

/**
 * The typed line's text may shrink so that a long label leaves room for the remove button beside
 * it.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.md, borderWidth: 1, borderColor: colors.border },
  title: { fontSize: 16, fontWeight: '800', color: colors.text },
  intro: { fontSize: 13, color: colors.textMuted },
  lineForm: { gap: spacing.sm, padding: spacing.md, borderRadius: radius.md, backgroundColor: colors.background },
  typed: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md, alignItems: 'center' },
  typedText: { fontSize: 14, color: colors.text, flexShrink: 1 },
  remove: { fontSize: 13, color: colors.redDark, fontWeight: '700' },
});
