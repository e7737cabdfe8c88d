import { Platform, StyleSheet } from 'react-native';

import type { Language } from './index';

const styles = StyleSheet.create({
  flipped: { transform: [{ scaleX: -1 }] },
  end: { textAlign: 'right' },
});

/** For an icon that points a way: flipped right to left; icons that point nowhere stay as drawn. */
export function mirrored(language: Language) {
  return language === 'ar' ? styles.flipped : undefined;
}

/**
 * A text field's alignment: a browser aligns an empty field by its placeholder's first letter,
 * whatever the page's direction; phones laid out right to left align it at the right already.
 */
export function fieldAlign(language: Language) {
  return language === 'ar' && Platform.OS === 'web' ? styles.end : undefined;
}
