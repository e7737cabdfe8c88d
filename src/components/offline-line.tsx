import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useT } from '@/i18n';
import { colors, spacing } from '@/theme';

interface OfflineLineProps {
  visible: boolean;
  /** Offers "Réessayer" where nothing else would ask again. */
  onRetry?: () => void;
  /** When the data shown came from the service: the line then says how old it is. */
  since?: Date | null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "23/12" and "22:10" of a time, in the device's own time zone. */
export function keptDateParts(at: Date): { day: string; time: string } {
  return { day: `${two(at.getDate())}/${two(at.getMonth() + 1)}`, time: `${two(at.getHours())}:${two(at.getMinutes())}` };
}

/**
 * A small line under a screen's head while its last load got no reply at all. The region stays
 * mounted so that screen readers announce the line when it appears. With `since`, the screen
 * shows data kept from that time.
 */
export function OfflineLine({ visible, onRetry, since }: OfflineLineProps) {
  const { t } = useT();
  return (
    <View accessibilityLiveRegion="polite" role="status">
      {visible && (
        <View style={styles.line}>
          <Text style={styles.text}>{since ? t('offline.keptSince', keptDateParts(since)) : t('common.offline')}</Text>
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
