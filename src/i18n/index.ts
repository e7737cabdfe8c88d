import { createInstance } from 'i18next';
import { useMemo, useSyncExternalStore } from 'react';

import { deleteStored, getStoredNow, setStored } from '@/api/token-store';
import { logError } from '@/lib/log';
import { applyDirection } from './direction';
import { ar } from './locales/ar';
import { fr } from './locales/fr';

export type Language = 'fr' | 'ar';

/** A text of the language files by its key, "block.key". */
export type TextKey = { [Block in keyof typeof fr]: `${Block}.${keyof (typeof fr)[Block] & string}` }[keyof typeof fr];

export const LANGUAGES: Language[] = ['fr', 'ar'];

// The user's choice is kept beside the token; it is no secret, but the store is the one we have.
const LANGUAGE_KEY = 'language';

declare module 'i18next' {
  interface CustomTypeOptions {
    resources: { translation: typeof fr };
    returnNull: false;
  }
}

// French until the user picks otherwise: the device's language never switches it by itself.
const i18next = createInstance();
void i18next.init({
  resources: { fr: { translation: fr }, ar: { translation: ar } },
  lng: 'fr',
  fallbackLng: 'fr',
  interpolation: { escapeValue: false },
  initAsync: false,
  returnNull: false,
});

export const i18n = i18next;

export function isLanguage(value: unknown): value is Language {
  return value === 'fr' || value === 'ar';
}

/** The language shown now. */
export function currentLanguage(): Language {
  return isLanguage(i18next.language) ? i18next.language : 'fr';
}

// React follows i18next's language through its own event. react-i18next did the same, and with
// its markup parser weighed 11.5 KiB gzipped before the sign-in form: what put the web start
// over its budget.
function onLanguageChanged(redraw: () => void): () => void {
  i18next.on('languageChanged', redraw);
  return () => i18next.off('languageChanged', redraw);
}

/** The translate function and the language, redrawing the caller when the language changes. */
export function useT() {
  const language = useSyncExternalStore(onLanguageChanged, currentLanguage, currentLanguage);
  // A new function for each language, so that what a caller memoizes on it follows the change.
  const t = useMemo(() => i18next.getFixedT(language), [language]);
  return { t, language };
}

/** Switches the language, remembers it on the device and lays the app out in its direction. */
export async function setLanguage(language: Language): Promise<void> {
  await i18next.changeLanguage(language);
  try {
    if (language === 'fr') await deleteStored(LANGUAGE_KEY);
    else await setStored(LANGUAGE_KEY, language);
  } catch (error) {
    logError('Erreur langue:', error);
  }
  applyDirection(language);
}

/**
 * Restores the remembered language before the first screen draws (the store is read at once,
 * so no screen shows in the other language first); French when none or unreadable.
 */
export function restoreLanguage(): Language {
  try {
    const stored = getStoredNow(LANGUAGE_KEY);
    const wanted: Language = isLanguage(stored) ? stored : 'fr';
    if (wanted !== currentLanguage()) void i18next.changeLanguage(wanted);
  } catch (error) {
    logError('Erreur langue:', error);
  }
  const language = currentLanguage();
  applyDirection(language);
  return language;
}
