/*
 * Draws one notice as a pressable line that opens its page. The same row serves the current list
 * and the archive, and relies on the notice reader having turned missing texts and dates into "".
 * Each optional part appears only when its value is there. A withdrawal date adds a tag and also
 * disables the press.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';
import { noticeDate, noticeRoute, type ReadNotice } from './notices-api';

/**
 * One notice of the list: unread ones in bold, with a dot and a word; important and reminder
 * tags; when it was edited, and in the archive when it was withdrawn (then it opens no more).
 */
export function NoticeRow({ notice }: { notice: ReadNotice }) {
  const { t } = useT();
  const date = noticeDate(notice.createdAt);
  // Stays "" for a notice never edited, which hides the line under the text.
  const edited = noticeDate(notice.editedAt);
  // Three outcomes: "" when not withdrawn, the date when it can be read, and "?" when a value is
  // there but is no valid date. "2026-03-04T08:00:00Z" gives "04/03/2026" in UTC, and "x" gives
  // "?". Without the "?", an unreadable date would look like no withdrawal, and the row would lose
  // its tag and become pressable again.
  const withdrawn = notice.withdrawnAt === '' ? '' : noticeDate(notice.withdrawnAt) || '?';
  return (
    <Pressable
      onPress={() => router.push(noticeRoute(notice.id) as never)}
      disabled={withdrawn !== ''}
      style={({ pressed }) => [styles.row, notice.important && styles.important, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={`notice-${notice.id}`}
    >
      <View style={[styles.dot, notice.lu && styles.dotRead]} />
      <View style={styles.body}>
        <View style={styles.tags}>
          {notice.important && <Text style={[styles.tag, styles.tagImportant]}>{t('notices.important')}</Text>}
          {notice.reminder && <Text style={[styles.tag, styles.tagReminder]}>{t('notices.reminder')}</Text>}
          {!notice.lu && <Text style={styles.unreadTag}>{t('notices.unread')}</Text>}
          {date !== '' && <Text style={styles.date}>{date}</Text>}
          {withdrawn !== '' && <Text style={[styles.tag, styles.tagWithdrawn]}>{t('fixes.withdrawnOn', { date: withdrawn })}</Text>}
        </View>
        <Text style={[styles.title, !notice.lu && styles.unread]} numberOfLines={2}>
          {notice.titre}
        </Text>
        {notice.texte !== '' && (
          <Text style={styles.text} numberOfLines={2}>
            {notice.texte}
          </Text>
        )}
        {edited !== '' && <Text style={styles.date}>{t('fixes.editedOn', { date: edited })}</Text>}
      </View>
      {notice.attachment && <Ionicons name="attach" size={18} color={colors.textMuted} aria-hidden />}
    </Pressable>
  );
}

/**
 * `dotRead` makes the dot transparent instead of removing it, so read and unread titles stay
 * aligned. `tags` wraps, since a row can carry several tags and a date at once.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.md, backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.lg },
  important: { borderLeftWidth: 4, borderLeftColor: colors.red },
  pressed: { opacity: 0.85 },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.accent, marginTop: 6 },
  dotRead: { backgroundColor: 'transparent' },
  body: { flex: 1, gap: spacing.xs },
  tags: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: spacing.sm },
  tag: { fontSize: 11, fontWeight: '800', paddingHorizontal: spacing.sm, paddingVertical: 2, borderRadius: radius.round, overflow: 'hidden', color: colors.white },
  tagImportant: { backgroundColor: colors.redDark },
  tagReminder: { backgroundColor: colors.amberDeep },
  tagWithdrawn: { backgroundColor: colors.textMuted },
  unreadTag: { fontSize: 12, fontWeight: '800', color: colors.accent },
  date: { fontSize: 12, color: colors.textMuted },
  title: { fontSize: 15, color: colors.text, fontWeight: '500' },
  unread: { fontWeight: '800' },
  text: { fontSize: 13, color: colors.textMuted },
});
