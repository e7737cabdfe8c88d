/*
 * Sets a new password from an address, a mailed code and two matching entries, without needing a
 * session. The route's query gives the first two fields their starting text, after which they can
 * be edited freely. submit checks the fields, posts them, and on success logs out, replaces the
 * route with sign-in and tells the result, in that order. A refusal is told and leaves the screen
 * and its fields as they are. The whole of submit goes through run, whose busy flag is shown on
 * the button.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiFetch } from '@/api/client';
import type { ErrorReply, PasswordReset } from '@/api/types';
import { useUser } from '@/api/user';
import { ActionButton } from '@/components/action-button';
import { KeyboardForm } from '@/components/keyboard-form';
import { LabelledField } from '@/components/labelled-field';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { useOneAtATime } from '@/hooks/use-one-at-a-time';
import { useT, type TextKey } from '@/i18n';
import { showAlert } from '@/lib/alert';
import { asRecord, refusalReason } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';

export const RESET_PATH = '/api/password-reset/';

// The code's refusals, told in the reader's language; the others (the password's rules, a
// caller held off) come through the shared refusal texts.
const CODE_REFUSALS: Record<string, TextKey> = {
  reset_code_invalid: 'passwordReset.codeInvalid',
  reset_code_expired: 'passwordReset.codeExpired',
  reset_code_blocked: 'passwordReset.codeBlocked',
};

/**
 * A query key given twice arrives as an array. It counts as absent, like a missing one, and the
 * field starts empty.
 */
const param = (value: string | string[] | undefined) => (typeof value === 'string' ? value : '');

/**
 * The new password, with the code of the recovery e-mail: opened from the e-mail's link (which
 * fills the address and the code) without signing in; every session of the account ends.
 */
export function NewPasswordScreen() {
  const { t } = useT();
  const { logout } = useUser();
  const params = useLocalSearchParams<{ email?: string; code?: string }>();
  // The initialiser runs on the first render alone, so later renders don't overwrite what was
  // typed with the link's values.
  const [email, setEmail] = useState(() => param(params.email));
  const [code, setCode] = useState(() => param(params.code));
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const { busy, run } = useOneAtATime();

  // Opened straight from a link, the screen may have no page behind it; sign-in then takes its
  // place.
  const back = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/');
  };

  const submit = () =>
    run(async () => {
      // An address or code of blanks alone counts as empty, while the passwords are tested as
      // typed, since a blank may belong to one. Emptiness is tested before equality, so two empty
      // passwords are told as missing instead of passing as a match.
      if (email.trim() === '' || code.trim() === '' || password === '' || confirm === '') {
        showAlert(t('passwordReset.fillAll'));
        return;
      }
      if (password !== confirm) {
        showAlert(t('passwordReset.mismatch'));
        return;
      }
      // Trims the ends of the address and code only. The password goes untouched, and the
      // confirmation isn't sent, having served its purpose above.
      const body: PasswordReset = { email: email.trim(), code: code.trim(), password };
      try {
        const { response, data } = await apiFetch(RESET_PATH, { method: 'POST', body: JSON.stringify(body) });
        if (!response.ok) {
          const refused = asRecord<ErrorReply>(data)?.code;
          // The most precise text wins. "reset_code_expired" is in the table and gives
          // passwordReset.codeExpired; "password_too_common" isn't, so refusalReason is asked, and
          // the general refusal is told if that gives nothing.
          const known = typeof refused === 'string' ? CODE_REFUSALS[refused] : undefined;
          showAlert(known ? t(known) : (refusalReason(data) ?? t('passwordReset.refused')));
          return;
        }
        // The service has ended every session, this device's too: its token is dead.
        await logout();
        // Replaces the route instead of pushing one, so going back from sign-in doesn't return to
        // this filled-in form.
        router.replace('/');
        showAlert(t('passwordReset.done'));
      } catch {
        showAlert(t('passwordReset.networkError'));
      }
    });

  // Both password fields are marked "new-password", which lets a password manager offer a fresh
  // one instead of filling in the old. The last field's "go" key calls the same submit as the
  // button.
  return (
    <Screen safeTop>
      <TopRow title={t('passwordReset.title')} onBack={back} />
      <KeyboardForm contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <Text style={styles.intro}>{t('passwordReset.intro')}</Text>
          <LabelledField
            label={t('passwordReset.email')}
            value={email}
            onChangeText={setEmail}
            autoCapitalize="none"
            autoComplete="email"
            keyboardType="email-address"
            inputMode="email"
          />
          <LabelledField
            label={t('passwordReset.code')}
            value={code}
            onChangeText={setCode}
            autoCapitalize="characters"
            autoComplete="one-time-code"
            placeholder={t('residenceData.codePlaceholder')}
          />
          <LabelledField label={t('passwordReset.password')} value={password} onChangeText={setPassword} secureTextEntry autoComplete="new-password" />
          <LabelledField
            label={t('passwordReset.confirm')}
            value={confirm}
            onChangeText={setConfirm}
            secureTextEntry
            autoComplete="new-password"
            returnKeyType="go"
            onSubmitEditing={submit}
          />
          <ActionButton label={t('passwordReset.submit')} onPress={submit} busy={busy} />
        </View>
      </KeyboardForm>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.lg },
  card: { backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.lg, gap: spacing.md },
  intro: { fontSize: 14, color: colors.textMuted, lineHeight: 20 },
});
