/*
 * Shows a syndic the messages of the chat and deletes one after a confirmation. `useLoad` brings
 * the list into state, and a successful delete takes the row out of that same state without
 * loading again. The id being deleted is held in `removing`, which blocks further deletes until
 * the reply or failure. Anyone who is not a syndic gets `SyndicOnly` instead of the list.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { apiFetch } from '@/api/client';
import type { ChatMessage } from '@/api/types';
import { bidi, directionOf } from '@/components/bidi';
import { Ionicons } from '@/components/icons';
import { LoadingText } from '@/components/loading-text';
import { Screen } from '@/components/screen';
import { TopRow } from '@/components/top-row';
import { dayText, messageTime } from '@/features/chat/chat-format';
import { SyndicOnly, useNotSyndic } from '@/features/navigation/syndic-only';
import { useGoBack } from '@/features/navigation/use-go-back';
import { useLoad } from '@/hooks/use-load';
import { EMPTY_BODY } from '@/features/sessions/end-session';
import { useT } from '@/i18n';
import { confirmAlert, showAlert } from '@/lib/alert';
import { asText } from '@/lib/format';
import { keysById } from '@/lib/list-keys';
import { logError } from '@/lib/log';
import { asRecordList } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';

/**
 * Only `id` is checked on loading, so the other fields may be missing; `user` and `content` go
 * through `asText` before they are shown.
 */
type Message = Partial<ChatMessage>;

// Newest first: what needs removing is usually what was just posted.
const readMessages = (data: unknown): Message[] => asRecordList<ChatMessage>(data).filter((m) => typeof m.id === 'number').reverse();

export function chatDeletePath(id: number): string {
  return `/api/chat-delete/${id}/`;
}

/** The syndic's view of the residents' chat, each message with its removal. */
export function ChatModerationScreen() {
  const { t } = useT();
  const goBack = useGoBack('/home');
  // The two empty states differ: null shows the loading text, while an empty array shows the
  // list's own empty message.
  const { value: messages, setValue: setMessages } = useLoad('/api/chat/', readMessages);
  // One slot serves the whole screen: while it holds an id, a tap on any row's button returns
  // early and the row with that id is dimmed.
  const [removing, setRemoving] = useState<number | null>(null);
  const notSyndic = useNotSyndic();

  const remove = async (message: Message) => {
    const id = message.id;
    if (typeof id !== 'number' || removing !== null) return;
    const confirmed = await confirmAlert(t('chatModeration.confirmTitle'), t('chatModeration.confirmText'), t('chatModeration.delete'), t('chatModeration.cancel'));
    if (!confirmed) return;
    // Set only after the confirmation, so a cancelled dialog leaves nothing to clear.
    setRemoving(id);
    try {
      // A refusal comes back as a response and a missing reply throws; both end in the same alert
      // with the row kept. On success the row is filtered out of the list as held at that moment,
      // not as it was when the button was tapped.
      const { response } = await apiFetch(chatDeletePath(id), { method: 'POST', body: EMPTY_BODY });
      // Already gone (another syndic's tap) counts as done.
      if (response.ok || response.status === 404) setMessages((held) => held?.filter((m) => m.id !== id) ?? held);
      else showAlert(t('chatModeration.failed'));
    } catch (error) {
      logError('Erreur suppression message:', error);
      showAlert(t('chatModeration.failed'));
    } finally {
      // Runs after success, refusal and throw alike; otherwise one failed delete would leave the
      // buttons of all rows blocked.
      setRemoving(null);
    }
  };

  // Returned only after the hooks above have run, because React needs the same hooks in the same
  // order on each render.
  if (notSyndic) return <SyndicOnly />;
  return (
    <Screen safeTop>
      <TopRow title={t('chatModeration.title')} onBack={goBack} />
      {messages === null ? (
        <LoadingText />
      ) : (
        <FlatList
          data={messages}
          keyExtractor={keysById(messages)}
          contentContainerStyle={styles.list}
          ListEmptyComponent={<Text style={styles.empty}>{t('chatModeration.empty')}</Text>}
          renderItem={({ item }) => {
            const user = asText(item.user);
            // The direction of the text is chosen from this content, message by message, while the
            // line with name, day and time stays left to right.
            const content = asText(item.content);
            return (
              <View style={styles.card}>
                <View style={styles.texts}>
                  <Text style={[styles.meta, bidi.ltr]}>{`${user} · ${dayText(item.created_at)} ${messageTime(item.created_at)}`}</Text>
                  <Text style={[styles.content, directionOf(content)]} numberOfLines={6}>
                    {content}
                  </Text>
                </View>
                <Pressable
                  onPress={() => void remove(item)}
                  style={[styles.delete, removing === item.id && styles.busy]}
                  accessibilityRole="button"
                  accessibilityLabel={t('chatModeration.deleteLabel', { user })}
                  hitSlop={8}
                >
                  <Ionicons name="trash-outline" size={22} color={colors.red} aria-hidden />
                </Pressable>
              </View>
            );
          }}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { padding: spacing.lg, gap: spacing.sm },
  empty: { textAlign: 'center', color: colors.textMuted, marginTop: spacing.xl },
  card: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md, backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.md },
  texts: { flex: 1, gap: spacing.xs },
  meta: { fontSize: 12, color: colors.textMuted },
  content: { fontSize: 15, color: colors.text },
  delete: { padding: spacing.xs },
  busy: { opacity: 0.4 },
});
