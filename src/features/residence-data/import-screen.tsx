/*
 * Lets a syndic pick an apartments file, have the service check it, and then have it imported.
 * Picking stores the file and clears any former outcome; send then reads the file, posts it with a
 * dry-run flag and turns the reply into an outcome. The cards under the picker depend on that
 * outcome: a list of problems, a preview of the changes, or the result of the import. The Import
 * button appears only with a checked outcome, so a dry run comes before the real one. Check and
 * import share one guard and one busy flag.
 */
import * as DocumentPicker from 'expo-document-picker';
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { apiFetch } from '@/api/client';
import type { ImportChange, ImportProblem, ImportRequest } from '@/api/types';
import { isolated } from '@/components/bidi';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { SyndicOnly, useNotSyndic } from '@/features/navigation/syndic-only';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useMounted } from '@/hooks/use-mounted';
import { useOneAtATime } from '@/hooks/use-one-at-a-time';
import { useT } from '@/i18n';
import { showAlert } from '@/lib/alert';
import { toNumber } from '@/lib/format';
import { logError } from '@/lib/log';
import { refusalReason } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';
import { ActionButton } from '@/components/action-button';
import { Card } from './parts';
import { ImportChanges } from './import-changes';
import { pickedBase64, type PickedFile } from './picked-file';
import { IMPORT_PATH, readImportReply } from './residence-data-api';

/**
 * The picker greys out or hides other types. CSV appears under two names, and the older Excel type
 * also matters for it, since some systems report a .csv file as application/vnd.ms-excel.
 */
const FILE_TYPES = [
  'text/csv',
  'text/comma-separated-values',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
];

/**
 * One kind at a time, so the cards below never show problems and a summary together. The checked
 * and imported kinds carry the same data and differ only in whether the service says it has
 * written the changes.
 */
type Outcome =
  | { kind: 'problems'; problems: Partial<ImportProblem>[] }
  | { kind: 'checked' | 'imported'; summary: Record<string, unknown>; changes: Partial<ImportChange>[] };

/** The syndic's import of the residence from an apartments file: check first, then import. */
export function ImportResidenceScreen() {
  const { t, language } = useT();
  const [picked, setPicked] = useState<PickedFile | null>(null);
  // Null means there is nothing to show yet for the chosen file. The kind held here also decides
  // whether the Import button is drawn.
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const notSyndic = useNotSyndic();
  // The same guard serves the check and the import, and busy goes to both buttons, so both show
  // that a request is under way.
  const { busy, run } = useOneAtATime();
  const mounted = useMounted();
  const goBack = useGoBack('/gestion');

  // The picker is opened before any await: a browser opens its file dialog only within the tap.
  const pickFile = async () => {
    try {
      // The cache copy lets a native app read the file straight after picking. With base64 off the
      // picker returns no content; pickedBase64 reads it when the file is sent.
      const result = await DocumentPicker.getDocumentAsync({ type: FILE_TYPES, copyToCacheDirectory: true, base64: false });
      // A cancelled dialog gives no asset, so the file chosen before and its outcome both stay.
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (asset && mounted.current) {
        // The file object exists on the web only; on a phone it is undefined and the uri is what
        // leads to the content.
        setPicked({ uri: asset.uri, name: asset.name, file: asset.file });
        // The old outcome speaks of the former file. Clearing it removes the Import button until a
        // check replies.
        setOutcome(null);
      }
    } catch (error) {
      logError('Erreur sélection fichier:', error);
    }
  };

  // True asks for a check, false for the real import. Everything else in the request is built the
  // same way, and the file is read again for each call.
  const send = (dryRun: boolean) =>
    run(async () => {
      if (!picked) return;
      let content: string;
      // Reading has its own try so that an unreadable file gets its own message and is not
      // reported as a network error; nothing is sent then.
      try {
        content = await pickedBase64(picked);
      } catch (error) {
        logError('Erreur lecture fichier:', error);
        showAlert(t('residenceData.readFailed'));
        return;
      }
      const body: ImportRequest = { file_name: picked.name, content_base64: content, dry_run: dryRun };
      try {
        const { response, data } = await apiFetch(IMPORT_PATH, { method: 'POST', body: JSON.stringify(body) });
        // The user may have left during the request; then neither a card nor an alert appears.
        if (!mounted.current) return;
        const reply = readImportReply(data);
        // Problems are looked at first, whatever the status: a 400 reply listing two problems
        // shows the card with both and no alert. A summary counts only with an ok status. What
        // remains is an alert, which leaves the outcome untouched, so a refused import keeps its
        // checked card and the button to try again.
        if (reply.problems.length > 0) setOutcome({ kind: 'problems', problems: reply.problems });
        else if (response.ok && reply.summary) setOutcome({ kind: reply.imported ? 'imported' : 'checked', summary: reply.summary, changes: reply.changes });
        else showAlert(refusalReason(data) ?? t('residenceData.importFailed'));
      } catch {
        showAlert(t('residenceData.networkError'));
      }
    });

  // Builds the values for the translated sentences from loosely typed data. A key missing from the
  // summary still gets an entry, through toNumber, so each placeholder has a value and the
  // invitations count can be compared with 0.
  const counts = (summary: Record<string, unknown>) =>
    Object.fromEntries(['buildings', 'apartments', 'owners', 'created', 'updated', 'unchanged', 'invitations'].map((key) => [key, toNumber(summary[key])]));

  // This return stays below the hooks, because React needs the same hooks to run in the same order
  // at each render.
  if (notSyndic) return <SyndicOnly />;
  return (
    <Screen safeTop>
      <TopRow title={t('residenceData.importTitle')} onBack={goBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <Card>
          <Text style={styles.intro}>{t('residenceData.importIntro')}</Text>
          {/* The chosen file's name beside the button, not inside it: the button's name is what it reads. */}
          <View style={styles.fileRow}>
            <Text style={[styles.fileName, !picked && styles.filePrompt]} numberOfLines={1}>
              {picked ? picked.name : t('residenceData.noFile')}
            </Text>
            <Pressable onPress={pickFile} style={styles.fileButton} hitSlop={8} accessibilityRole="button" accessibilityLabel={t('residenceData.chooseFile')}>
              <Text style={styles.fileAction}>{t('residenceData.chooseFile')}</Text>
            </Pressable>
          </View>
          {picked && <ActionButton label={t('residenceData.check')} onPress={() => send(true)} busy={busy} tone="plain" />}
          {outcome?.kind === 'checked' && <ActionButton label={t('residenceData.import')} onPress={() => send(false)} busy={busy} tone="green" />}
        </Card>

        {outcome?.kind === 'problems' && (
          <Card>
            <Text style={styles.problemsTitle} accessibilityRole="header">
              {t('residenceData.problemsTitle', { count: outcome.problems.length })}
            </Text>
            {outcome.problems.map((problem, index) => (
              <Text key={index} style={styles.problem}>
                {toNumber(problem.line) > 0
                  ? t('residenceData.problemAt', {
                      line: toNumber(problem.line),
                      column: isolated(String(problem.column ?? ''), language),
                      message: isolated(String(problem.message ?? ''), language),
                    })
                  : t('residenceData.problemFile', { message: isolated(String(problem.message ?? ''), language) })}
              </Text>
            ))}
          </Card>
        )}

        {outcome?.kind === 'checked' && (
          <Card>
            <Text style={styles.ok}>{t('residenceData.checkedOk', counts(outcome.summary))}</Text>
            <Text style={styles.detail}>{t('residenceData.changes', counts(outcome.summary))}</Text>
            <ImportChanges changes={outcome.changes} />
          </Card>
        )}

        {outcome?.kind === 'imported' && (
          <Card>
            <Text style={styles.ok}>{t('residenceData.imported', counts(outcome.summary))}</Text>
            {counts(outcome.summary).invitations > 0 && (
              <Text style={styles.detail}>{t('residenceData.invitationsSent', { count: counts(outcome.summary).invitations })}</Text>
            )}
            <ActionButton label={t('residenceData.invitationsTitle')} onPress={() => router.push('/invitations')} />
            <ImportChanges changes={outcome.changes} />
          </Card>
        )}
      </ScrollView>
    </Screen>
  );
}

/**
 * The flex on fileName gives the name the width left by the button, so a long name is cut to one
 * line and does not push the button out. filePrompt is laid over it to mute the text while no file
 * is chosen.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.lg, paddingBottom: spacing.xl },
  intro: { fontSize: 14, color: colors.textMuted, lineHeight: 20 },
  fileRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
  },
  fileName: { flex: 1, fontSize: 15, color: colors.text },
  filePrompt: { color: colors.textMuted },
  fileButton: { paddingVertical: spacing.xs },
  fileAction: { color: colors.accent, fontWeight: '700' },
  problemsTitle: { fontSize: 16, fontWeight: '700', color: colors.redDark },
  problem: { fontSize: 14, color: colors.text, lineHeight: 20 },
  ok: { fontSize: 15, fontWeight: '700', color: colors.greenDark },
  detail: { fontSize: 14, color: colors.textMuted },
});
