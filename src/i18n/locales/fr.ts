// French: the texts each Part fixes, word for word, and those of the added screens.
// Keys name meanings; every block ends with a comma so parallel additions merge cleanly.
export const fr = {
  common: {
    loading: 'Loading...',
    language: 'Langue',
    french: 'Français',
    arabic: 'العربية',
  },
  drawer: {
    moreSection: 'Plus',
  },
  offline: {
    keptSince: 'Hors ligne · données du {{day}} à {{time}}',
    retry: 'Réessayer',
  },
};

/** The shape every language file has: the French keys, each a text. */
export type Translation = { [Section in keyof typeof fr]: { [Key in keyof (typeof fr)[Section]]: string } };
