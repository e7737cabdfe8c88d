/*
 * Shows one notice from the `id` in the route and lets the syndic edit or withdraw it. The route
 * parameter is checked first; a usable id mounts the details, which load the notice, then tell the
 * service it was read and pass the returned summary to the components that show unread counts.
 * Until the notice arrives the loading text stands in, and a 404 replaces it with a message that
 * the notice is gone. Withdrawing asks for confirmation, posts, and on success returns to the
 * list.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { apiFetch } from '@/api/client';
import type { ErrorReply } from '@/api/types';
import { hasRole, useUser } from '@/api/user';
import { Ionicons } from '@/components/icons';
import { LoadingText } from '@/components/loading-text';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useLoad } from '@/hooks/use-load';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { showAlert } from '@/lib/alert';
import { logError } from '@/lib/log';
import { asRecord } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';
import { confirmAction } from './confirm';
import { noticeDate, noticeId, noticePath, publishSummary, readNotice, readSummary, WITHDRAWN_CODE } from './notices-api';
import { openAttachment } from './open-attachment';

/** In place of "Loading...", when the service says the notice is gone (404). */
function Gone({ withdrawn, onBack }: { withdrawn: boolean; onBack: () => void }) {
  // `withdrawn` only picks the wording: withdrawn by the syndic, or simply no longer there. The
  // alert role lets a screen reader announce it.
  const { t } = useT();
  return (
    <View style={styles.content}>
      <TopRow onBack={onBack} />
      <Text style={styles.gone} accessibilityRole="alert">
        {withdrawn ? t('fixes.noticeWithdrawn') : t('fixes.noticeGone')}
      </Text>
    </View>
  );
}

/**
 * Mounted with the notice id as its key, so the busy flag and the read mark belong to a single
 * notice.
 */
function Details({ id }: { id: number }) {
  // `notice` stays null until a reply passes `readNotice`, and `refused` keeps the status and body
  // of a refusal for the 404 case below.
  const { value: notice, refused } = useLoad(noticePath(id), readNotice);
  const { user } = useUser();
  const { t } = useT();
  const goBack = useGoBack('/avis');
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);

  // Opening it is reading it: once shown, it is marked read for this user.
  const shown = notice !== null;
  // Depends on the boolean `shown`, not on the notice object, so a fresh copy of the same notice
  // does not post again. The effect sits above the early returns because hooks must run in the
  // same order on each render.
  useEffect(() => {
    if (!shown) return;
    const markRead = async () => {
      try {
        const { response, data } = await apiFetch(`${noticePath(id)}read/`, { method: 'POST', body: '{}' });
        // An unreadable or refused reply publishes nothing, which leaves the counts as they were.
        const summary = response.ok ? readSummary(data) : null;
        if (summary) publishSummary(summary);
      } catch (error) {
        // A failed read mark is only logged: the notice stays on screen and the user is not
        // interrupted.
        logError('Erreur lecture annonce:', error);
      }
    };
    void markRead();
  }, [shown, id]);

  if (!notice) {
    // Only a 404 means the notice is gone. Any other refusal, a 500 for instance, falls through to
    // the loading text. `WITHDRAWN_CODE` in the body separates a withdrawal from an unknown
    // notice.
    if (refused?.status === 404) return <Gone withdrawn={asRecord<ErrorReply>(refused.data)?.code === WITHDRAWN_CODE} onBack={goBack} />;
    return <LoadingText />;
  }
  // Reminders offer no actions, even to the syndic.
  const editable = hasRole(user, 'Syndic') && !notice.reminder;

  const open = async () => {
    // The button exists only with an attachment, but this closure needs its own null check for the
    // types.
    if (!notice.attachment) return;
    try {
      await openAttachment(notice.attachment.url, notice.attachment.type);
    } catch (error) {
      logError('Erreur pièce jointe:', error);
      showAlert(t('notices.openFailed'));
    }
  };

  // Runs in a fixed order: confirm, lock the button, post, then check that the screen is still
  // there before touching its state.
  const withdraw = async () => {
    const sure = await confirmAction(t('notices.withdraw'), t('notices.withdrawConfirm'), {
      cancel: t('notices.cancel'),
      confirm: t('notices.confirm'),
    });
    // Nothing has changed at this point, so cancelling needs no cleanup.
    if (!sure) return;
    setBusy(true);
    // Starts as false so that a thrown network error ends in the same "refused" message as a
    // refusal by the service.
    let ok = false;
    try {
      ok = (await apiFetch(`${noticePath(id)}delete/`, { method: 'POST', body: '{}' })).response.ok;
    } catch (error) {
      logError('Erreur retrait annonce:', error);
    }
    // The user may have left during the request. Without this check, a screen no longer shown
    // would raise an alert and redirect the user to the list.
    if (!mounted.current) return;
    setBusy(false);
    showAlert(ok ? t('notices.withdrawn') : t('notices.refused'));
    // Replaces the route instead of pushing, so that going back does not land on the notice just
    // withdrawn.
    if (ok) router.replace('/avis' as never);
  };

  // `noticeDate` gives "" for a missing or unreadable date, and the matching line is then left
  // out. `createdAt` "2026-03-10T09:00:00Z" becomes "10/03/2026" in UTC.
  const date = noticeDate(notice.createdAt);
  const edited = noticeDate(notice.editedAt);
  return (
    <ScrollView testID="notice-details" contentContainerStyle={styles.content}>
      <TopRow onBack={goBack} />
      <View style={styles.tags}>
        {notice.important && <Text style={[styles.tag, styles.important]}>{t('notices.important')}</Text>}
        {notice.reminder && <Text style={[styles.tag, styles.reminder]}>{t('notices.reminder')}</Text>}
      </View>
      <Text style={styles.title} accessibilityRole="header">
        {notice.titre}
      </Text>
      {date !== '' && <Text style={styles.date}>{t('notices.publishedOn', { date })}</Text>}
      {edited !== '' && <Text style={styles.date}>{t('fixes.editedOn', { date: edited })}</Text>}
      {notice.texte !== '' && (
        <Text style={styles.text} selectable>
          {notice.texte}
        </Text>
      )}
      {notice.attachment && (
        <Pressable style={styles.attachment} onPress={() => void open()} accessibilityRole="button">
          <Ionicons name="attach" size={20} color={colors.accent} aria-hidden />
          <View style={styles.attachmentText}>
            <Text style={styles.attachmentLabel}>{t('notices.openAttachment')}</Text>
            <Text style={styles.attachmentName} numberOfLines={1}>
              {notice.attachment.name}
            </Text>
          </View>
        </Pressable>
      )}
      {editable && (
        <View style={styles.actions}>
          <Pressable style={styles.edit} onPress={() => router.push(`/avis-edition?id=${id}` as never)} accessibilityRole="button">
            <Text style={styles.editText}>{t('notices.edit')}</Text>
          </Pressable>
          <Pressable style={[styles.withdraw, busy && styles.busy]} disabled={busy} onPress={() => void withdraw()} accessibilityRole="button">
            <Text style={styles.withdrawText}>{t('notices.withdraw')}</Text>
          </Pressable>
        </View>
      )}
    </ScrollView>
  );
}

/** One notice, marked read once shown; the syndic edits or withdraws it from here. */
export function NoticeDetailsScreen() {
  const params = useLocalSearchParams<{ id?: string }>();
  // "7" gives 7, while "abc", "0" or a missing parameter give null. The null case stops here with
  // a "not found" title, before any request is made.
  const id = noticeId(params.id);
  const { t } = useT();
  const goBack = useGoBack('/avis');
  if (id === null) {
    return (
      <Screen safeTop>
        <TopRow title={t('notices.notFound')} onBack={goBack} />
      </Screen>
    );
  }
  // The key remounts the details when the id changes, so one notice's state is not carried over to
  // the next.
  return (
    <Screen safeTop>
      <Details key={id} id={id} />
    </Screen>
  );
}

/**
 * The tags need `overflow: 'hidden'` because iOS does not clip a Text background to its rounded
 * corners without it.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: spacing.xl, gap: spacing.md },
  tags: { flexDirection: 'row', gap: spacing.sm, paddingHorizontal: spacing.lg },
  tag: { fontSize: 12, fontWeight: '800', paddingHorizontal: spacing.sm, paddingVertical: 2, borderRadius: radius.round, overflow: 'hidden', color: colors.white },
  important: { backgroundColor: colors.redDark },
  reminder: { backgroundColor: colors.amberDeep },
  title: { fontSize: 22, fontWeight: '800', color: colors.text, paddingHorizontal: spacing.lg },
  date: { fontSize: 13, color: colors.textMuted, paddingHorizontal: spacing.lg },
  gone: { fontSize: 16, color: colors.text, paddingHorizontal: spacing.lg },
  text: { fontSize: 16, lineHeight: 24, color: colors.text, paddingHorizontal: spacing.lg },
  attachment: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, marginHorizontal: spacing.lg, backgroundColor: colors.accentSoft, borderRadius: radius.md, padding: spacing.lg },
  attachmentText: { flex: 1 },
  attachmentLabel: { fontSize: 15, fontWeight: '700', color: colors.accent },
  attachmentName: { fontSize: 13, color: colors.textMuted },
  actions: { flexDirection: 'row', gap: spacing.md, paddingHorizontal: spacing.lg, marginTop: spacing.md },
  edit: { flex: 1, backgroundColor: colors.accent, borderRadius: radius.md, paddingVertical: spacing.md, alignItems: 'center' },
  editText: { color: colors.white, fontWeight: '700' },
  withdraw: { flex: 1, borderWidth: 1, borderColor: colors.red, borderRadius: radius.md, paddingVertical: spacing.md, alignItems: 'center' },
  withdrawText: { color: colors.redDark, fontWeight: '700' },
  busy: { opacity: 0.6 },
});
