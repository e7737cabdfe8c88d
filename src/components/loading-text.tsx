import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useT } from '@/i18n';
import { colors, MAX_CONTENT_WIDTH, spacing } from '@/theme';
import { directionOf } from './bidi';

/** What a screen shows until its first reply has arrived: one text, no retry. */
export function LoadingText({ text: fixed }: { text?: string }) {
  const { t } = useT();
  const text = fixed ?? t('common.loading');
  return (

    <SafeAreaView style={styles.screen}>
      <Text style={[styles.text, directionOf(text)]}>{text}</Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  // The text stands at the start of the readable column, as the screen's content will.
  screen: { flex: 1, backgroundColor: colors.background, padding: spacing.lg, alignItems: 'center' },
  text: { fontSize: 16, color: colors.textMuted, width: '100%', maxWidth: MAX_CONTENT_WIDTH },
});
