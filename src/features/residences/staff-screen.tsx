/*
 * Loads the staff list, then keeps it up to date by hand: a successful add or removal edits the
 * held list through `setValue`, with no second load. Both actions go through one `run` and so
 * share one `busy`. They report trouble differently: an add writes `failure` under the form,
 * beside what was typed, while a removal raises an alert. An add ends in one of two ways, a member
 * who enters the list or an invitation whose code is shown below the form.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { apiFetch } from '@/api/client';
import type { StaffAddRequest, StaffRole } from '@/api/types';
import { useUser } from '@/api/user';
import { ActionButton } from '@/components/action-button';
import { dataLine } from '@/components/bidi';
import { Chip } from '@/components/chip';
import { KeyboardForm } from '@/components/keyboard-form';
import { LabelledField } from '@/components/labelled-field';
import { LoadingText } from '@/components/loading-text';
import { OfflineLine } from '@/components/offline-line';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { SyndicOnly } from '@/features/navigation/syndic-only';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { useOneAtATime } from '@/hooks/use-one-at-a-time';
import { useT } from '@/i18n';
import { confirmAlert, showAlert } from '@/lib/alert';
import { logError } from '@/lib/log';
import { colors, radius, spacing } from '@/theme';
import { InvitationBox } from './invitation-box';
import { activeResidenceOf, readAdded, readStaff, refusalOf, roleName, rolesText, STAFF_PATH, staffMemberPath, type Invitation, type Member } from './residences-api';

/**
 * The values sent as `role`, in the order of their chips; `roleName` gives the words shown.
 */
const ROLES: StaffRole[] = ['Syndic', 'recouvreur'];

/** "Équipe de la résidence": the active residence's Syndics and recouvreurs; its Syndic adds and removes them. */
export function StaffScreen() {
  const { user } = useUser();
  const { t, language } = useT();
  // `members` has no value until a list is there, and the form waits for it too.
  const { value: members, setValue, forbidden, offlineSince, reload } = useLoad(STAFF_PATH, readStaff);
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<StaffRole>('recouvreur');
  const [failure, setFailure] = useState<string | null>(null);
  // The code is held in this state alone, so leaving the screen drops it.
  const [invitation, setInvitation] = useState<Invitation | null>(null);
  // A single `busy` goes to the add button and to every removal button, so an add and a removal
  // are not offered side by side.
  const { busy, run } = useOneAtATime();
  const mounted = useMounted();
  const goBack = useGoBack();
  const residence = activeResidenceOf(user)?.nom ?? '';

  // The reply decides the path: a refusal or an unreadable reply sets `failure`, a member changes
  // the list, an invitation fills the box.
  const add = () =>
    run(async () => {
      // Clears the last message first, so that an old refusal does not stand beside a new attempt.
      setFailure(null);
      try {
        const body: StaffAddRequest = { email: email.trim(), role };
        const { response, data } = await apiFetch(STAFF_PATH, { method: 'POST', body: JSON.stringify(body) });
        // Checked after the wait, as the screen may have gone meanwhile. A 401 sets no message
        // here.
        if (!mounted.current || response.status === 401) return;
        // `null` covers both a refusal and an ok reply that cannot be read; `response.ok` tells
        // them apart just below.
        const added = response.ok ? readAdded(data) : null;
        if (!added) {
          // What was typed stays, to be mended and sent again.
          setFailure(response.ok ? t('residences.addFailed') : refusalOf(data, addRefusalKey(response.status), language));
          return;
        }
        // Only the address is emptied; the chosen role stays for the next add.
        setEmail('');
        // The two kinds of result are told apart by their key. A member takes away an earlier
        // invitation's box, whereas an invitation leaves the list alone, as nobody has joined.
        if ('member' in added) {
          setInvitation(null);
          // A role added to a member changes his line where it stands; a new member comes last.
          setValue((held) => {
            const list = held ?? [];
            // Holding ids 1 and 4, a reply for 1 gives 1, 4 with the first card renewed, and a
            // reply for 7 gives 1, 4, 7. No id comes twice, which the cards need since it is their
            // `key`.
            const known = list.some((member) => member.userId === added.member.userId);
            return known ? list.map((member) => (member.userId === added.member.userId ? added.member : member)) : [...list, added.member];
          });
        } else {
          setInvitation(added.invitation);
        }
      } catch (error) {
        logError('Erreur ajout équipe:', error);
        if (mounted.current) setFailure(t('common.networkError'));
      }
    });

  // The question is asked inside `run`, so it belongs to the same single action as the request.
  const remove = (member: Member) =>
    run(async () => {
      // Names the member as his card does: by e-mail when `nom` is empty.
      const who = member.nom || member.email;
      const confirmed = await confirmAlert(t('residences.removeTitle'), t('residences.removeQuestion', { name: who }), t('residences.remove'), t('residences.cancel'));
      if (!confirmed) return;
      try {
        const { response, data } = await apiFetch(staffMemberPath(member.userId), { method: 'DELETE' });
        if (!mounted.current || response.status === 401) return;
        // A 409 has its own fallback words, any other refusal the general ones. The list is left
        // untouched.
        if (!response.ok) {
          showAlert(refusalOf(data, response.status === 409 ? 'residences.removeRefused' : 'residences.removeFailed', language));
          return;
        }
        // Filters the list held now, not the one seen when the button was pressed: ids 1 and 4
        // less 4 leave 1.
        setValue((held) => (held ?? []).filter((item) => item.userId !== member.userId));
      } catch (error) {
        logError('Erreur retrait équipe:', error);
        showAlert(t('common.networkError'));
      }
    });

  // Stands after all the hooks, whose order must be the same at each render. A list already held
  // is shown even if `forbidden` is set.
  if (!members) return forbidden ? <SyndicOnly /> : <LoadingText />;

  // A member without a name has his e-mail as title, and the second line is then left out so as
  // not to repeat it. The user's own card offers no removal.
  return (
    <Screen safeTop>
      <TopRow title={t('residences.staffTitle')} subtitle={residence || undefined} onBack={goBack} />
      <OfflineLine visible={offlineSince !== null} since={offlineSince} onRetry={reload} />
      <KeyboardForm contentContainerStyle={styles.content}>
        {members.map((member) => (
          <View key={member.userId} style={styles.card} testID={`member-${member.userId}`}>
            <Text style={[styles.name, dataLine(member.nom || member.email, language)]}>{member.nom || member.email}</Text>
            {member.nom !== '' && <Text style={[styles.detail, dataLine(member.email, language)]}>{member.email}</Text>}
            <Text style={styles.roles}>
              {rolesText(member.roles, language)}
              {member.you ? ` · ${t('residences.you')}` : ''}
            </Text>
            {!member.you && <ActionButton label={t('residences.remove')} onPress={() => void remove(member)} busy={busy} tone="plain" />}
          </View>
        ))}
        {members.length === 0 && <Text style={styles.detail}>{t('residences.noStaff')}</Text>}

        <View style={styles.card}>
          <Text style={styles.formTitle}>{t('residences.addTitle')}</Text>
          <LabelledField
            label={t('residences.email')}
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            inputMode="email"
            autoCapitalize="none"
            autoComplete="email"
            testID="staff-email"
          />
          <Text style={styles.detail}>{t('residences.role')}</Text>
          <View style={styles.chips}>
            {ROLES.map((item) => (
              <Chip key={item} label={roleName(item, language)} selected={role === item} onPress={() => setRole(item)} />
            ))}
          </View>
          {failure !== null && (
            <Text style={styles.failure} accessibilityRole="alert">
              {failure}
            </Text>
          )}
          <ActionButton label={t('residences.add')} onPress={() => void add()} busy={busy} />
        </View>
        {invitation && <InvitationBox invitation={invitation} />}
      </KeyboardForm>
    </Screen>
  );
}

/**
 * Picks the fallback by status: 400 for a bad address, 409 for a role already held, and for
 * example 500 gets the general failure. `as const` keeps each return a literal key instead of a
 * plain string.
 */
function addRefusalKey(status: number) {
  if (status === 400) return 'residences.addInvalid' as const;
  if (status === 409) return 'residences.addConflict' as const;
  return 'residences.addFailed' as const;
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl },
  card: { backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.lg, gap: spacing.sm },
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  detail: { fontSize: 14, color: colors.textMuted },
  roles: { fontSize: 13, fontWeight: '600', color: colors.indigo },
  formTitle: { fontSize: 15, fontWeight: '800', color: colors.text },
  chips: { flexDirection: 'row', gap: spacing.sm, flexWrap: 'wrap' },
  failure: { fontSize: 14, color: colors.red, fontWeight: '600' },
});
