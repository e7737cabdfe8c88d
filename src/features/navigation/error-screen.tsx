import { router, type ErrorBoundaryProps } from 'expo-router';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/i18n';
import { logError } from '@/lib/log';
import { colors, radius, spacing } from '@/theme';

/**
 * What shows instead of a screen, or of the whole tree, that failed to draw: a plain message and
 * the way back to the dashboard, never a blank page. Logged in development builds.
 */
export function AppError({ error, retry }: ErrorBoundaryProps) {
  const { t } = useT();
  useEffect(() => {
    logError('Erreur inattendue', error);
  }, [error]);

  // Leave the broken route first, so that drawing again does not fail again.
  const backHome = () => {
    try {
      router.replace('/home');
    } catch (failure) {
      logError('Erreur retour', failure);
    }
    void retry();
  };

  return (
    <View style={styles.screen} accessibilityRole="alert">
      <Text style={styles.title}>{t('errors.title')}</Text>
      <Text style={styles.text}>{t('errors.text')}</Text>
      <Pressable onPress={backHome} style={styles.button} accessibilityRole="button">
        <Text style={styles.buttonText}>{t('common.backHome')}</Text>
      </Pressable>
      <Pressable onPress={() => void retry()} accessibilityRole="button" hitSlop={8}>
        <Text style={styles.link}>{t('common.retry')}</Text>

      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.lg, padding: spacing.xl, backgroundColor: colors.background },
  title: { fontSize: 18, fontWeight: '800', color: colors.text, textAlign: 'center' },
  text: { fontSize: 15, color: colors.textMuted, textAlign: 'center' },
  button: { backgroundColor: colors.accent, borderRadius: radius.md, paddingVertical: spacing.md, paddingHorizontal: spacing.xl },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '700' },
  link: { color: colors.accent, fontSize: 15, fontWeight: '700' },
});
