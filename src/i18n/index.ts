import { createInstance } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import { deleteStored, getStored, setStored } from '@/api/token-store';
import { logError } from '@/lib/log';
import { ar } from './locales/ar';
import { fr } from './locales/fr';

export type Language = 'fr' | 'ar';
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
void i18next.use(initReactI18next).init({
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

/** The translate function and the language, redrawing the caller when the language changes. */
export function useT() {
  const { t, i18n: instance } = useTranslation();
  const language: Language = isLanguage(instance.language) ? instance.language : 'fr';
  return { t, language };
}

/** Switches the language and remembers it on the device. */
export async function setLanguage(language: Language): Promise<void> {
  await i18next.changeLanguage(language);
  try {
    if (language === 'fr') await deleteStored(LANGUAGE_KEY);
    else await setStored(LANGUAGE_KEY, language);
  } catch (error) {
    logError('Erreur langue:', error);
  }
}

/** Restores the remembered language at start; French when none or unreadable. */
export async function restoreLanguage(): Promise<Language> {
  try {
    const stored = await getStored(LANGUAGE_KEY);
    if (isLanguage(stored) && stored !== currentLanguage()) await i18next.changeLanguage(stored);
  } catch (error) {
    logError('Erreur langue:', error);
  }
  return currentLanguage();
}
