import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/i18n';
import { colors, spacing } from '@/theme';

interface OfflineLineProps {
  visible: boolean;
  /** Offers "Réessayer" where nothing else would ask again. */
  onRetry?: () => void;
}

/**
 * A small line under a screen's head while its last load got no reply at all. The region stays
 * mounted so that screen readers announce the line when it appears.
 */
export function OfflineLine({ visible, onRetry }: OfflineLineProps) {
  const { t } = useT();
  return (
    <View accessibilityLiveRegion="polite" role="status">
      {visible && (
        <View style={styles.line}>
          <Text style={styles.text}>{t('common.offline')}</Text>
          {onRetry && (
            <Pressable onPress={onRetry} accessibilityRole="button" hitSlop={8}>
              <Text style={[styles.text, styles.retry]}>{t('common.retry')}</Text>

            </Pressable>
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: spacing.md,
    paddingVertical: spacing.xs + 2,
    paddingHorizontal: spacing.lg,
    backgroundColor: colors.text,
  },
  text: { fontSize: 13, fontWeight: '600', color: colors.white },
  retry: { textDecorationLine: 'underline' },
});
