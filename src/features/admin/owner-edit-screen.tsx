/*
 * Edits the owner of one property through two independent forms that post to the path the record
 * was loaded from. The identity fields are written into the loaded record itself, while the two
 * passwords live in local state and are never part of that record. Each button sends a body with
 * its own submit flag and only its own fields. The screen stays open after a save, whatever the
 * result, and is left by the link at the bottom.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { OwnerPasswordUpdate, OwnerProfileUpdate, OwnerRecord } from '@/api/types';
import { OfflineLine } from '@/components/offline-line';
import { KeyboardForm } from '@/components/keyboard-form';
import { LabelledField } from '@/components/labelled-field';
import { LoadingText } from '@/components/loading-text';
import { SyndicOnly } from '@/features/navigation/syndic-only';
import { useReturnChain } from '@/components/use-return-chain';
import { useGoBack } from '@/features/navigation/use-go-back';
import { OwnerSignOutButton } from '@/features/sessions/owner-sign-out';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { useT, type TextKey } from '@/i18n';
import { valueText } from '@/i18n/values';
import { asText } from '@/lib/format';
import { asRecord } from '@/lib/read';
import { colors, MAX_CONTENT_WIDTH, spacing } from '@/theme';
import { heldFields, ownerEditPath, paramText, postForm, tellResult } from './admin-api';
import { FormButton, SectionTitle } from './form-parts';

/**
 * The only keys of the loaded record that edit() may replace; the name and property shown in the
 * heading are not among them.
 */
type IdentityField = 'first_name' | 'last_name' | 'email';

/**
 * The order here is the order on the screen and also gives each field its place in the "Return"
 * chain, whose length is taken from this list. A new field must be added to IDENTITY_POST as well,
 * or it would be shown but not sent.
 */
const IDENTITY_FIELDS: [IdentityField, TextKey][] = [
  ['first_name', 'owner.firstName'],
  ['last_name', 'owner.lastName'],
  ['email', 'owner.email'],
];

/**
 * Without an object in the reply there is no owner, and the screen does not go past its loading
 * branch.
 */
const readOwner = (data: unknown) => asRecord<OwnerRecord>(data);

const IDENTITY_POST = [
  ['first_name', 'first_name'],
  ['last_name', 'last_name'],
  ['email', 'email'],
] as const;

/** The owner of one property: his identity, and a new password for his account. */
export function ProprietaireEditScreen() {
  const params = useLocalSearchParams<{ immeuble_id?: string; propriete_id?: string }>();
  // Both ids come from the address. With immeuble_id=2 and propriete_id=11 the path is
  // '/api/proprietaire-edit-mobile/2/11/', used for the load and for both posts.
  const path = ownerEditPath(paramText(params.immeuble_id), paramText(params.propriete_id));
  const { value: owner, setValue: setOwner, offlineSince, reload, forbidden } = useLoad(path, readOwner);
  // Kept apart from the owner record, so typing a password cannot end up in the identity post.
  const [password1, setPassword1] = useState('');
  const [password2, setPassword2] = useState('');
  const leave = useGoBack();
  const mounted = useMounted();
  // Two forms, two chains: "Return" never carries the identity form into the password one.
  const identityField = useReturnChain(IDENTITY_FIELDS.length);
  const passwordField = useReturnChain(2);
  const { t, language } = useT();

  // Replaces one value and keeps the rest, starting from the latest record. The heading reads
  // full_name, so it does not change while the names are typed.
  const edit = (field: IdentityField, text: string) => setOwner((held) => held && { ...held, [field]: text });

  const updateProfile = async () => {
    // heldFields adds only names listed in IDENTITY_POST, and only those the record has, so a
    // field that was not loaded is left out instead of being sent as null. The empty object
    // satisfies the type before loading; the button exists only once there is an owner.
    const body: OwnerProfileUpdate = { submit_profile: true, ...heldFields<OwnerRecord>(owner ?? {}, IDENTITY_POST) };
    const result = await postForm(path, body);
    // No message when the screen was left while the post was under way.
    if (mounted.current) tellResult(result, t('owner.identityDone'));
  };

  // The phone checks nothing here: the service decides whether the two texts will do.
  const updatePassword = async () => {
    const body: OwnerPasswordUpdate = { submit_password: true, new_password1: password1, new_password2: password2 };
    const result = await postForm(path, body);
    // Comes before the alert and the state changes, so nothing at all happens once the screen is
    // gone.
    if (!mounted.current) return;
    tellResult(result, t('owner.passwordDone'));
    // After a refusal or a lost request both texts stay, so they can be corrected or sent again.
    // Only a success empties them.
    if (!result.ok) return;
    setPassword1('');
    setPassword2('');
  };

  // Placed after the hooks, which must run in the same order at each render. A load that failed
  // without being forbidden keeps showing the loading text.
  if (!owner) return forbidden ? <SyndicOnly /> : <LoadingText />;

  return (
    <SafeAreaView style={styles.safe}>
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={reload} />
      <KeyboardForm contentContainerStyle={styles.page}>
        <Text style={styles.title}>{asText(owner.full_name)}</Text>
        <Text style={styles.subtitle}>
          {`${asText(owner.immeuble_nom)} — ${valueText(asText(owner.type_propr), language)} ${asText(owner.numero)}`}
        </Text>

        <SectionTitle title={t('owner.identitySection')} />
        {IDENTITY_FIELDS.map(([field, label], index) => (
          <LabelledField
            key={field}
            label={t(label)}
            value={asText(owner[field])}
            onChangeText={(text) => edit(field, text)}
            autoCapitalize={field === 'email' ? 'none' : undefined}
            {...identityField(index)}
          />
        ))}
        <FormButton label={t('owner.updateIdentity')} onPress={updateProfile} />

        <SectionTitle title={t('owner.passwordSection')} />
        <LabelledField
          label={t('owner.newPassword')}
          value={password1}
          onChangeText={setPassword1}
          secureTextEntry
          autoComplete="new-password"
          autoCapitalize="none"
          {...passwordField(0)}
        />
        <LabelledField
          label={t('owner.confirmation')}
          value={password2}
          onChangeText={setPassword2}
          secureTextEntry
          autoComplete="new-password"
          autoCapitalize="none"
          {...passwordField(1)}
        />
        <FormButton label={t('owner.changePassword')} onPress={updatePassword} />

        <Text style={styles.back} onPress={leave} accessibilityRole="link">
          {t('owner.back')}
        </Text>
        <OwnerSignOutButton immeubleId={paramText(params.immeuble_id)} proprieteId={paramText(params.propriete_id)} />
      </KeyboardForm>
    </SafeAreaView>
  );
}

/**
 * The page takes the full width of a narrow window and stops at MAX_CONTENT_WIDTH on a wide one,
 * where alignSelf centres it.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  page: { padding: spacing.lg, gap: spacing.sm, width: '100%', maxWidth: MAX_CONTENT_WIDTH, alignSelf: 'center' },
  title: { fontSize: 22, fontWeight: '800', color: colors.text },
  subtitle: { fontSize: 14, color: colors.textMuted },
  back: { marginTop: spacing.lg, alignSelf: 'center', color: colors.accent, fontWeight: '700', fontSize: 16, paddingVertical: spacing.sm },
});
