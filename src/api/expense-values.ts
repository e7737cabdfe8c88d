// The category and type values of an expense, letter for letter as the service stores them:
// the new expense form offers them and the service accepts nothing else.

export const EXPENSE_CATEGORIES = [
  'Electricité',
  'Femme de menage',
  'Agent de securité',
  'Ascensseur',
  'Internet',
  'Autres depenses',
] as const;

export const EXPENSE_TYPES = ['Periodique', 'Exceptionnelle'] as const;
