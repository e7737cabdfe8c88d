/*
 * Lists the owners with the state of their invitation and lets a syndic issue a code or have one
 * sent by e-mail. The list is loaded once through useLoad; after a successful post the row is
 * edited in place and not fetched again. A returned code goes into separate state keyed by user,
 * from which the row draws its code box. One guard covers the requests of all rows, so a single
 * busy flag reaches each row's buttons.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { apiFetch } from '@/api/client';
import type { InvitationRow } from '@/api/types';
import { dataLine } from '@/components/bidi';
import { keyboardScroll } from '@/components/keyboard-scroll';
import { LoadingText } from '@/components/loading-text';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { SyndicOnly } from '@/features/navigation/syndic-only';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { useOneAtATime } from '@/hooks/use-one-at-a-time';
import { useT } from '@/i18n';
import { showAlert } from '@/lib/alert';
import { copyText } from '@/lib/clipboard';
import { asText } from '@/lib/format';
import { logError } from '@/lib/log';
import { refusalReason } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';
import { ActionButton } from '@/components/action-button';
import { dayLabel, INVITATIONS_PATH, readInvitations, readIssued } from './residence-data-api';

/**
 * Held in the screen's state only, so the code is gone once the screen is left.
 */
interface Issued {
  code: string;
  expiresAt: string;
}

/**
 * The index keeps keys distinct when an id is missing or repeated: user 5 in second place gives
 * '5#1'.
 */
const rowKey = (row: Partial<InvitationRow>, index: number) => `${asText(row.user_id)}#${index}`;

/** Who of the owners has joined; a new code to hand over, or sent by e-mail, for the others. */
export function InvitationsScreen() {
  const { t, language } = useT();
  const { value, setValue, forbidden } = useLoad(INVITATIONS_PATH, readInvitations);
  // Keyed by the user id as text. A later code for the same user replaces the earlier one.
  const [issued, setIssued] = useState<Record<string, Issued>>({});
  // The key of the last row copied, so at most one user's button reads as copied: copying another
  // code moves the mark.
  const [copied, setCopied] = useState<string | null>(null);
  const { busy, run } = useOneAtATime();
  const mounted = useMounted();
  const goBack = useGoBack('/gestion');

  // Brings the row to what the service has just done without a reload. Clearing blocked is needed
  // as well as setting the state, since stateText looks at blocked before 'invited'. The other
  // rows keep their objects, and a list not yet loaded stays as it is.
  const markInvited = (userId: unknown, expiresAt: string) =>
    setValue((held) => held && { ...held, rows: held.rows.map((row) => (row.user_id === userId ? { ...row, state: 'invited', expires_at: expiresAt, blocked: false } : row)) });

  // send chooses between the two buttons: true has the service e-mail the invitation, false asks
  // for a code to show here.
  const invite = (row: Partial<InvitationRow>, send: boolean) =>
    run(async () => {
      try {
        const { response, data } = await apiFetch(INVITATIONS_PATH, { method: 'POST', body: JSON.stringify({ user_id: row.user_id, send }) });
        if (!mounted.current) return;
        // A refusal returns before the row is touched, so it keeps its former state and any code
        // already shown.
        if (!response.ok) {
          showAlert(refusalReason(data) ?? t('residenceData.requestFailed'));
          return;
        }
        const reply = readIssued(data);
        // Done for both ways of inviting, as either one gives the invitation a new expiry date.
        markInvited(row.user_id, reply.expiresAt);
        const key = asText(row.user_id);
        // A reply without a code, as after an e-mail, adds no entry. The update starts from the
        // held map so that codes issued to other users stay visible.
        if (reply.code) setIssued((held) => ({ ...held, [key]: { code: reply.code ?? '', expiresAt: reply.expiresAt } }));
        if (send) showAlert(t('residenceData.emailSent', { email: asText(row.email) }));
      } catch {
        showAlert(t('residenceData.networkError'));
      }
    });

  const copy = async (key: string, code: string) => {
    try {
      await copyText(code);
      // Set only after the copy has succeeded; if it fails, the label does not change and the code
      // can still be selected by hand.
      if (mounted.current) setCopied(key);
    } catch (error) {
      logError('Erreur copie:', error);
    }
  };

  // Without a value the screen is either refused or still waiting, and forbidden tells which. The
  // hooks are all above, so this early return does not change their order.
  if (!value) return forbidden ? <SyndicOnly /> : <LoadingText />;
  const joined = value.rows.filter((row) => row.state === 'joined').length;

  // The order of the tests decides the text. A joined owner reads as joined whatever else the row
  // says, and blocked comes before invited because a blocked row can still have the state
  // 'invited'. An unknown or missing state falls through to the text for an owner not yet invited.
  const stateText = (row: Partial<InvitationRow>) => {
    if (row.state === 'joined') return t('residenceData.stateJoined');
    if (row.blocked === true) return t('passwordReset.invitationBlocked');
    if (row.state === 'invited') return t('residenceData.stateInvited', { date: dayLabel(row.expires_at, language) });
    if (row.state === 'expired') return t('residenceData.stateExpired');
    return t('residenceData.stateNone');
  };

  // Made anew at each render, which is also what makes the FlatList redraw its rows when issued,
  // copied or busy change while the data stays the same. A memoised version would need extraData
  // for that.
  const renderRow = ({ item }: { item: Partial<InvitationRow> }) => {
    const key = asText(item.user_id);
    const code = issued[key];
    // With both names empty the template gives a single space, which trim turns into an empty
    // string, so the address is shown instead. With one name only, trim removes the stray space.
    const name = `${asText(item.first_name)} ${asText(item.last_name)}`.trim();
    return (
      <View style={styles.card}>
        <Text style={[styles.name, dataLine(name || asText(item.email), language)]}>{name || asText(item.email)}</Text>
        <Text style={[styles.detail, dataLine(asText(item.email), language)]}>{asText(item.email)}</Text>
        {asText(item.apartments) !== '' && <Text style={[styles.detail, dataLine(asText(item.apartments), language)]}>{asText(item.apartments)}</Text>}
        <Text style={[styles.state, item.state === 'joined' ? styles.joined : item.blocked === true ? styles.blocked : styles.waiting]}>{stateText(item)}</Text>
        {code && (
          <View style={styles.codeBox}>
            <Text style={styles.detail}>{t('residenceData.codeFor', { date: dayLabel(code.expiresAt, language) })}</Text>
            <Text style={styles.code} selectable testID={`code-${key}`}>
              {code.code}
            </Text>
            <ActionButton label={copied === key ? t('residenceData.copied') : t('residenceData.copy')} onPress={() => copy(key, code.code)} tone="plain" />
          </View>
        )}
        {item.state !== 'joined' && (
          <View style={styles.buttons}>
            <View style={styles.button}>
              <ActionButton label={t('residenceData.newCode')} onPress={() => invite(item, false)} busy={busy} />
            </View>
            {value.emailSending && (
              <View style={styles.button}>
                <ActionButton label={t('residenceData.sendEmail')} onPress={() => invite(item, true)} busy={busy} tone="green" />
              </View>
            )}
          </View>
        )}
      </View>
    );
  };

  return (
    <Screen safeTop>
      <TopRow title={t('residenceData.invitationsTitle')} subtitle={t('residenceData.joinedCount', { joined, total: value.rows.length })} onBack={goBack} />
      <FlatList
        {...keyboardScroll}
        data={value.rows}
        keyExtractor={rowKey}
        renderItem={renderRow}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={styles.detail}>{t('residenceData.noOwners')}</Text>}
      />
    </Screen>
  );
}

/**
 * The flex on button splits the row evenly between the two actions, and lets the code button fill
 * it when e-mail sending is off.
 */
const styles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.md, paddingBottom: spacing.xl },
  card: { backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.lg, gap: spacing.xs },
  name: { fontSize: 16, fontWeight: '700', color: colors.text },
  detail: { fontSize: 14, color: colors.textMuted },
  state: { fontSize: 14, fontWeight: '700', marginTop: spacing.xs },
  joined: { color: colors.greenDark },
  waiting: { color: colors.amberDeep },
  blocked: { color: colors.red },
  codeBox: { backgroundColor: colors.accentSoft, borderRadius: radius.sm, padding: spacing.md, gap: spacing.sm, marginTop: spacing.sm },
  code: { fontSize: 22, fontWeight: '800', letterSpacing: 2, color: colors.indigo, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.sm },
  button: { flex: 1 },
});
