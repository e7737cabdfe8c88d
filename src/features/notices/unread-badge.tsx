import { usePathname } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';
import { useNoticesSummary } from './notices-api';

function Count() {
  const summary = useNoticesSummary();
  const { t } = useT();
  const unread = summary?.unread ?? 0;
  if (unread <= 0) return null;
  const shown = unread > 99 ? '99+' : String(unread);
  return (
    <View style={styles.badge} accessibilityLabel={`${shown} ${t('notices.unread')}`} testID="notices-unread-count">
      <Text style={styles.text}>{shown}</Text>
    </View>
  );
}

/**
 * The number of unread notices beside the drawer's "Annonces"; nothing when there is none. The
 * drawer stays mounted: the count is asked anew at each change of screen, unseen while closed.
 */
export function UnreadBadge() {
  const pathname = usePathname();
  return <Count key={pathname} />;
}

const styles = StyleSheet.create({
  badge: {
    marginLeft: 'auto',
    minWidth: 24,
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.round,
    backgroundColor: colors.red,
    alignItems: 'center',
  },
  text: { color: colors.white, fontSize: 13, fontWeight: '800' },
});
