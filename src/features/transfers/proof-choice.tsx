/*
 * Lets a resident attach a proof of transfer from the camera, the photo library or a PDF document.
 * Each picker's result is converted to the same ChosenProof record and given to onChoose; the
 * parent holds the choice and passes it back as chosen. Cancelling, or leaving the screen while a
 * picker is open, changes nothing. A picker that fails is logged and leaves the earlier choice in
 * place.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { PickButtons, type PickButton } from '@/components/pick-buttons';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { showTitledAlert } from '@/lib/alert';
import { logError } from '@/lib/log';
import { colors, spacing } from '@/theme';
import type { ChosenProof } from './proof-part';

/**
 * The component keeps no copy of the proof: chosen is what the parent holds, and null shows the
 * "no proof" text.
 */
interface ProofChoiceProps {
  chosen: ChosenProof | null;
  onChoose: (proof: ChosenProof) => void;
}

/**
 * Fills the gaps in what the image picker reports, so that name and type always have a value.
 */
function fromImage(asset: ImagePicker.ImagePickerAsset): ChosenProof {
  // The picker's own type wins, so a HEIC photo keeps its type and proofProblem can answer
  // badType. Without one, the address decides: a .PNG ending gives image/png, and all else counts
  // as JPEG.
  const type = asset.mimeType ?? (asset.uri.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg');
  const name = asset.fileName ?? `virement.${type === 'image/png' ? 'png' : 'jpg'}`;
  // The size may still be undefined here, in which case proofProblem skips its size check.
  return { uri: asset.uri, name, type, size: asset.fileSize ?? asset.file?.size, file: asset.file };
}

/** The three ways to give the proof: a new photo, one of the library, a PDF. */
export function ProofChoice({ chosen, onChoose }: ProofChoiceProps) {
  const { t } = useT();
  const mounted = useMounted();

  // Common end of the two image pickers. The mounted check comes after the wait, as the screen may
  // have gone while the picker was open.
  const take = (result: ImagePicker.ImagePickerResult) => {
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset && mounted.current) onChoose(fromImage(asset));
  };

  // Each picker is opened before any other await: a browser opens its file dialog only within the tap.
  const takePhoto = async () => {
    try {
      // The web skips the permission request, which leaves the launch below as the first await
      // within the tap.
      if (Platform.OS !== 'web') {
        const permission = await ImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) {
          showTitledAlert(t('transfers.error'), t('transfers.cameraDenied'));
          return;
        }
      }
      take(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 0.7 }));
    } catch (error) {
      logError('Erreur appareil photo:', error);
    }
  };

  const pickPhoto = async () => {
    try {
      take(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.7 }));
    } catch (error) {
      logError('Erreur sélection photo:', error);
    }
  };

  const pickPdf = async () => {
    try {
      const result = await DocumentPicker.getDocumentAsync({ type: 'application/pdf', copyToCacheDirectory: true, base64: false });
      const asset = result.canceled ? undefined : result.assets?.[0];
      // The type is set by hand since the picker was asked for PDFs alone; the size falls back to
      // that of the web's File.
      if (asset && mounted.current) {
        onChoose({ uri: asset.uri, name: asset.name, type: 'application/pdf', size: asset.size ?? asset.file?.size, file: asset.file });
      }
    } catch (error) {
      logError('Erreur sélection PDF:', error);
    }
  };

  // Each entry gives the label, the icon's name and the action, in the order shown.
  const buttons: PickButton[] = [
    [t('transfers.takePhoto'), 'camera', takePhoto],
    [t('transfers.pickPhoto'), 'image', pickPhoto],
    [t('transfers.pickPdf'), 'attach', pickPdf],
  ];

  return (
    <View style={styles.box}>
      <Text style={styles.label}>{t('transfers.proof')}</Text>
      <PickButtons buttons={buttons} />
      <Text style={[styles.chosen, !chosen && styles.none]} numberOfLines={1} testID="chosen-proof">
        {chosen ? chosen.name : t('transfers.noProof')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: spacing.sm },
  label: { fontSize: 13, fontWeight: '600', color: colors.textMuted },
  chosen: { fontSize: 14, color: colors.text },
  none: { color: colors.textMuted },
});
