/*
 * Draws one radio per supported language and marks the one that the i18n module reports as
 * current. The component keeps no state of its own: a tap goes to setLanguage, and the mark moves
 * when useT returns the new language. The parent may pass onChosen to react to the tap, for
 * example by closing a pop-up.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LANGUAGES, setLanguage, useT, type Language } from '@/i18n';
import { colors, radius, spacing } from '@/theme';

/**
 * Translation key of each language's name; a language added to LANGUAGES needs an entry here.
 */
const NAME_KEY = { fr: 'common.french', ar: 'common.arabic' } as const;

/** The two languages side by side, the chosen one marked; a tap switches and remembers it. */
export function LanguageChoice({ onChosen, vertical = false }: { onChosen?: (language: Language) => void; vertical?: boolean }) {
  const { t, language } = useT();
  const choose = (next: Language) => {
    // Tapping the current language changes nothing, yet onChosen still runs, so a pop-up closes
    // either way. It also runs without waiting for setLanguage to finish.
    if (next !== language) void setLanguage(next);
    onChosen?.(next);
  };
  return (
    <View style={vertical ? styles.column : styles.row} accessibilityRole="radiogroup" accessibilityLabel={t('common.language')}>
      {LANGUAGES.map((item) => {
        const selected = item === language;
        return (
          <Pressable
            key={item}
            onPress={() => choose(item)}
            style={[styles.choice, selected && styles.selected]}
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            // react-native-web reads the checked state only from aria-checked.
            aria-checked={selected}
          >
            <Text style={[styles.text, selected && styles.selectedText]}>
              {t(NAME_KEY[item])}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: spacing.sm },
  column: { gap: spacing.xs },

  choice: {
    minHeight: 40,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.round,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { backgroundColor: colors.accent, borderColor: colors.accent },
  text: { fontSize: 15, color: colors.text, fontWeight: '600' },
  selectedText: { color: colors.white },
});
