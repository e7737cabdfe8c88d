/*
 * Exchanges an e-mail address and an invitation code for a password of the owner's choice, then
 * signs him in. The fields live in local state and are checked on submit, before anything is sent.
 * An accepted reply carries an access token, which is stored, then used to load the user, and only
 * then does the app leave for the signed-in part. A refusal or a failure shows an alert and keeps
 * the form as typed.
 */
import { router } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { apiFetch } from '@/api/client';
import { isToken, writeToken } from '@/api/token';
import type { InvitationAccept, LoginReply } from '@/api/types';
import { useUser } from '@/api/user';
import { KeyboardForm } from '@/components/keyboard-form';
import { LabelledField } from '@/components/labelled-field';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { useOpenShell } from '@/features/navigation/use-go-home';
import { useMounted } from '@/hooks/use-mounted';
import { useOneAtATime } from '@/hooks/use-one-at-a-time';
import { useT } from '@/i18n';
import { showAlert } from '@/lib/alert';
import { asRecord, refusalReason } from '@/lib/read';
import { colors, spacing } from '@/theme';
import { ActionButton } from '@/components/action-button';
import { Card } from './parts';
import { ACCEPT_PATH } from './residence-data-api';

/**
 * Measured on the password as typed, spaces included: 'court' has 5 characters and is refused,
 * while exactly 8 pass.
 */
const MIN_PASSWORD_LENGTH = 8;

/** An invited owner spends his code and chooses his password, then is signed in. */
export function InvitationCodeScreen() {
  const { t } = useT();
  const { refreshUser } = useUser();
  const openShell = useOpenShell();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const { busy, run } = useOneAtATime();
  const mounted = useMounted();

  // With no history, as when the app starts on this path, there is nothing to go back to, so the
  // root takes this screen's place.
  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  // Called by the button and by the keyboard's go key on the last field; run covers both ways in.
  const submit = () =>
    run(async () => {
      // Address and code are trimmed, so blanks alone count as empty. Passwords are not, because a
      // space may belong to one: a single space passes here and is stopped by the length check.
      if (email.trim() === '' || code.trim() === '' || password === '' || confirm === '') {
        showAlert(t('residenceData.fillAll'));
        return;
      }
      if (password.length < MIN_PASSWORD_LENGTH) {
        showAlert(t('residenceData.tooShort'));
        return;
      }
      if (password !== confirm) {
        showAlert(t('residenceData.mismatch'));
        return;
      }
      // The password goes out exactly as typed, and the confirmation stays on the device.
      const body: InvitationAccept = { email: email.trim(), code: code.trim(), password };
      try {
        const { response, data } = await apiFetch(ACCEPT_PATH, { method: 'POST', body: JSON.stringify(body) });
        const access = asRecord<LoginReply>(data)?.access;
        // An ok status is not enough: a 200 reply with an empty body object has no token to sign
        // in with and is treated as a refusal.
        if (!response.ok || !isToken(access)) {
          showAlert(refusalReason(data) ?? t('residenceData.refused'));
          return;
        }
        // The order matters: the profile request made by refreshUser needs the new token, and the
        // shell should open with the user already loaded.
        await writeToken('access', access);
        await refreshUser();
        // The sign-in stands even if the screen was left meanwhile; only the navigation is
        // skipped, so the user is not pulled away from where he went.
        if (mounted.current) openShell();
      } catch {
        // Whatever is thrown in the try ends here, the token write and the profile refresh
        // included.
        showAlert(t('residenceData.networkError'));
      }
    });

  return (
    <Screen safeTop>
      <TopRow title={t('residenceData.codeTitle')} onBack={back} />
      <KeyboardForm contentContainerStyle={styles.content}>
        <Card>
          <Text style={styles.intro}>{t('residenceData.codeIntro')}</Text>
          <LabelledField label={t('residenceData.email')} value={email} onChangeText={setEmail} autoCapitalize="none" autoComplete="email" keyboardType="email-address" inputMode="email" />
          <LabelledField label={t('residenceData.code')} value={code} onChangeText={setCode} autoCapitalize="characters" autoComplete="one-time-code" placeholder={t('residenceData.codePlaceholder')} />
          <LabelledField label={t('residenceData.newPassword')} value={password} onChangeText={setPassword} secureTextEntry autoComplete="new-password" />
          <LabelledField label={t('residenceData.confirmPassword')} value={confirm} onChangeText={setConfirm} secureTextEntry autoComplete="new-password" returnKeyType="go" onSubmitEditing={submit} />
          <ActionButton label={t('residenceData.setPassword')} onPress={submit} busy={busy} />
        </Card>
      </KeyboardForm>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.lg },
  intro: { fontSize: 14, color: colors.textMuted, lineHeight: 20 },
});
