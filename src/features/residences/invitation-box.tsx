/*
 * Shows an invitation's e-mail, code and expiry with a button that copies the code. The data comes
 * from the prop; the only state kept here is whether a copy went through. A successful copy
 * changes the button's label, a failed one is logged and leaves it unchanged.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ActionButton } from '@/components/action-button';
import { dataLine } from '@/components/bidi';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { copyText } from '@/lib/clipboard';
import { logError } from '@/lib/log';
import { colors, radius, spacing } from '@/theme';
import { momentText, type Invitation } from './residences-api';

/** The code made for an e-mail without an account: shown this once, to be handed over. */
export function InvitationBox({ invitation }: { invitation: Invitation }) {
  const { t, language } = useT();
  // Nothing sets this back to false, so the copied label stays for as long as the box is mounted.
  const [copied, setCopied] = useState(false);
  const mounted = useMounted();
  // Null for an empty or unreadable expiry; the line about it is then left out.
  const until = momentText(invitation.expiresAt, language);

  // Handles its own failure, because onPress discards the promise.
  const copy = async () => {
    try {
      await copyText(invitation.code);
      // The box may have been unmounted while the copy was awaited.
      if (mounted.current) setCopied(true);
    } catch (error) {
      logError('Erreur copie:', error);
    }
  };

  return (
    <View style={styles.box} testID="staff-invitation">
      <Text style={styles.text}>{t('residences.invitationMade')}</Text>
      {invitation.email !== '' && <Text style={[styles.text, dataLine(invitation.email, language)]}>{invitation.email}</Text>}
      <Text style={styles.code} selectable testID="staff-invitation-code">
        {invitation.code}
      </Text>
      {until && <Text style={styles.text}>{t('residences.invitationUntil', until)}</Text>}
      <Text style={styles.text}>{t('residences.invitationOnce')}</Text>
      <ActionButton label={copied ? t('residences.copied') : t('residences.copy')} onPress={() => void copy()} tone="plain" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.accentSoft, borderRadius: radius.sm, padding: spacing.md, gap: spacing.sm },
  text: { fontSize: 14, color: colors.textMuted },
  code: { fontSize: 22, fontWeight: '800', letterSpacing: 2, color: colors.indigo, textAlign: 'center' },
});
