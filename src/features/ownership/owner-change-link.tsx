import { router } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { hasFeature, useUser } from '@/api/user';
import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';

/** The property editor's last entry, for a service that records changes of owner. */
export function OwnerChangeLink({ proprieteId }: { proprieteId: string }) {
  const { user } = useUser();
  const { t } = useT();
  if (!hasFeature(user, 'owner-change')) return null;
  return (
    <Pressable
      onPress={() => router.push({ pathname: '/changement-proprietaire', params: { propriete_id: proprieteId } })}
      style={styles.button}
      accessibilityRole="button"
    >
      <Text style={styles.text}>{t('ownerChange.entry')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: spacing.md, borderWidth: 1, borderColor: colors.accent, borderRadius: radius.sm, paddingVertical: spacing.md, alignItems: 'center' },
  text: { color: colors.accent, fontWeight: '700', fontSize: 14 },
});
