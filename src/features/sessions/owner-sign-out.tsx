/*
 * Offers a button that posts an owner's sign-out to the service and tells the outcome in an alert.
 * The path is built from the building's and the property's ids, and the reply's `revoked` gives
 * the number told on success. A refusal and a failed request end in the same message.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { apiFetch } from '@/api/client';
import type { SessionsRevoked } from '@/api/types';
import { hasFeature, useUser } from '@/api/user';
import { segment } from '@/features/admin/admin-api';
import { EMPTY_BODY } from './end-session';
import { useT } from '@/i18n';
import { showAlert } from '@/lib/alert';
import { toNumber } from '@/lib/format';
import { logError } from '@/lib/log';
import { asRecord } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';

/**
 * Both ids go through `segment` before they enter the path, the building's first.
 */
export function ownerSignOutPath(immeubleId: string, proprieteId: string): string {
  return `/api/proprietaire-logout-all/${segment(immeubleId)}/${segment(proprieteId)}/`;
}

/**
 * The owner editor's last entry, for a service that can end sessions: signs the owner out of
 * every device, as after a stolen phone, without changing his password.
 */
export function OwnerSignOutButton({ immeubleId, proprieteId }: { immeubleId: string; proprieteId: string }) {
  const { user } = useUser();
  const { t } = useT();
  const [busy, setBusy] = useState(false);
  // Placed after the hooks, which must run in the same order whether or not the button shows.
  if (!hasFeature(user, 'sessions')) return null;

  const signOut = async () => {
    // A press while a request is out does nothing.
    if (busy) return;
    setBusy(true);
    try {
      const { response, data } = await apiFetch(ownerSignOutPath(immeubleId, proprieteId), { method: 'POST', body: EMPTY_BODY });
      // Read before the status is looked at, but used only when the reply is ok.
      const count = toNumber(asRecord<SessionsRevoked>(data)?.revoked);
      showAlert(response.ok ? t('sessions.ownerSignedOut', { count }) : t('sessions.ownerSignOutFailed'));
    } catch (error) {
      logError('Erreur déconnexion propriétaire:', error);
      showAlert(t('sessions.ownerSignOutFailed'));
    } finally {
      // Runs after success, refusal and error alike, so the button can be pressed again.
      setBusy(false);
    }
  };

  return (
    <Pressable onPress={signOut} style={styles.button} accessibilityRole="button" accessibilityState={{ busy }}>
      <Text style={styles.text}>{t('sessions.ownerSignOut')}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: spacing.md, borderWidth: 1, borderColor: colors.redDark, borderRadius: radius.sm, paddingVertical: spacing.md, paddingHorizontal: spacing.md, alignItems: 'center' },
  text: { color: colors.redDark, fontWeight: '700', fontSize: 14, textAlign: 'center' },
});
