import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { hasFeature, useUser } from '@/api/user';
import { Ionicons } from '@/components/icons';
import { useT } from '@/i18n';
import { colors, radius, spacing } from '@/theme';
import { NOTICES_FEATURE, noticeRoute, useNoticesSummary } from './notices-api';

function Card() {
  const summary = useNoticesSummary();
  const { t } = useT();
  const notice = summary?.important;
  if (!notice) return null;
  return (
    <Pressable
      onPress={() => router.push(noticeRoute(notice.id) as never)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      accessibilityRole="button"
      testID="important-notice-card"
    >
      <View style={styles.head}>
        <Ionicons name="megaphone" size={18} color={colors.redDark} aria-hidden />
        <Text style={styles.label}>{t('notices.cardTitle')}</Text>
      </View>
      <Text style={styles.title}>{notice.titre}</Text>
      {notice.texte !== '' && (
        <Text style={styles.text} numberOfLines={2}>
          {notice.texte}
        </Text>
      )}
      <Text style={styles.read}>{t('notices.read')} →</Text>
    </Pressable>
  );
}

/** The newest unread important notice, at the dashboard's end, until it is read. */
export function ImportantNoticeCard() {
  const { user } = useUser();
  return hasFeature(user, NOTICES_FEATURE) ? <Card /> : null;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.sm,
    borderLeftWidth: 4,
    borderLeftColor: colors.red,
  },
  pressed: { opacity: 0.85 },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { fontSize: 12, fontWeight: '800', color: colors.redDark, textTransform: 'uppercase', letterSpacing: 0.5 },
  title: { fontSize: 16, fontWeight: '700', color: colors.text },
  text: { fontSize: 14, color: colors.textMuted },
  read: { fontSize: 14, fontWeight: '700', color: colors.accent },
});
