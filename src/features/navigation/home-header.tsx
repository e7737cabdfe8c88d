/*
 * Draws the bar at the top of the Home tab and owns the account pop-up opened from it. The
 * residence name and the drawer toggle come from the parent; the only state held here is whether
 * the pop-up shows. Signing out runs through the user context, then closes the pop-up and leaves
 * for the sign-in route. The other rows do their own work and report back through a callback that
 * hides the pop-up.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { useUser } from '@/api/user';
import { MenuUnreadBadge } from '@/features/notices/unread-badge';
import { SwitchResidenceRow } from '@/features/residences/switch-row';
import { SignOutEverywhereRow } from '@/features/sessions/sign-out-everywhere';
import { Ionicons } from '@/components/icons';
import { LanguageChoice } from '@/components/language-choice';
import { useT } from '@/i18n';
import { mirrored } from '@/i18n/mirror';

import { log, logError } from '@/lib/log';
import { colors, MAX_CONTENT_WIDTH, spacing } from '@/theme';

interface HomeHeaderProps {
  /**
   * May be empty, before a name is known or when none could be had: the title then keeps only its
   * lead word and the space after it.
   */
  residenceName: string;
  onToggleDrawer: () => void;
}

/** The Home tab's header: menu toggle, "Résidence" and the name, the person button and its pop-up. */
export function HomeHeader({ residenceName, onToggleDrawer }: HomeHeaderProps) {
  const { logout } = useUser();
  const { t, language } = useT();
  // The rows in the pop-up cannot reach this state, so each one that must close it is handed a
  // callback that sets it to false.
  const [popupVisible, setPopupVisible] = useState(false);

  // Sign-out also forgets the signed-in user, so nothing of him survives it.
  const signOut = async () => {
    // The button does not wait for the promise this function returns, so a failure has to be
    // caught here or it would surface as an unhandled rejection.
    try {
      // Awaited before anything else changes: if it rejects, the lines below are skipped, so the
      // pop-up stays open and the route stays put, and the user can press again.
      await logout();
      log('TOKEN SUPPRIMÉ');
      setPopupVisible(false);
      // Replaces the route instead of pushing one, so that going back from the sign-in form does
      // not return to this screen.
      router.replace('/');
    } catch (error) {
      logError('Erreur logout:', error);
    }
  };

  // The modal is one full-size pressable layer with the card inside it. A tap beside the card
  // reaches the layer and closes the pop-up, while a tap on a row is taken by that row's own
  // pressable. The layer is transparent, so the header and the screen stay visible behind it. The
  // Android back button closes it through onRequestClose.
  return (
    <View style={styles.header}>
      <View style={styles.row}>
        <View>
          <Pressable onPress={onToggleDrawer} accessibilityRole="button" accessibilityLabel={t('home.menu')} hitSlop={8}>
            <Ionicons name="menu" size={28} color={colors.text} />
          </Pressable>
          <MenuUnreadBadge />
        </View>
        <Text style={styles.title} numberOfLines={1} testID="home-title">
          <Text style={styles.titleLead}>{t('home.residence')} </Text>
          {residenceName !== '' && <Text style={styles.titleName}>{residenceName}</Text>}
        </Text>
        <Pressable
          onPress={() => setPopupVisible(true)}
          style={styles.person}
          accessibilityRole="button"
          accessibilityLabel={t('home.account')}
        >
          <Ionicons name="person" size={20} color={colors.white} />
        </Pressable>
      </View>

      <Modal
        visible={popupVisible}
        transparent
        animationType="fade"
        onRequestClose={() => setPopupVisible(false)}
        accessibilityLabel={t('home.account')}
      >
        <Pressable style={styles.layer} onPress={() => setPopupVisible(false)} testID="popup-layer">
          {/* The card stays under the person button, at the right of the header's column. */}
          <View style={styles.column}>
            <View style={styles.card}>
              <Pressable onPress={signOut} style={styles.signOut} accessibilityRole="button">
                <Ionicons name="log-out-outline" size={20} color={colors.red} style={mirrored(language)} aria-hidden />
                <Text style={styles.signOutText}>{t('home.signOut')}</Text>
              </Pressable>
              <SignOutEverywhereRow onSignedOut={() => setPopupVisible(false)} />
              <SwitchResidenceRow onOpen={() => setPopupVisible(false)} />
              {/* Below the sign-out: the one place after sign-in where the language changes. */}
              <View style={styles.language}>
                <Text style={styles.languageTitle}>{t('common.language')}</Text>
                <LanguageChoice vertical onChosen={() => setPopupVisible(false)} />

              </View>
            </View>
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

/**
 * The card is placed from the top of the modal, not from the button: top 70 is the header's height
 * of 60 plus a gap of 10, so the two values change together. Its column has the same maximum width
 * as the header's row and is centred like it, which keeps the card near the button on wide
 * windows. Using end instead of right lets it follow the writing direction.
 */
const styles = StyleSheet.create({
  header: { height: 60, backgroundColor: colors.white, alignItems: 'center' },
  row: {
    flex: 1,
    width: '100%',
    maxWidth: MAX_CONTENT_WIDTH,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  title: { flex: 1, fontSize: 17 },
  titleLead: { color: colors.textMuted },
  titleName: { color: colors.blueDark, fontWeight: '700' },
  person: { width: 38, height: 38, borderRadius: 19, backgroundColor: colors.blue, alignItems: 'center', justifyContent: 'center' },
  layer: { flex: 1, backgroundColor: 'transparent', alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: MAX_CONTENT_WIDTH },
  card: {
    position: 'absolute',
    top: 70,
    end: 20,
    width: 170,
    // Room for "Se déconnecter" on one line beside its icon.
    padding: spacing.xs,
    borderRadius: 12,
    backgroundColor: colors.white,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  signOut: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.sm, paddingHorizontal: spacing.xs },
  signOutText: { color: colors.red, fontWeight: '700', fontSize: 15 },
  language: { borderTopWidth: 1, borderTopColor: colors.border, paddingTop: spacing.sm, marginTop: spacing.xs, gap: spacing.xs },
  languageTitle: { fontSize: 12, fontWeight: '700', color: colors.textMuted, paddingHorizontal: spacing.sm },

});
