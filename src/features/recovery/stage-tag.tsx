/*
 * Draws a recovery stage as a small coloured pill. The stage picks both the background, through
 * `TONES`, and the translated label, through a key built from its name.
 */
import { StyleSheet, Text } from 'react-native';

import type { RecoveryStage } from '@/api/types';
import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';

/**
 * Keyed by the whole `RecoveryStage` union, so a stage added to the type fails to compile until it
 * has a colour here.
 */
const TONES: Record<RecoveryStage, string> = {
  rappel: colors.blue,
  relance: colors.amberDark,
  mise_en_demeure: colors.redDark,
  contentieux: colors.indigo,
};

/** A file's stage, in the colour of how far it has gone. */
export function StageTag({ stage }: { stage: RecoveryStage }) {
  const { t } = useT();
  return <Text style={[styles.tag, { backgroundColor: TONES[stage] }]}>{t(`recovery.stage_${stage}`)}</Text>;
}

/**
 * `overflow: 'hidden'` is needed for iOS to clip a Text's background to its rounded corners.
 */
const styles = StyleSheet.create({
  tag: { color: colors.white, fontSize: 12, fontWeight: '700', paddingHorizontal: spacing.sm, paddingVertical: 2, borderRadius: radius.round, overflow: 'hidden' },
});
