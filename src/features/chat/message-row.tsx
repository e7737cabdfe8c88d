import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { i18n, type Language } from '@/i18n';
import { countChatRowRender } from '@/lib/bench';
import { asText } from '@/lib/format';
import { colors, radius, spacing } from '@/theme';
import { arabicDayLine, messageTime, type Message } from './chat-format';

// Plain values only besides the message itself, so that a neighbour's change redraws no other row.
interface MessageRowProps {
  message: Message;
  own: boolean;
  /** The day text when this message opens a new day, else null. */
  separator: string | null;
  avatar: boolean;
  /** Today's day text, so that today's separator reads "Aujourd’hui". */
  today: string;
  language: Language;
}

function DaySeparator({ day, today, createdAt, language }: { day: string; today: string; createdAt: unknown; language: Language }) {
  // French keeps the day text as it is; Arabic names today and yesterday, and dates the rest.
  const label =
    language === 'fr'
      ? day === today
        ? i18n.t('chat.today', { lng: 'fr' })
        : day
      : arabicDayLine(createdAt, { today: i18n.t('chat.today', { lng: language }), yesterday: i18n.t('chat.yesterday', { lng: language }) });
  return (
    <View style={styles.separator}>
      <Text style={styles.separatorText}>{label}</Text>
    </View>
  );
}

function avatarLetter(user: unknown): string {
  const first = Array.from(asText(user))[0];
  return first ? first.toUpperCase() : '?';
}

/** One message: its day separator, its avatar and its bubble with the time under it. */
export const MessageRow = memo(function MessageRow({ message, own, separator, avatar, today, language }: MessageRowProps) {
  countChatRowRender();
  return (
    <View>
      {separator !== null && <DaySeparator day={separator} today={today} createdAt={message.created_at} language={language} />}
      <View style={[styles.block, own ? styles.ownBlock : styles.otherBlock]} testID={`message-${asText(message.id)}`}>
        {avatar && (
          <View style={styles.avatar} testID="avatar">
            <Text style={styles.avatarText}>{avatarLetter(message.user)}</Text>
          </View>
        )}
        <View style={[styles.bubble, own ? styles.ownBubble : styles.otherBubble]}>
          <Text style={own ? styles.ownText : styles.otherText}>{asText(message.content)}</Text>
        </View>
        <Text style={styles.time}>{messageTime(message.created_at, language)}</Text>
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  separator: { alignItems: 'center', marginVertical: spacing.md },
  separatorText: {
    fontSize: 12,
    color: colors.textMuted,
    backgroundColor: colors.border,
    paddingHorizontal: spacing.md,
    paddingVertical: 2,
    borderRadius: radius.round,
    overflow: 'hidden',
  },
  block: { marginVertical: spacing.xs, paddingHorizontal: spacing.md, gap: 2 },
  ownBlock: { alignItems: 'flex-end' },
  otherBlock: { alignItems: 'flex-start' },
  avatar: { width: 28, height: 28, borderRadius: 14, backgroundColor: colors.accentSoft, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: colors.accent, fontWeight: '800', fontSize: 13 },
  bubble: { maxWidth: '75%', borderRadius: radius.lg, paddingHorizontal: spacing.md, paddingVertical: spacing.sm },
  ownBubble: { backgroundColor: colors.accent, borderBottomEndRadius: radius.sm / 2 },
  otherBubble: { backgroundColor: colors.white, borderBottomStartRadius: radius.sm / 2 },
  ownText: { color: colors.white, fontSize: 15 },
  otherText: { color: colors.text, fontSize: 15 },
  time: { fontSize: 11, color: colors.textMuted },
});
