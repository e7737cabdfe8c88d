import { usePathname } from 'expo-router';
import { useDrawerStatus } from 'expo-router/drawer';
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { hasFeature, useUser } from '@/api/user';
import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';
import { useNoticesSummary } from './notices-api';

function Count({ asks }: { asks: number }) {
  // The last count stays shown while it is asked again.
  const summary = useNoticesSummary(asks);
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
 * drawer stays mounted: the count is asked anew when it opens, and at each change of screen while
 * it stays open (a wide window's drawer). Closed, it is unseen, and a change of screen asks nothing.
 */
export function UnreadBadge() {
  const open = useDrawerStatus() === 'open';
  const pathname = usePathname();
  const [asks, setAsks] = useState(0);
  useEffect(() => {
    if (open) setAsks((count) => count + 1);
  }, [open, pathname]);
  return <Count asks={asks} />;
}

function MenuCount() {
  const summary = useNoticesSummary();
  const { t } = useT();
  const unread = summary?.unread ?? 0;
  if (unread <= 0) return null;
  return (
    <View style={styles.menuBadge} pointerEvents="none" accessibilityLabel={t('fixes.menuUnread', { count: unread })} testID="menu-unread-count">
      <Text style={styles.menuText}>{unread > 99 ? '99+' : String(unread)}</Text>
    </View>
  );
}

/** The unread count over the header's menu button, for a service with notices; nothing when all is read. */
export function MenuUnreadBadge() {
  const { user } = useUser();
  return hasFeature(user, 'notices') ? <MenuCount /> : null;
}

const styles = StyleSheet.create({
  menuBadge: {
    position: 'absolute',
    top: -6,
    end: -10,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: colors.red,
    borderWidth: 1.5,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  menuText: { color: colors.white, fontSize: 10, fontWeight: '800' },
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
