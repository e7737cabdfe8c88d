/*
 * Downloads the handover pack for a syndic and tells how it ended. A press goes through `run`,
 * which supplies the button's `busy` flag; inside it the token is read, the address and headers
 * are handed to `savePack`, and one alert follows. Users who are not syndics get the refusal page
 * in place of the button.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';

import { readToken } from '@/api/token';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { SyndicOnly, useNotSyndic } from '@/features/navigation/syndic-only';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useOneAtATime } from '@/hooks/use-one-at-a-time';
import { useT } from '@/i18n';
import { showAlert } from '@/lib/alert';
import { logError } from '@/lib/log';
import { apiBaseUrl } from '@/lib/settings';
import { colors, spacing } from '@/theme';
import { ActionButton } from '@/components/action-button';
import { Card } from './parts';
import { HANDOVER_PATH } from './residence-data-api';
import { savePack } from './save-pack';

/** "dossier-passation-2026-03-15.zip", dated by the phone's own day. */
function packFileName(now: Date = new Date()): string {
  // Built from local date parts because `toISOString` would give the UTC day, which can differ
  // around midnight. `getMonth` counts from 0, so March is 2, then 3, then "03" after padding.
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  return `dossier-passation-${day}.zip`;
}

/** The syndic downloads the residence's handover pack: one ZIP of every table and document. */
export function HandoverScreen() {
  const { t } = useT();
  const { busy, run } = useOneAtATime();
  const goBack = useGoBack();
  const notSyndic = useNotSyndic();

  const download = () =>
    run(async () => {
      // Reading the token and saving share one `try`, so a failure in either is logged and told
      // with the same message, and the error does not leave `run`.
      try {
        // Read on each press rather than kept in state, so the download uses the token stored at
        // that moment.
        const token = await readToken('access');
        // Awaited so that the success alert waits for `savePack` to finish. With no stored token
        // the call is still made, with nothing after `Bearer`.
        await savePack(`${apiBaseUrl()}${HANDOVER_PATH}`, { Authorization: `Bearer ${token ?? ''}` }, packFileName());
        showAlert(t('residenceData.downloaded'));
      } catch (error) {
        logError('Erreur dossier:', error);
        showAlert(t('residenceData.downloadFailed'));
      }
    });

  // Placed after the hooks, which have to run in the same order on each render.
  if (notSyndic) return <SyndicOnly />;
  return (
    <Screen safeTop>
      <TopRow title={t('residenceData.handoverTitle')} onBack={goBack} />
      <ScrollView contentContainerStyle={styles.content}>
        <Card>
          <Text style={styles.intro}>{t('residenceData.handoverIntro')}</Text>
          <ActionButton label={t('residenceData.download')} onPress={download} busy={busy} />
        </Card>
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg },
  intro: { fontSize: 14, color: colors.textMuted, lineHeight: 21 },
});
