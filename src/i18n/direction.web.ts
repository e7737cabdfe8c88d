import type { Language } from './index';

/** The document's direction and language follow the chosen language; the layout mirrors live. */
export function applyDirection(language: Language): void {
  if (typeof document === 'undefined') return;
  document.documentElement.dir = language === 'ar' ? 'rtl' : 'ltr';
  document.documentElement.lang = language;
}
