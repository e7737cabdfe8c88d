import { reloadAppAsync } from 'expo';
import { I18nManager } from 'react-native';

import { logError } from '@/lib/log';
import type { Language } from './index';

/**
 * Lays the app out right to left for Arabic. React Native reads the direction only at start,
 * so a change reloads the app for the user.
 */
export function applyDirection(language: Language): void {
  const rtl = language === 'ar';
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
  if (I18nManager.isRTL !== rtl) {
    reloadAppAsync('language').catch((error: unknown) => logError('Erreur langue:', error));
  }
}
