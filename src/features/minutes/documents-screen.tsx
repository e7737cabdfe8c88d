/*
 * Fetches the assembly minutes and lists them as cards. `loadPV` does the asking, on mount and
 * again from the retry button of `OfflineLine`, and `pending` lets one request run at a time. A
 * reply, even a refusal, ends the loading state; with no reply, control passes to `noReply`, which
 * receives `showKept` as the way to put a list on screen. A pressed card opens nothing itself: it
 * hands the file's address and title to /pv-details.
 */
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { apiFetch } from '@/api/client';
import type { PvRecord } from '@/api/types';
import { Ionicons } from '@/components/icons';
import { OfflineLine } from '@/components/offline-line';
import { Screen } from '@/components/screen';
import { useOfflineLine } from '@/components/use-offline-line';
import { useKeptCopy } from '@/hooks/use-kept-copy';
import { useMounted } from '@/hooks/use-mounted';
import { useT } from '@/i18n';
import { asText } from '@/lib/format';
import { keysById } from '@/lib/list-keys';
import { logError } from '@/lib/log';
import { asRecordList } from '@/lib/read';
import { colors, radius, spacing } from '@/theme';
import { isRecent, meetingDateLabel } from './minutes-dates';

/**
 * Fields are treated as possibly absent, which is why the card passes texts through `asText` and
 * dates through helpers that accept unknown.
 */
type Entry = Partial<PvRecord>;


function PvCard({ entry }: { entry: Entry }) {
  const { t, language } = useT();
  const titre = asText(entry.titre);
  const open = () => router.push({ pathname: '/pv-details', params: { url: asText(entry.file_url), title: titre } });
  return (
    <Pressable onPress={open} style={({ pressed }) => [styles.card, pressed && styles.pressed]} accessibilityRole="button">
      <View style={styles.icon}>
        <Ionicons name="document-text" size={26} color={colors.accent} />
      </View>
      <View style={styles.lines}>
        <Text style={styles.title}>{titre}</Text>
        <Text style={styles.small}>{`📎 ${asText(entry.file_name)}`}</Text>
        <Text style={styles.small}>{`📅 ${meetingDateLabel(entry.date_reunion, language)}`}</Text>
      </View>
      <View style={styles.side}>
        {isRecent(entry.date_reunion) && <Text style={styles.badge}>{t('minutes.new')}</Text>}
        <Ionicons name="cloud-download-outline" size={22} color={colors.textMuted} />
      </View>
    </Pressable>
  );
}

/** The residence's general-assembly minutes; a card opens its PDF. */
export function DocumentsScreen() {
  const [entries, setEntries] = useState<Entry[]>([]);
  // Starts true so that the first render shows the indicator and not the empty-list message.
  const [loading, setLoading] = useState(true);
  const { offline, track } = useOfflineLine();
  // A ref rather than state: it changes at once, so a second press before the next render already
  // sees it, and changing it draws nothing.
  const pending = useRef(false);
  const mounted = useMounted();
  const { t } = useT();
  const { offlineSince, replied, noReply } = useKeptCopy();
  // Takes a list of unknown shape through the same `asRecordList` as a live reply, then ends
  // loading. The empty dependency list keeps its identity fixed, which `loadPV` relies on.
  const showKept = useCallback((list: unknown) => {
    setEntries(asRecordList<PvRecord>(list));
    setLoading(false);
    return true;
  }, []);

  // Asked again only by "Réessayer", after a load that got no reply at all.
  const loadPV = useCallback(async () => {
    if (pending.current) return;
    pending.current = true;
    // Taken before the request starts and settled once the outcome is known: true for a reply of
    // any status, false when the request threw.
    const settle = track();
    try {
      const { response, data } = await apiFetch('/api/pv-ag/');
      settle(true);
      if (!mounted.current) return;
      // A refusal leaves the entries as they were: empty on a first load, hence the empty-list
      // message, or the list already on screen after a retry.
      if (response.ok) setEntries(asRecordList<PvRecord>(data));
      replied(response.ok);
      setLoading(false);
    } catch (error) {
      logError('Erreur PV:', error);
      settle(false);
      // If `showKept` is not called, `loading` stays true and the indicator remains beneath the
      // offline line. Awaiting here also holds `pending`, so a retry cannot overlap this step.
      await noReply('/api/pv-ag/', showKept);
    } finally {
      // Runs on the early return for an unmounted screen too; left true, the flag would block
      // later loads.
      pending.current = false;
    }
  }, [track, mounted, replied, noReply, showKept]);

  // Runs again whenever `loadPV` changes identity, so an unstable value among its dependencies
  // would cause repeated requests.
  useEffect(() => {
    void loadPV();
  }, [loadPV]);

  // Once a list has been shown, `loading` is not set back to true, so a retry keeps the cards
  // visible while it runs.
  if (loading) {
    return (
      <Screen safeTop>
        <OfflineLine visible={offline} onRetry={loadPV} />
        <View style={styles.centre}>
          <ActivityIndicator size="large" color={colors.accent} testID="minutes-loading"/>
        </View>
      </Screen>
    );
  }

  return (
    <Screen safeTop>
      <OfflineLine visible={offline} since={offlineSince} onRetry={loadPV} />
      <View style={styles.header}>
        <Text style={styles.heading}>{t('minutes.heading')}</Text>
        <Text style={styles.subtitle}>{t('minutes.subtitle')}</Text>
      </View>
      <FlatList
        data={entries}
        keyExtractor={keysById(entries)}
        renderItem={({ item }) => <PvCard entry={item} />}
        contentContainerStyle={styles.list}
        showsVerticalScrollIndicator={false}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Ionicons name="document-outline" size={72} color={colors.textFaint} />
            <Text style={styles.emptyText}>{t('minutes.empty')}</Text>
          </View>
        }
      />
    </Screen>
  );
}

/**
 * `flexGrow: 1` on `list` stretches the content to the full height even without cards, which gives
 * the `flex: 1` of `empty` room to centre its message.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  header: { backgroundColor: colors.accent, paddingHorizontal: spacing.lg, paddingVertical: spacing.xl, gap: spacing.xs },
  heading: { color: colors.white, fontSize: 22, fontWeight: '800' },
  subtitle: { color: colors.accentSoft, fontSize: 14 },
  list: { padding: spacing.lg, gap: spacing.md, flexGrow: 1 },
  card: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, backgroundColor: colors.card, borderRadius: radius.md, padding: spacing.lg },
  pressed: { opacity: 0.7 },
  icon: { width: 44, height: 44, borderRadius: radius.sm, backgroundColor: colors.accentSoft, alignItems: 'center', justifyContent: 'center' },
  lines: { flex: 1, gap: 2 },
  title: { fontWeight: '700', fontSize: 15, color: colors.text },
  small: { fontSize: 12, color: colors.textMuted },
  side: { alignItems: 'center', gap: spacing.sm },
  badge: {
    backgroundColor: colors.green,
    color: colors.white,
    fontSize: 11,
    fontWeight: '700',
    paddingHorizontal: spacing.sm,
    paddingVertical: 2,
    borderRadius: radius.round,
    overflow: 'hidden',
  },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, paddingTop: spacing.xl * 2 },
  emptyText: { fontSize: 15, color: colors.textMuted },
});
