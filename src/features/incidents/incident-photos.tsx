/*
 * Shows a report's photos as a wrapping row of thumbnails. Each one loads its own file in an
 * effect, shows a line of text while it waits or after a failure, and calls release on the file
 * when the effect is cleaned up.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/i18n';
import { logError } from '@/lib/log';
import { colors, radius, spacing } from '@/theme';
import { loadPhoto, type LoadedPhoto } from './photo-file';

/** One photo, fetched with the token while it is shown and let go after. */
function Photo({ id, photo, number }: { id: number; photo: number; number: number }) {
  const { t } = useT();
  const [loaded, setLoaded] = useState<LoadedPhoto | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    // The cleanup reads this variable rather than the loaded state, which it would see as it was
    // when the effect ran: null on the first run.
    let held: LoadedPhoto | null = null;
    loadPhoto(id, photo)
      .then((result) => {
        held = result;
        // A result that lands after the cleanup was still null when the cleanup ran, so it has to
        // be released here or nothing would do it.
        if (!live) result?.release();
        else if (result) setLoaded(result);
        else setFailed(true);
      })
      .catch((error: unknown) => {
        logError('Erreur photo:', error);
        if (live) setFailed(true);
      });
    return () => {
      live = false;
      held?.release();
    };
  }, [id, photo]);

  // The failure text can only show while no photo is loaded.
  if (!loaded) return <Text style={styles.muted}>{failed ? t('incidents.photoMissing') : t('incidents.photoLoading')}</Text>;
  return <Image source={{ uri: loaded.uri }} style={styles.image} resizeMode="cover" accessibilityLabel={t('incidents.photoAlt', { number })} testID="incident-photo" />;
}

export function IncidentPhotos({ id, photoIds }: { id: number; photoIds: number[] }) {
  if (photoIds.length === 0) return null;
  return (
    <View style={styles.row}>
      {photoIds.map((photo, index) => (
        <Photo key={photo} id={id} photo={photo} number={index + 1} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  image: { width: 96, height: 96, borderRadius: radius.sm, backgroundColor: colors.background },
  muted: { fontSize: 13, color: colors.textMuted },
});
