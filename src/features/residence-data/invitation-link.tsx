import { router } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useT } from '@/i18n';
import { colors, spacing } from '@/theme';
import { invitationsOffered } from './invitation-setting';

/** "J'ai un code d'invitation" under the sign-in form, for a build whose service takes codes. */
export function InvitationLink() {
  const { t } = useT();
  if (!invitationsOffered()) return null;
  return (
    <Pressable onPress={() => router.push('/invitation')} accessibilityRole="link">
      <Text style={styles.link}>{t('residenceData.haveCode')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { color: colors.accent, textAlign: 'center', fontWeight: '600', paddingVertical: spacing.xs },
});
