import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { hasRole, useUser } from '@/api/user';
import { useT } from '@/i18n';
import { colors, MAX_CONTENT_WIDTH, radius, spacing } from '@/theme';
import { useGoHome } from './use-go-home';

/** In place of "Loading...", when the service refuses a screen of the syndic to this user (403). */
export function SyndicOnly() {
  const { t } = useT();
  const goHome = useGoHome();
  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.column}>
        <Text style={styles.text} accessibilityRole="alert">
          {t('truth.syndicOnly')}
        </Text>
        <Pressable onPress={goHome} style={styles.button} accessibilityRole="button">
          <Text style={styles.buttonText}>{t('truth.backHome')}</Text>
        </Pressable>
      </View>
    </SafeAreaView>
  );
}

/**
 * For a screen of the syndic that loads nothing only he may read: whether the signed-in user's
 * profile has loaded without the role "Syndic", so that it shows `SyndicOnly` instead.
 */
export function useNotSyndic(): boolean {
  const { user } = useUser();
  return user !== null && !hasRole(user, 'Syndic');
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, padding: spacing.lg, alignItems: 'center' },
  column: { width: '100%', maxWidth: MAX_CONTENT_WIDTH, gap: spacing.lg, alignItems: 'flex-start' },
  text: { fontSize: 16, color: colors.text },
  button: { backgroundColor: colors.accent, borderRadius: radius.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  buttonText: { color: colors.white, fontWeight: '700', fontSize: 15 },
});
