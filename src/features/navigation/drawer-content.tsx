import { router } from 'expo-router';
import { useDrawerStatus } from 'expo-router/drawer';
import { useEffect, useRef, useState, type ComponentProps, type ComponentType, type RefObject } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { hasFeature, hasRole, useUser } from '@/api/user';
import { Ionicons } from '@/components/icons';
import { useT } from '@/i18n';
import type { Translation } from '@/i18n/locales/fr';
import { mirrored } from '@/i18n/mirror';
import { colors, spacing } from '@/theme';
import { FEATURE_ITEMS } from './feature-items';

type IconName = ComponentProps<typeof Ionicons>['name'];

interface MenuItem {
  /** A key of the `drawer` block of the language files. */
  label: keyof Translation['drawer'];
  route: string;
  icon: IconName;
  color: string;
  badge?: ComponentType;
}

export const RESIDENT_ITEMS: MenuItem[] = [
  { label: 'minutes', route: '/document', icon: 'file-tray', color: colors.blue },
  { label: 'grid', route: '/situation-paiement', icon: 'checkmark-circle', color: colors.green },
  { label: 'latePayers', route: '/retardataires', icon: 'help-circle', color: colors.amberDark },
];

export const SYNDIC_ITEMS: MenuItem[] = [
  { label: 'newDues', route: '/newcotisation', icon: 'add-circle', color: colors.green },
  { label: 'newExpense', route: '/newdepense', icon: 'add-circle', color: colors.red },
  { label: 'manageReceipts', route: '/CollectCotisationScreen', icon: 'remove-circle', color: colors.blue },
  { label: 'manageExpenses', route: '/PaimentDepensesScreen', icon: 'add', color: colors.purple },
  { label: 'newMinutes', route: '/annonces', icon: 'file-tray', color: colors.teal },
  { label: 'settings', route: '/gestion', icon: 'settings', color: colors.textMuted },
];

function Item({ item }: { item: MenuItem }) {
  const { t } = useT();
  const Badge = item.badge;
  return (
    <Pressable
      onPress={() => router.push(item.route as never)}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
      accessibilityRole="button"
    >
      {/* The disc is the accent colour at 12.5 % opacity (hex alpha "20"). */}
      <View style={[styles.disc, { backgroundColor: `${item.color}20` }]}>
        <Ionicons name={item.icon} size={20} color={item.color} aria-hidden />
      </View>
      <Text style={styles.itemLabel}>{t(`drawer.${item.label}`)}</Text>
      {Badge && <Badge />}
    </Pressable>
  );
}

function Section({ title, items }: { title: string; items: MenuItem[] }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {items.map((item) => (
        <Item key={item.route} item={item} />
      ))}
    </View>
  );
}

// The drawer's slide takes 300 ms on web.
const SLIDE_MS = 300;

/**
 * On web a closed drawer only stands off-screen: its items would take the first Tab stops and
 * be read out. Once its slide out has ended it is taken out of the page (phones hide it themselves).
 */
function useClosedDrawer(): boolean {
  const closed = useDrawerStatus() === 'closed';
  const [gone, setGone] = useState(closed);
  useEffect(() => {
    if (!closed) {
      setGone(false);
      return;
    }
    const timer = setTimeout(() => setGone(true), SLIDE_MS);
    return () => clearTimeout(timer);
  }, [closed]);
  return gone;
}

type WebNode = { parentElement: WebNode | null; nextElementSibling: WebNode | null; firstElementChild: WebNode | null; inert?: boolean };

/**
 * On web the screen behind the open drawer is only marked hidden for screen readers: its
 * controls still take Tab stops behind the veil. It is made inert while the drawer is open.
 */
function useInertBehind(menu: RefObject<ScrollView | null>, open: boolean) {
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const scroller = menu.current as unknown as { getScrollableNode?: () => WebNode } | null;
    // The menu's node sits in the drawer's panel; beside the panel, the screen and then the veil
    // that closes the drawer when tapped (which stays live).
    const behind = scroller?.getScrollableNode?.()?.parentElement?.nextElementSibling?.firstElementChild;
    if (!behind || !('inert' in behind)) return undefined;
    behind.inert = open;
    return () => {
      behind.inert = false;
    };
  }, [menu, open]);
}

/** The drawer's menu: the residents' section always, the syndic's only for the role "Syndic". */
export function CustomDrawerContent() {
  const { user } = useUser();
  const gone = useClosedDrawer();
  const menu = useRef<ScrollView>(null);
  useInertBehind(menu, useDrawerStatus() === 'open');
  const { t, language } = useT();
  // The additions the service offers, after the specified sections.
  const extra = FEATURE_ITEMS.filter(
    (item) =>
      hasFeature(user, item.feature) &&
      (!item.roles || item.roles.some((role) => hasRole(user, role))) &&
      !item.withoutRoles?.some((role) => hasRole(user, role)) &&
      (!item.shows || item.shows(user)),
  );
  const more: MenuItem[] = extra.filter((item) => !item.section);
  const recovery: MenuItem[] = extra.filter((item) => item.section === 'recoverySection');
  const residences: MenuItem[] = extra.filter((item) => item.section === 'residencesSection');
  return (
    <ScrollView
      ref={menu}
      style={[styles.menu, gone && Platform.OS === 'web' && styles.gone]}
      contentContainerStyle={styles.content}
      testID="drawer-menu"
      aria-hidden={gone}
    >
      <View style={styles.banner}>
        <Text style={styles.bannerText}>{t('drawer.residentBanner')}</Text>
        <Ionicons name="chevron-forward" size={20} color={colors.white} style={mirrored(language)} aria-hidden />
      </View>
      <Section title={t('drawer.residentSection')} items={RESIDENT_ITEMS} />
      {hasRole(user, 'Syndic') && <Section title={t('drawer.syndicSection')} items={SYNDIC_ITEMS} />}
      {more.length > 0 && <Section title={t('drawer.moreSection')} items={more} />}
      {recovery.length > 0 && <Section title={t('drawer.recoverySection')} items={recovery} />}
      {residences.length > 0 && <Section title={t('drawer.residencesSection')} items={residences} />}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  menu: { flex: 1, backgroundColor: colors.white },
  gone: { display: 'none' },
  content: { paddingBottom: spacing.xl },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.accent,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xl,
    marginBottom: spacing.sm,
  },
  bannerText: { color: colors.white, fontSize: 20, fontWeight: '800' },
  section: { paddingHorizontal: spacing.md, paddingTop: spacing.md },
  sectionTitle: { textTransform: 'uppercase', fontSize: 11, color: colors.textMuted, fontWeight: '700', letterSpacing: 1, marginBottom: spacing.sm, marginStart: spacing.xs },
  item: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingVertical: spacing.sm, paddingHorizontal: spacing.xs, borderRadius: 10 },
  pressed: { backgroundColor: colors.background },
  disc: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  itemLabel: { fontSize: 15, color: colors.text, fontWeight: '600', flexShrink: 1 },
});
