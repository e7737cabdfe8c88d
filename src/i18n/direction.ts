import { reloadAppAsync } from 'expo';
import { I18nManager } from 'react-native';

import { deleteStored, getStoredNow, setStored } from '@/api/token-store';
import { logError } from '@/lib/log';
import type { Language } from './index';

// The direction the last reload was for: a platform that keeps its direction after it is not
// reloaded again, or every start would reload.
const RELOADED_FOR = 'language-reload';

/**
 * Lays the app out right to left for Arabic. React Native reads the direction only at start,
 * so a change reloads the app for the user, once.
 */
export function applyDirection(language: Language): void {
  const rtl = language === 'ar';
  // Allowed only for Arabic: a phone set to Arabic does not turn the French app around.
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
  try {
    if (I18nManager.isRTL === rtl) {
      if (getStoredNow(RELOADED_FOR) !== null) void deleteStored(RELOADED_FOR).catch(() => undefined);
      return;
    }
    if (getStoredNow(RELOADED_FOR) === language) return;
  } catch (error) {
    logError('Erreur langue:', error);
    return;
  }
  setStored(RELOADED_FOR, language)
    .then(() => reloadAppAsync('language'))
    .catch((error: unknown) => logError('Erreur langue:', error));
}
