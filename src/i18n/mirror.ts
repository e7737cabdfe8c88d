import { StyleSheet } from 'react-native';

import type { Language } from './index';

const styles = StyleSheet.create({ flipped: { transform: [{ scaleX: -1 }] } });

/** For an icon that points a way: flipped right to left; icons that point nowhere stay as drawn. */
export function mirrored(language: Language) {
  return language === 'ar' ? styles.flipped : undefined;
}
