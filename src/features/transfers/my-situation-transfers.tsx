/*
 * Adds to an owner's situation page a button for declaring a transfer and the journal of that
 * owner's own operations. The whole block depends on the transfers feature, and the journal's
 * loading sits in an inner component, so a service without the feature is never asked for it.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hasFeature, useUser } from '@/api/user';
import { Ionicons } from '@/components/icons';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';
import { JournalLines } from './journal-lines';
import { readJournal } from './transfer-read';

/**
 * Kept apart from MySituationTransfers because its hook loads on mount: being rendered only after
 * the feature check is what holds the request back.
 */
function OwnJournal() {
  const { t } = useT();
  const { value: lines } = useLoad('/api/journal/mien/', readJournal);
  // Null means that the lines have not arrived, whereas an empty list goes to JournalLines, which
  // shows the empty text.
  return (
    <View style={styles.journal}>
      <Text style={styles.heading}>{t('journal.mine')}</Text>
      {lines === null ? <Text style={styles.muted}>{t('common.loading')}</Text> : <JournalLines lines={lines} emptyText={t('journal.empty')} />}
    </View>
  );
}

/** The end of "Ma situation" for a service with declared transfers: the entry and the owner's operations. */
export function MySituationTransfers() {
  const { t } = useT();
  const { user } = useUser();
  // Placed after the hooks, which must run at every render whatever the answer is.
  if (!hasFeature(user, 'transfers')) return null;
  return (
    <View style={styles.block}>
      <Pressable onPress={() => router.push('/declarer-virement')} style={styles.button} accessibilityRole="button">
        <Ionicons name="swap-horizontal" size={20} color={colors.white} aria-hidden />
        <Text style={styles.buttonText}>{t('transfers.declare')}</Text>
      </Pressable>
      <OwnJournal />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: spacing.lg },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
    backgroundColor: colors.accent,
    borderRadius: radius.md,
    paddingVertical: spacing.lg,
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '700' },
  journal: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  heading: { fontSize: 16, fontWeight: '800', color: colors.text },
  muted: { fontSize: 14, color: colors.textMuted },
});
