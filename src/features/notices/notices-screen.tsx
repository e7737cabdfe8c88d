/*
 * Shows the notices a user may read and passes what it learned to the rest of the app. One load
 * feeds both: the list draws value.notices, while an effect sends the unread count and the first
 * important notice to publishSummary. The syndic's role adds two links, one above the list to
 * write a notice and one below it to the archive.
 */
import { router } from 'expo-router';
import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, type ListRenderItem } from 'react-native';

import { hasRole, useUser } from '@/api/user';
import { LoadingText } from '@/components/loading-text';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { keysById } from '@/lib/list-keys';
import { colors, radius, spacing } from '@/theme';
import { ChatPushSwitch } from './chat-push-switch';
import { NOTICES_PATH, publishSummary, readList, type ReadNotice } from './notices-api';
import { NoticeRow } from './notice-row';

/**
 * Needs nothing from the screen's state, so it lives outside the component and stays the same
 * function between renders.
 */
const renderNotice: ListRenderItem<ReadNotice> = ({ item }) => <NoticeRow notice={item} />;

/** The residence's notices and the caller's reminders, newest first, unread ones marked. */
export function NoticesScreen() {
  const { value } = useLoad(NOTICES_PATH, readList);
  const { user } = useUser();
  const { t } = useT();
  const goBack = useGoBack();

  // The list's count is the freshest: the drawer shows it too.
  useEffect(() => {
    // Nothing is published before the first reply, so a summary already shown elsewhere is not
    // replaced by an empty one.
    if (!value) return;
    // find stops at the first match, so the reply's order decides which notice wins. Reminders are
    // passed over even when flagged important: with an unread reminder, an unread important notice
    // and a read one, the second is taken. No match gives undefined, turned into null.
    const important = value.notices.find((notice) => notice.important && !notice.lu && !notice.reminder) ?? null;
    // The unread count is the reply's own, not a count of the rows here.
    publishSummary({ unread: value.unread, important });
  }, [value]);

  // The title row and the add button stand outside the value check, so they are usable while the
  // list loads. The footer belongs to the list: it waits for the reply, but shows under an empty
  // list too.
  return (
    <Screen safeTop>
      <TopRow title={t('notices.title')} onBack={goBack} />
      {hasRole(user, 'Syndic') && (
        <Pressable style={styles.add} onPress={() => router.push('/avis-edition' as never)} accessibilityRole="button">
          <Text style={styles.addText}>+ {t('notices.add')}</Text>
        </Pressable>
      )}
      {!value ? (
        <LoadingText />
      ) : (
        <FlatList
          data={value.notices}
          keyExtractor={keysById(value.notices)}
          renderItem={renderNotice}
          contentContainerStyle={styles.list}
          ListEmptyComponent={<Text style={styles.empty}>{t('notices.empty')}</Text>}
          ListFooterComponent={
            <>
              <ChatPushSwitch />
              {hasRole(user, 'Syndic') && (
                <Pressable style={styles.archive} onPress={() => router.push('/avis-archives' as never)} accessibilityRole="link">
                  <Text style={styles.archiveText}>{t('fixes.archive')}</Text>
                </Pressable>
              )}
            </>
          }
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  add: { marginHorizontal: spacing.lg, marginBottom: spacing.sm, backgroundColor: colors.accent, borderRadius: radius.md, paddingVertical: spacing.md, alignItems: 'center' },
  addText: { color: colors.white, fontWeight: '700', fontSize: 15 },
  list: { padding: spacing.lg, gap: spacing.md },
  archive: { paddingVertical: spacing.md, alignItems: 'center' },
  archiveText: { color: colors.accent, fontWeight: '700', fontSize: 15 },
  empty: { textAlign: 'center', color: colors.textMuted, marginTop: spacing.xl },
});
