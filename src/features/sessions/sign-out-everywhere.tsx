import { router } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { apiFetch } from '@/api/client';
import { hasFeature, useUser } from '@/api/user';
import { Ionicons } from '@/components/icons';
import { EMPTY_BODY } from './end-session';
import { useT } from '@/i18n';
import { showAlert } from '@/lib/alert';
import { logError } from '@/lib/log';
import { colors, spacing } from '@/theme';

/**
 * The account pop-up's last row, for a service that can end sessions: ends every session of
 * the user on the service, then signs out here. Should the service not confirm, the user is
 * told and stays signed in, so that he knows the other devices may still be.
 */
export function SignOutEverywhereRow({ onSignedOut }: { onSignedOut: () => void }) {
  const { user, logout } = useUser();
  const { t } = useT();
  const [busy, setBusy] = useState(false);
  if (!hasFeature(user, 'sessions')) return null;

  const signOutEverywhere = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const { response } = await apiFetch('/api/logout-all/', { method: 'POST', body: EMPTY_BODY });
      if (!response.ok) {
        showAlert(t('sessions.signOutEverywhereFailed'));
        return;
      }
      await logout();
      onSignedOut();
      router.replace('/');
    } catch (error) {
      logError('Erreur déconnexion partout:', error);
      showAlert(t('sessions.signOutEverywhereFailed'));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Pressable onPress={signOutEverywhere} style={styles.row} accessibilityRole="button" accessibilityState={{ busy }}>
      {busy ? (
        <ActivityIndicator size="small" color={colors.red} />
      ) : (
        <Ionicons name="phone-portrait-outline" size={20} color={colors.red} aria-hidden />
      )}
      <Text style={styles.text}>{t('sessions.signOutEverywhere')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, padding: spacing.sm, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border },
  text: { color: colors.red, fontWeight: '600', fontSize: 13, flexShrink: 1 },
});
