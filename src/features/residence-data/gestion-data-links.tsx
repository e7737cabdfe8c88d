/*
 * Draws a titled section with two buttons that lead to the import and invitations screens. It
 * takes no props: the signed-in user's features decide whether anything appears, so the
 * administration page can place it without a condition.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { hasFeature, useUser } from '@/api/user';
import { useT } from '@/i18n';
import { colors, spacing } from '@/theme';
import { ActionButton } from '@/components/action-button';

/** The end of the administration page: the import and the invitations, when the service has them. */
export function GestionDataLinks() {
  const { user } = useUser();
  const { t } = useT();
  // The `import` feature alone governs both buttons, the invitations included. Returning null also
  // removes the section's top margin, leaving no gap on the page.
  if (!hasFeature(user, 'import')) return null;
  return (
    <View style={styles.section}>
      <Text style={styles.title}>{t('residenceData.dataSection')}</Text>
      <ActionButton label={t('residenceData.importTitle')} onPress={() => router.push('/importer-residence')} />
      <ActionButton label={t('residenceData.invitationsTitle')} onPress={() => router.push('/invitations')} tone="plain" />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: spacing.xl, marginHorizontal: spacing.lg, gap: spacing.md },
  title: { fontSize: 17, fontWeight: '700', color: colors.text },
});
