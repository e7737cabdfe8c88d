/*
 * Lets the user add photos from the camera or the library and remove them, while the parent keeps
 * the list. Both buttons open a system picker and pass its result to one shared step, which
 * shrinks the image and hands the parent a new array through onChange. Thumbnails are drawn from
 * the photos prop, so a change shows once the parent passes the new list back.
 */
import * as ImagePicker from 'expo-image-picker';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { PickButtons, type PickButton } from '@/components/pick-buttons';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { showTitledAlert } from '@/lib/alert';
import { logError } from '@/lib/log';
import { colors, radius, spacing } from '@/theme';
import { MAX_PHOTOS, shrinkPhoto, type ChosenPhoto } from './photo-part';

interface PhotoPickerProps {
  photos: ChosenPhoto[];
  /**
   * Receives the whole new list after an add or a removal; the photos array is not changed in
   * place.
   */
  onChange: (photos: ChosenPhoto[]) => void;
}

/** Up to three photos, from the camera or the library, shrunk as they are chosen. */
export function PhotoPicker({ photos, onChange }: PhotoPickerProps) {
  const { t } = useT();
  const mounted = useMounted();
  const full = photos.length >= MAX_PHOTOS;

  // Catches its own failures: a shrink error shows an alert, while a picker that fails to open is
  // only logged by the callers.
  const add = async (result: ImagePicker.ImagePickerResult) => {
    // A cancelled result has null assets, so the flag is tested before the first asset is read.
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return;
    try {
      // The count so far numbers the file: with one photo already chosen, index 1 gives
      // photo-2.jpg.
      const photo = await shrinkPhoto(asset, photos.length);
      // Shrinking takes time and the screen may be gone by now; the slice holds the list at
      // MAX_PHOTOS.
      if (mounted.current) onChange([...photos, photo].slice(0, MAX_PHOTOS));
    } catch (error) {
      logError('Erreur photo signalement:', error);
      showTitledAlert(t('incidents.error'), t('incidents.photoFailed'));
    }
  };

  // Each picker is opened before any other await: a browser opens its file dialog only within the tap.
  const takePhoto = async () => {
    if (full) return;
    try {
      // Phones ask for the camera first. On web this await would come between the tap and the
      // dialog, so it is skipped.
      if (Platform.OS !== 'web') {
        const permission = await ImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) {
          showTitledAlert(t('incidents.error'), t('incidents.cameraDenied'));
          return;
        }
      }
      await add(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 }));
    } catch (error) {
      logError('Erreur appareil photo:', error);
    }
  };

  const pickPhoto = async () => {
    if (full) return;
    try {
      // Quality 1 asks the picker for no compression of its own; shrinkPhoto does the resizing and
      // the JPEG compression.
      await add(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 }));
    } catch (error) {
      logError('Erreur sélection photo:', error);
    }
  };

  const buttons: PickButton[] = [
    [t('incidents.takePhoto'), 'camera', takePhoto],
    [t('incidents.pickPhoto'), 'image', pickPhoto],
  ];

  return (
    <View style={styles.box}>
      <Text style={styles.label}>{t('incidents.photos')}</Text>
      {!full && (
        <PickButtons buttons={buttons} />
      )}
      {photos.length > 0 && (
        <View style={styles.thumbs}>
          {photos.map((photo, index) => (
            <View key={photo.uri} style={styles.thumb}>
              <Image source={{ uri: photo.uri }} style={styles.image} accessibilityLabel={t('incidents.photoAlt', { number: index + 1 })} />
              <Pressable
                onPress={() => onChange(photos.filter((_, kept) => kept !== index))}
                style={styles.remove}
                accessibilityRole="button"
                accessibilityLabel={t('incidents.removePhoto', { number: index + 1 })}
                hitSlop={8}
              >
                <Ionicons name="trash-outline" size={16} color={colors.white} aria-hidden />
              </Pressable>
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.sm },
  label: { fontSize: 13, fontWeight: '600', color: colors.textMuted },
  thumbs: { flexDirection: 'row', gap: spacing.sm },
  thumb: { width: 84, height: 84 },
  image: { width: 84, height: 84, borderRadius: radius.sm, backgroundColor: colors.background },
  remove: { position: 'absolute', top: 4, end: 4, backgroundColor: colors.text, borderRadius: radius.round, padding: 2 },
});
