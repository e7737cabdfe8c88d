import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, spacing } from '@/theme';

/** What a screen shows until its first reply has arrived: one text, no retry. */
export function LoadingText({ text = 'Loading...' }: { text?: string }) {
  return (
    <SafeAreaView style={styles.screen}>
      <Text style={styles.text}>{text}</Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, padding: spacing.lg },
  text: { fontSize: 16, color: colors.textMuted },
});
