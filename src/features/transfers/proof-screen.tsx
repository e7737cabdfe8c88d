/*
 * Shows one proof next to what the resident declared, so that the two can be compared. The route
 * parameters carry the id, type and declared details; the effect fetches the file through
 * loadProof, which has one version for phones and one for the web. The result moves the screen
 * from loading to either the proof or a failure message. A loaded proof holds a resource, a cached
 * file or a blob address, which this screen must release when it is done with it.
 */
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { dataLine, LtrRun } from '@/components/bidi';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useT } from '@/i18n';
import { formatAmount } from '@/lib/format';
import { logError } from '@/lib/log';
import { colors, radius, spacing } from '@/theme';
import { loadProof, openPdf, type LoadedProof } from './proof-file';

/**
 * A route parameter may be missing or repeated; both cases become an empty string, which the
 * screen treats as not given.
 */
const param = (value: string | string[] | undefined): string => (typeof value === 'string' ? value : '');

/** A declaration's proof, fetched with the token: a photo shown here, a PDF opened in a viewer. */
export function ProofScreen() {
  const { t, language } = useT();
  const params = useLocalSearchParams<{ id?: string; type?: string; nom?: string; montant?: string; date?: string }>();
  const id = param(params.id);
  const type = param(params.type);
  const name = param(params.nom);
  // What the resident declared, to hold against the proof.
  const amount = param(params.montant);
  // Shown as received, while the amount goes through formatAmount.
  const date = param(params.date);
  const [proof, setProof] = useState<LoadedProof | null>(null);
  const [failed, setFailed] = useState(false);
  const goBack = useGoBack('/virements-declares');

  // Loads the proof and owns it until cleanup. held exists beside the state because the cleanup
  // closure would otherwise see the proof value from the render that started the effect, which is
  // null on the first load.
  useEffect(() => {
    let live = true;
    let held: LoadedProof | null = null;
    loadProof(id, type)
      .then((loaded) => {
        held = loaded;
        // The cleanup ran before the download ended and found nothing to release, so the late
        // proof is released here; otherwise its cached file or blob address would be left behind.
        if (!live) loaded?.release();
        else if (loaded) setProof(loaded);
        else setFailed(true);
      })
      .catch((error: unknown) => {
        // A thrown error and a null result lead to the same message on screen, but only the error
        // is logged.
        logError('Erreur justificatif:', error);
        if (live) setFailed(true);
      });
    // Runs on leaving the screen and when id or type changes. On phones the release deletes the
    // cached file, on the web it revokes the blob address, so the uri must not be used afterwards.
    return () => {
      live = false;
      held?.release();
    };
  }, [id, type]);

  // Decided by the declared type in the route, not by the fetched bytes; whatever is not a PDF is
  // drawn as an image.
  const isPdf = type === 'application/pdf';

  // At most one of the failure text, the loading text and the proof appears for a first load. The
  // image is shown at once, whereas a PDF waits for a tap on its button before a viewer opens.
  return (
    <Screen safeTop>
      <TopRow title={t('transfers.proofTitle')} onBack={goBack} />
      <View style={styles.body}>
        {/* The file's name under the title, on the title's side in either language. */}
        {name !== '' && (
          <Text style={[styles.name, dataLine(name, language)]} numberOfLines={1}>
            {name}
          </Text>
        )}
        {(amount !== '' || date !== '') && (
          <View style={styles.declared} testID="proof-declared">
            {amount !== '' && (
              <Text style={styles.declaredText}>
                {`${t('receiptSeries.declaredAmount')} `}
                <LtrRun>{formatAmount(amount)}</LtrRun>
              </Text>
            )}
            {date !== '' && <Text style={styles.declaredText}>{t('receiptSeries.declaredDate', { date })}</Text>}
          </View>
        )}
        {failed && <Text style={styles.muted}>{t('transfers.proofFailed')}</Text>}
        {!failed && !proof && <Text style={styles.muted}>{t('transfers.proofLoading')}</Text>}
        {proof && !isPdf && (
          <Image source={{ uri: proof.uri }} style={styles.image} resizeMode="contain" accessibilityLabel={name || t('transfers.proofTitle')} testID="proof-image" />
        )}
        {proof && isPdf && (
          <Pressable onPress={() => void openPdf(proof.uri)} style={styles.button} accessibilityRole="button">
            <Text style={styles.buttonText}>{t('transfers.openPdf')}</Text>
          </Pressable>
        )}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, padding: spacing.lg, gap: spacing.md, alignItems: 'center' },
  muted: { fontSize: 15, color: colors.textMuted },
  declared: { alignSelf: 'stretch', backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.md, gap: 2 },
  declaredText: { fontSize: 15, fontWeight: '700', color: colors.text },
  name: { alignSelf: 'stretch', fontSize: 13, color: colors.textMuted },
  image: { width: '100%', flex: 1, borderRadius: radius.md, backgroundColor: colors.white },
  button: { backgroundColor: colors.accent, borderRadius: radius.md, paddingVertical: spacing.lg, paddingHorizontal: spacing.xl },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
