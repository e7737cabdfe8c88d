/*
 * Shows one row that leads to the residence chooser, or nothing when `canSwitch` refuses the user.
 * It changes no residence itself: a press tells the parent through `onOpen`, then opens the
 * chooser's route.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useUser } from '@/api/user';
import { Ionicons } from '@/components/icons';
import { useT } from '@/i18n';
import { colors, spacing } from '@/theme';
import { canSwitch, CHOOSER_ROUTE } from './residences-api';

/** The account pop-up's "Changer de résidence", for a user of two residences or more. */
export function SwitchResidenceRow({ onOpen }: { onOpen: () => void }) {
  const { user } = useUser();
  const { t } = useT();
  // Comes after both hooks, so their order holds when the user changes and the row appears or
  // goes.
  if (!canSwitch(user)) return null;
  return (
    <Pressable
      onPress={() => {
        // The parent's handler runs before the navigation starts, so what it closes or resets is
        // dealt with while this row's screen is still in front.
        onOpen();
        router.push(CHOOSER_ROUTE);
      }}
      style={styles.row}
      accessibilityRole="button"
    >
      <Ionicons name="swap-horizontal" size={20} color={colors.accent} aria-hidden />
      <Text style={styles.text}>{t('residences.switch')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.sm, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  text: { color: colors.accent, fontWeight: '600', fontSize: 13, flexShrink: 1 },
});
