/*
 * Draws a report's state as a small rounded label, its colours taken from a table and its words
 * from the translations.
 */
import { StyleSheet, Text } from 'react-native';

import type { IncidentState } from '@/api/types';
import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';
import { stateLabel } from './incidents-api';

/**
 * Typed as a full Record, so a state added to IncidentState does not compile until it is given its
 * colours here.
 */
const TONES: Record<IncidentState, { backgroundColor: string; color: string }> = {
  nouveau: { backgroundColor: colors.yellowSoft, color: colors.amberDeep },
  pris_en_charge: { backgroundColor: colors.sky, color: colors.blueDark },
  resolu: { backgroundColor: colors.skyLight, color: colors.greenDark },
  rejete: { backgroundColor: colors.background, color: colors.textMuted },
};

/** A report's state as a coloured tag. */
export function StateTag({ state }: { state: IncidentState | null }) {
  const { t } = useT();
  // A null state has no tone or label, so no tag is drawn.
  if (!state) return null;
  const tone = TONES[state];
  return <Text style={[styles.tag, { backgroundColor: tone.backgroundColor, color: tone.color }]}>{stateLabel(t, state)}</Text>;
}

/**
 * Hiding the overflow clips the background to the rounded corners, which iOS text does not do by
 * itself.
 */
const styles = StyleSheet.create({
  tag: { fontSize: 12, fontWeight: '700', paddingHorizontal: spacing.sm, paddingVertical: 2, borderRadius: radius.round, overflow: 'hidden', alignSelf: 'flex-start' },
});
