import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  LayoutAnimation,
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type ListRenderItem,
} from 'react-native';

import { apiFetch } from '@/api/client';
import { isToken, readToken } from '@/api/token';
import type { ChatMessage, ChatMessageRequest } from '@/api/types';
import { hasFeature, useUser } from '@/api/user';
import { Ionicons } from '@/components/icons';
import { KeyboardAvoider } from '@/components/keyboard-form';
import { keyboardScroll } from '@/components/keyboard-scroll';
import { OfflineLine } from '@/components/offline-line';
import { Screen } from '@/components/screen';
import { useOfflineLine } from '@/components/use-offline-line';
import { useKeptCopy } from '@/hooks/use-kept-copy';
import { useMounted } from '@/hooks/use-mounted';
import { useT, type Language } from '@/i18n';
import { fieldAlign, mirrored } from '@/i18n/mirror';
import { showAlert } from '@/lib/alert';
import { keysById } from '@/lib/list-keys';
import { logError } from '@/lib/log';
import { asRecord, asRecordList, refusalText } from '@/lib/read';
import { colors, spacing } from '@/theme';
import { applyChatChanges, prependOlder, readChatChanges, readChatPage } from './chat-changes';
import { isOwn, mergeMessages, rowMarks, todayText, type Message } from './chat-format';
import { MessageRow } from './message-row';
import { useFollowEnd } from './use-follow-end';

export const RELOAD_MS = 5000;
const SCROLL_AFTER_SEND_MS = 100;
const PAGE_PATH = '/api/chat/page/';
const CHANGES = 'changes';

// Messages that came after the list was filled wait below it, in its head (drawn at the end of
// an inverted list): put into the list itself they would shift every index, and the list's
// window, kept by index, would redraw rows at its far end for each new message.
const MAX_ARRIVALS = 30;

/** How many of `next` the list holds: as many as before when `next` only adds to `held`. */
function listedCount(held: Message[], next: Message[], listed: number): number {
  const appended = next.length > held.length && held.every((message, index) => next[index] === message);
  return appended && listed > 0 && next.length - listed <= MAX_ARRIVALS ? listed : next.length;
}

interface ArrivalsProps {
  messages: Message[];
  from: number;
  username: string | undefined;
  today: string;
  language: Language;
}

// Newest first in the tree, as the list's rows are; the column is reversed so the newest shows
// last, above the room that keeps it clear of the input bar.
function Arrivals({ messages, from, username, today, language }: ArrivalsProps) {
  const keyOf = keysById(messages.slice(from));
  const rows = [];
  for (let index = messages.length - 1; index >= from; index -= 1) {
    const message = messages[index];
    const own = isOwn(message, username);
    const { separator, avatar } = rowMarks(message, messages[index - 1], own);
    rows.push(<MessageRow key={keyOf(message, index - from)} message={message} own={own} separator={separator} avatar={avatar} today={today} language={language} />);
  }
  return (
    <View style={styles.arrivals}>
      <View style={styles.roomAtEnd} />
      {rows}
    </View>
  );
}
// Fewer screens of rows around the view: a long history fills in fewer batches.
const CHAT_WINDOW = 7;

// A browser has no pull gesture, and there the refresh wrapper takes the list's style too,
// flipping an inverted list a second time: the web build leaves it out.
const PULL_TO_REFRESH = Platform.OS !== 'web';

const easeInOut = () => LayoutAnimation.configureNext(LayoutAnimation.Presets.easeInEaseOut);

/** The residents' discussion, reloaded every five seconds while the screen exists. */
export function ChatScreen() {
  const { user } = useUser();
  // The thread, oldest first, and how many of it the list holds; the rest came since.
  const [thread, setThread] = useState<{ messages: Message[]; listed: number }>({ messages: [], listed: 0 });
  const { messages, listed } = thread;
  const [text, setText] = useState('');
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [sending, setSending] = useState(false);
  const list = useRef<FlatList<Message>>(null);
  // The thread as last set, read by replies that arrive between renders.
  const held = useRef<Message[]>([]);
  const heldListed = useRef(0);
  const mounted = useMounted();
  const { messagesChanged, onContentSizeChange, onScroll, scrollToEnd } = useFollowEnd(list);
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { offline, track } = useOfflineLine();
  const { t, language } = useT();
  const { offlineSince, replied, noReply } = useKeptCopy();
  // With the service's changes: the version the held thread reflects (null: ask a page), whether
  // older messages remain, and the order of the asks, so that a late reply undoes no newer one.
  const byChanges = useRef(hasFeature(user, CHANGES));
  useEffect(() => {
    byChanges.current = hasFeature(user, CHANGES);
  }, [user]);
  const version = useRef<string | null>(null);
  const older = useRef<'none' | 'more' | 'asking'>('none');
  const asks = useRef({ sent: 0, applied: 0 });

  const commit = useCallback(
    (next: Message[]) => {
      if (next === held.current) return;
      easeInOut();
      heldListed.current = listedCount(held.current, next, heldListed.current);
      held.current = next;
      messagesChanged();
      setThread({ messages: next, listed: heldListed.current });
    },
    [messagesChanged],
  );
  const show = useCallback((list: unknown) => commit(mergeMessages(held.current, asRecordList<ChatMessage>(list))), [commit]);
  // A kept copy stands in for the first reply: the full-screen indicator gives way to it.
  const showKept = useCallback(
    (list: unknown) => {
      show(list);
      setLoading(false);
      return true;
    },
    [show],
  );

  // A page or a changes reply as the thread; false when it is neither (the caller reloads).
  const showPart = useCallback(
    (data: unknown, kind: 'page' | 'changes'): boolean => {
      const changes = kind === 'changes' ? readChatChanges(data) : null;
      const page = kind === 'page' ? readChatPage(data) : changes?.complet ? changes : null;
      if (page) {
        commit(mergeMessages(held.current, page.messages));
        if (older.current !== 'asking') older.current = page.plus_anciens ? 'more' : 'none';
      } else if (changes) commit(applyChatChanges(held.current, changes));
      else return false;
      version.current = (page ?? changes)?.version ?? null;
      return true;
    },
    [commit],
  );
  const showKeptPage = useCallback(
    (data: unknown) => {
      const page = readChatPage(data);
      if (!page) return false;
      // The kept page is shown, not trusted: the next reply brings a page of its own.
      commit(mergeMessages(held.current, page.messages));
      setLoading(false);
      return true;
    },
    [commit],
  );

  const loadMessages = useCallback(async () => {
    const settle = track();
    const changes = byChanges.current;
    const since = version.current;
    const path = !changes ? '/api/chat/' : since === null ? PAGE_PATH : `/api/chat/changements/?depuis=${encodeURIComponent(since)}`;
    const ask = (asks.current.sent += 1);
    try {
      // The changes since a version mean something only against this thread: no copy of them.
      let { response, data } = await apiFetch(path, changes && since !== null ? { copies: false } : {});
      settle(true);
      if (!mounted.current) return;
      if (response.ok && changes) {
        // An ask older than the last applied one would bring back what that one removed.
        const late = ask < asks.current.applied;
        if (!late && !showPart(data, since === null ? 'page' : 'changes')) {
          // An odd reply: the whole list, as without the changes, and a page at the next load.
          version.current = null;
          older.current = 'none';
          ({ response, data } = await apiFetch('/api/chat/'));
          if (!mounted.current) return;
          if (response.ok) show(data);
        }
        if (!late) asks.current.applied = ask;
      } else if (response.ok) show(data);
      replied(response.ok);
      setLoading(false);
      setRefreshing(false);
    } catch (error) {
      logError('Erreur chat:', error);
      settle(false);
      // The pull has its answer in the line; the full-screen indicator waits for a reply or a kept copy.
      setRefreshing(false);
      // Offline the profile may not be held yet: the copy of either way of loading will do.
      const copies: [string, (data: unknown) => boolean][] = [
        ['/api/chat/', showKept],
        [PAGE_PATH, showKeptPage],
      ];
      if (changes) copies.reverse();
      for (const [kept, showCopy] of copies) await noReply(kept, showCopy);
    }
  }, [mounted, track, show, showPart, replied, noReply, showKept, showKeptPage]);

  // At the top of the thread, the page before its oldest message; kept above, the view stays.
  const loadOlder = useCallback(async () => {
    const oldest = held.current[0]?.id;
    if (!byChanges.current || older.current !== 'more' || typeof oldest !== 'number') return;
    older.current = 'asking';
    let more = true;
    try {
      const { response, data } = await apiFetch(`${PAGE_PATH}?avant=${oldest}`, { copies: false });
      const page = response.ok ? readChatPage(data) : null;
      if (!mounted.current) return;
      // Put before the same oldest message only: a reload in between has replaced the thread.
      if (page && held.current[0]?.id === oldest) {
        more = page.plus_anciens;
        const next = prependOlder(held.current, page.messages);
        if (next !== held.current) {
          heldListed.current += next.length - held.current.length;
          held.current = next;
          setThread({ messages: next, listed: heldListed.current });
        }
      }
    } catch (error) {
      logError('Erreur chat:', error);
    } finally {
      older.current = more ? 'more' : 'none';
    }
  }, [mounted]);

  // Without a stored token (sent back to sign-in) nothing is asked, until one is stored again.
  const loadIfSignedIn = useCallback(() => {
    readToken('access')
      .then((token) => {
        if (isToken(token) && mounted.current) void loadMessages();
        else if (mounted.current) setRefreshing(false);
      })
      .catch((error: unknown) => logError('Erreur chat:', error));
  }, [loadMessages, mounted]);

  useEffect(() => {
    void loadMessages();
    const timer = setInterval(loadIfSignedIn, RELOAD_MS);
    return () => {
      clearInterval(timer);
      if (scrollTimer.current) clearTimeout(scrollTimer.current);
    };
  }, [loadMessages, loadIfSignedIn]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    loadIfSignedIn();
  }, [loadIfSignedIn]);

  const sendMessage = async () => {
    if (text.trim() === '') return;
    setSending(true);
    // Only a reply counts here: a send that gets none leaves the line to the loads.
    const settle = track();
    try {
      const body: ChatMessageRequest = { content: text };
      const { response, data } = await apiFetch('/api/chat/', { method: 'POST', body: JSON.stringify(body) });
      settle(true);
      if (!mounted.current) return;
      if (response.ok) {
        const stored = asRecord<ChatMessage>(data);
        // Only a message record is added, and only once: a reload may have brought it already.
        const known = stored && typeof stored.id === 'number' && held.current.some((m) => m.id === stored.id);
        if (stored && typeof stored.content === 'string' && !known) {
          easeInOut();
          const next = [...held.current, stored];
          heldListed.current = listedCount(held.current, next, heldListed.current);
          held.current = next;
          messagesChanged();
          setThread({ messages: next, listed: heldListed.current });
        }
        setText('');
        if (scrollTimer.current) clearTimeout(scrollTimer.current);
        scrollTimer.current = setTimeout(() => scrollToEnd(true), SCROLL_AFTER_SEND_MS);
      } else {
        // The service's reason (a pace limit, an empty text) tells why the text stayed in the field.
        const refusal = refusalText(response.status, data);
        if (refusal) showAlert(refusal);
      }
    } catch (error) {
      logError('Erreur envoi message:', error);
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  const username = user?.username;
  const today = todayText();
  // Drawn inverted, newest first: the list opens at its end without measuring the whole history
  // (a list grows its far end only as far as it has measured), and new rows arrive at offset 0.
  const newestFirst = useMemo(() => messages.slice(0, listed).reverse(), [messages, listed]);
  const keyOf = useMemo(() => keysById(newestFirst), [newestFirst]);
  const renderItem = useCallback<ListRenderItem<Message>>(
    ({ item, index }) => {
      const own = isOwn(item, username);
      const { separator, avatar } = rowMarks(item, newestFirst[index + 1], own);
      return <MessageRow message={item} own={own} separator={separator} avatar={avatar} today={today} language={language} />;
    },
    [newestFirst, username, today, language],
  );

  if (loading) {
    return (
      <Screen>
        <OfflineLine visible={offline} />
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.accent} testID="chat-loading" />
        </View>
      </Screen>
    );
  }

  return (
    <Screen>
      {/* The shell starts below the top inset, the avoider's default; the line stays inside it so. */}
      <KeyboardAvoider>
        <OfflineLine visible={offline} since={offlineSince} />
        <FlatList
          ref={list}
          data={newestFirst}
          inverted
          keyExtractor={keyOf}
          renderItem={renderItem}
          refreshing={PULL_TO_REFRESH ? refreshing : undefined}
          onRefresh={PULL_TO_REFRESH ? refresh : undefined}
          // Only a change of height follows the end, so a poll that changes nothing leaves the view alone.
          onContentSizeChange={onContentSizeChange}
          onScroll={onScroll}
          onEndReached={loadOlder}
          onEndReachedThreshold={0.5}
          scrollEventThrottle={100}
          contentContainerStyle={styles.listContent}
          ListHeaderComponent={<Arrivals messages={messages} from={listed} username={username} today={today} language={language} />}
          windowSize={CHAT_WINDOW}
          testID="chat-list"
          {...keyboardScroll}
        />
        <View style={styles.bar}>
          <TextInput
            style={[styles.input, fieldAlign(language)]}
            value={text}
            onChangeText={setText}
            placeholder={t('chat.placeholder')}
            placeholderTextColor={colors.textFaint}
            accessibilityLabel={t('chat.message')}
          />
          <Pressable onPress={sendMessage} style={styles.send} accessibilityRole="button" accessibilityLabel={t('chat.send')}>
            {sending ? <ActivityIndicator size="small" color={colors.white} testID="chat-sending" /> : <Ionicons name="send" size={20} color={colors.white} style={mirrored(language)} />}
          </Pressable>
        </View>
      </KeyboardAvoider>
    </Screen>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  // Inverted: the content's bottom padding is drawn above the oldest message.
  listContent: { paddingBottom: spacing.md },
  roomAtEnd: { height: 100 },
  arrivals: { flexDirection: 'column-reverse' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
    backgroundColor: colors.white,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  input: {
    flex: 1,
    backgroundColor: colors.background,
    borderRadius: 22,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    fontSize: 15,
    color: colors.text,
    minHeight: 44,
  },
  send: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center' },
});
