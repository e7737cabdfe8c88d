/*
 * Renders the history of one recovery file as a card of entries, in the order the `events` array
 * already has. A row gives what happened, then the day and author, then the note and follow-up day
 * if there are any. Codes from the service turn into words through translation keys built from
 * them, so a channel or outcome outside the two lists below is left out.
 */
import { StyleSheet, Text, View } from 'react-native';

import { directionOf } from '@/components/bidi';
import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';
import { dayText, type FileEvent } from './recovery-api';

/**
 * Narrows a string to one of the listed literals, so that it can complete a typed translation key.
 * Null is ruled out first; the cast is there because `includes` on a `T[]` takes only a T.
 */
const isKnown = <T extends string>(values: readonly T[], value: string | null): value is T => value !== null && values.includes(value as T);
const CHANNELS = ['appel', 'visite', 'whatsapp', 'autre'] as const;
const OUTCOMES = ['joint', 'injoignable', 'promesse', 'refus', 'autre'] as const;

/** The file's reminders, notes, stages, plans and notices, newest first. */
export function FileHistory({ events }: { events: FileEvent[] }) {
  const { t, language } = useT();
  return (
    <View style={styles.card} testID="recovery-history">
      <Text style={styles.title}>{t('recovery.history')}</Text>
      {events.length === 0 && <Text style={styles.muted}>{t('recovery.historyEmpty')}</Text>}
      {events.map((event) => {
        // Words set after the event's name: channel `appel` with outcome `joint` gives two parts.
        // The stage counts only for an `etape` event. Empty strings are dropped so that no
        // separator is left hanging.
        const parts = [
          isKnown(CHANNELS, event.channel) ? t(`recovery.channel_${event.channel}`) : '',
          isKnown(OUTCOMES, event.outcome) ? t(`recovery.outcome_${event.outcome}`) : '',
          event.stage && event.type === 'etape' ? t(`recovery.stage_${event.stage}`) : '',
        ].filter((part) => part !== '');
        return (
          <View key={event.key} style={styles.event}>
            <Text style={styles.head}>
              {t(`recovery.event_${event.type}`)}
              {parts.length > 0 ? ` · ${parts.join(' · ')}` : ''}
            </Text>
            <Text style={styles.muted}>{[dayText(event.date, language), event.author].filter((part) => part !== '').join(' · ')}</Text>
            {event.text !== '' && event.type !== 'etape' && <Text style={[styles.text, directionOf(event.text)]}>{event.text}</Text>}
            {event.followUp && <Text style={styles.muted}>{t('recovery.followUp', { date: dayText(event.followUp, language) })}</Text>}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.sm },
  title: { fontSize: 15, fontWeight: '800', color: colors.text },
  event: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border, paddingTop: spacing.sm, gap: 2 },
  head: { fontSize: 14, fontWeight: '700', color: colors.text },
  text: { fontSize: 14, color: colors.text },
  muted: { fontSize: 12, color: colors.textMuted },
});
