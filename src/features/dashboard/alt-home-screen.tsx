/*
 * Draws the alternate dashboard from two sources: the cash situation, loaded here, and the
 * signed-in user, taken from `useUser`. Either can be missing at first, so the screen is usable at
 * once and fills in as they arrive: the residence name and the balance wait for the situation,
 * while the quick actions follow the user. One animated value from `usePulse` is handed to every
 * pulsing block, and one set of sizes to the parts that depend on the window's width. Signing out
 * leaves the screen only if the logout succeeds.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CashSituation } from '@/api/types';
import { hasFeature, useUser } from '@/api/user';
import { OfflineLine } from '@/components/offline-line';
import { bidi } from '@/components/bidi';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { asText, withUnit } from '@/lib/format';
import { logError } from '@/lib/log';
import { asRecord } from '@/lib/read';
import { colors, MAX_CONTENT_WIDTH, radius, spacing } from '@/theme';
import { QuickActions, quickActionsFor } from './alt-home-actions';
import { Overview } from './alt-home-overview';
import { Pulse, usePulse } from './alt-home-pulse';
import { altHomeSizes } from './alt-home-size';
import { Insights, Strengths } from './alt-home-fixed';

/**
 * Checks the reply as a whole, not its fields: the type is a claim about them. That is why the
 * fields shown here go through `asText` before they are rendered. Being at module level, the
 * function is the same one at every render.
 */
const readSituation = (data: unknown) => asRecord<CashSituation>(data);

/** The alternate dashboard: greeting, balance, fixed insights, the role's quick actions, overview. */
export function Home() {
  // `situation` stays empty until a valid reply is in, and every direct use below is guarded.
  // `Insights` and `Overview` receive it even when empty and handle that themselves.
  const { value: situation, offlineSince, reload } = useLoad('/api/situation-caisse/', readSituation);
  const { user, logout } = useUser();
  const pulse = usePulse();
  const { t, language } = useT();
  const sizes = altHomeSizes();

  // `||` and not `??`, so that an empty text also gives way to the default name.
  const name = asText(user?.name) || t('altHome.defaultName');
  const actions = quickActionsFor(user);

  const signOut = async () => {
    try {
      // The route changes only after this has succeeded. Leaving earlier would show the sign-in
      // screen while the tokens might still be stored.
      await logout();
    } catch (error) {
      // The failure goes to the log alone; the user stays on the dashboard, sees no message and
      // can press again.
      logError('Erreur logout:', error);
      return;
    }
    // `replace` puts the sign-in screen in the dashboard's place, where `push` would leave the
    // dashboard underneath to go back to.
    router.replace('/');
  };

  // The top bar and the offline line sit outside the scroll view, so they stay put while the rest
  // moves. The bank date is passed on only for a user with the 'bank' feature; otherwise
  // `Overview` gets an empty text.
  return (
    <View style={styles.screen}>
      <View style={styles.topBar}>
        <View style={styles.topRow}>
          <View style={styles.badge} aria-hidden>
            <Text style={styles.badgeText}>🏢</Text>
          </View>
          <View style={styles.titles}>
            <Text style={styles.caption}>{t('altHome.caption')}</Text>
            {situation && (
              <Text style={styles.residence} numberOfLines={1} adjustsFontSizeToFit testID="alt-home-residence">
                {asText(situation.nomresrid) || t('altHome.yourResidence')}
              </Text>
            )}
          </View>
          <Pressable onPress={signOut} style={styles.logout} accessibilityRole="button">
            <Text style={styles.logoutText}>{t('altHome.logout')}</Text>
          </Pressable>
        </View>
      </View>
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={reload} />

      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingHorizontal: sizes.sideMargin }]}
        showsVerticalScrollIndicator={false}
        testID="alt-home-scroll"
      >
        <Pulse scale={pulse}>
          <Text style={styles.greeting}>{t('altHome.greeting', { name })}</Text>
          <Text style={styles.tagline}>{t('altHome.tagline')}</Text>
        </Pulse>

        {situation && (
          <Pulse scale={pulse}>
            <LinearGradient colors={[colors.blue, colors.indigo]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.balance}>
              <Text style={[styles.balanceCaption, bidi.rtl]}>الرصيد المتوفر</Text>
              {/* Shown as the service sent it, without grouping. */}
              <Text style={styles.balanceAmount} testID="alt-home-balance">{withUnit(asText(situation.caisse_net), language)}</Text>
            </LinearGradient>
          </Pulse>
        )}

        <Insights pulse={pulse} situation={situation} />
        <QuickActions actions={actions} sizes={sizes} />
        <Overview situation={situation} pulse={pulse} sizes={sizes} bankDate={hasFeature(user, 'bank') ? asText(situation?.soldebanque_date) : ''} />
        <Strengths pulse={pulse} />
        <View style={styles.end} />
      </ScrollView>
    </View>
  );
}

/**
 * The scroll content's side padding is missing here because it comes from `altHomeSizes` at
 * render. The bar's background spans the window, while its row and the scroll content are both
 * capped at `MAX_CONTENT_WIDTH` and centred, which keeps them aligned on a wide window.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  topBar: {
    alignItems: 'center',
    backgroundColor: colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  topRow: {
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  badge: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.accentSoft, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 22 },
  titles: { flex: 1 },
  caption: { textTransform: 'uppercase', letterSpacing: 2, fontSize: 11, fontWeight: '700', color: colors.textMuted },
  residence: { fontSize: 17, fontWeight: '800', color: colors.text },
  logout: { backgroundColor: colors.red, borderRadius: radius.sm, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  logoutText: { color: colors.white, fontWeight: '700', fontSize: 13 },
  scroll: { flex: 1 },
  content: { paddingTop: spacing.xl, gap: spacing.xl, width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
  greeting: { fontSize: 26, fontWeight: '800', color: colors.text },
  tagline: { fontSize: 14, color: colors.textMuted, marginTop: spacing.xs },
  balance: { borderRadius: radius.xl, padding: spacing.xl, gap: spacing.sm },
  balanceCaption: { color: colors.white, fontSize: 15, fontWeight: '600' },
  balanceAmount: { color: colors.white, fontSize: 36, fontWeight: '800' },
  end: { height: 40 },
});
