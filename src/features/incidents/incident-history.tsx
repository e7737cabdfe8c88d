/*
 * Draws a report's events as a card of dated entries, or nothing when there are none. Each entry
 * has a heading made from its state and author, its text if it has one, and its date in the
 * reader's language. The events arrive in the shape readDetail gives them and are drawn in the
 * order received, so the order is the caller's to keep.
 */
import { StyleSheet, Text, View } from 'react-native';

import { directionOf } from '@/components/bidi';
import { useT } from '@/i18n';
import { calendarDate, clockTime } from '@/lib/dates';
import { colors, radius, spacing } from '@/theme';
import { stateLabel, type ReadEvent } from './incidents-api';

function when(iso: string, language: 'fr' | 'ar'): string {
  const date = new Date(iso);
  // A date that can't be parsed gives a NaN time, so the entry shows an empty date line instead of
  // formatting an invalid Date.
  return Number.isNaN(date.getTime()) ? '' : `${calendarDate(date, language)} ${clockTime(date, language)}`;
}

/** What happened to the report, oldest first. */
export function IncidentHistory({ events }: { events: ReadEvent[] }) {
  const { t, language } = useT();
  // Stays below useT, because hooks must run on every render, even for an empty list.
  if (events.length === 0) return null;
  // The report's first line, a move to a state, or a plain update.
  const headOf = (event: ReadEvent) =>
    event.etat === 'nouveau' && event.texte === '' ? t('incidents.historyCreated') : event.etat ? stateLabel(t, event.etat) : t('incidents.update');
  // Empty parts are dropped before joining, so an event without an author shows no dangling
  // separator.
  return (
    <View style={styles.card} testID="incident-history">
      <Text style={styles.title}>{t('incidents.history')}</Text>
      {events.map((event) => (
        <View key={event.id} style={styles.event}>
          <Text style={styles.head}>{[headOf(event), event.author].filter((part) => part !== '').join(' · ')}</Text>
          {event.texte !== '' && <Text style={[styles.text, directionOf(event.texte)]}>{event.texte}</Text>}
          <Text style={styles.muted}>{when(event.date, language)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.card, borderRadius: radius.lg, padding: spacing.lg, gap: spacing.md },
  title: { fontSize: 16, fontWeight: '800', color: colors.text },
  event: { gap: 2, borderStartWidth: 3, borderStartColor: colors.accentSoft, paddingStart: spacing.md },
  head: { fontSize: 14, fontWeight: '700', color: colors.text },
  text: { fontSize: 14, color: colors.text },
  muted: { fontSize: 12, color: colors.textMuted },
});
