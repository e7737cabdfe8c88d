import { StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { useT } from '@/i18n';
import { colors, spacing } from '@/theme';
import { useGoHome } from './use-go-home';

/** A path outside the route table: say so and offer the way back to the dashboard. */
export function NotFoundScreen() {
  const goHome = useGoHome();
  const { t } = useT();
  return (
    <Screen safeTop>
      <TopRow title={t('errors.notFoundTitle')} onBack={goHome} />
      <View style={styles.body}>
        <Text style={styles.text}>{t('errors.notFoundText')}</Text>
        <Text style={styles.link} onPress={goHome} accessibilityRole="link">
          {t('common.backHome')}

        </Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.lg, padding: spacing.xl },
  text: { fontSize: 16, color: colors.text, textAlign: 'center' },
  link: { fontSize: 16, color: colors.accent, fontWeight: '700' },
});
