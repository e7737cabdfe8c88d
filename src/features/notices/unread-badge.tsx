import { StyleSheet, Text, View } from 'react-native';

import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';
import { useNoticesSummary } from './notices-api';

/** The number of unread notices beside the drawer's "Annonces"; nothing when there is none. */
export function UnreadBadge() {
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
