import { EXPENSE_CATEGORIES, EXPENSE_TYPES } from '@/api/expense-values';
import { monthsText } from '@/lib/dates';
import type { Translation } from './locales/fr';
import { i18n, type Language } from './index';

type ValueKey = keyof Translation['values'];

// The words the service stores and sends as they are (categories, types, states), by meaning.
const SERVICE_WORDS: Record<string, ValueKey> = {
  [EXPENSE_CATEGORIES[0]]: 'electricity',
  [EXPENSE_CATEGORIES[1]]: 'cleaning',
  [EXPENSE_CATEGORIES[2]]: 'security',
  [EXPENSE_CATEGORIES[3]]: 'lift',
  [EXPENSE_CATEGORIES[4]]: 'internet',
  [EXPENSE_CATEGORIES[5]]: 'otherExpenses',
  [EXPENSE_TYPES[0]]: 'periodic',
  [EXPENSE_TYPES[1]]: 'exceptional',
  'À régler': 'toSettle',
  Appartement: 'apartment',
  Duplex: 'duplex',
  Studio: 'studio',

};

/**
 * A service value shown in the language: the service's own words (an expense category, a
 * settlement state) and French month names are translated; names and numbers stay as sent.
 */
export function valueText(text: string, language: Language): string {
  if (language === 'fr') return text;
  const key = SERVICE_WORDS[text];
  return key ? i18n.t(`values.${key}`, { lng: language }) : monthsText(text, language);
}
