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
    collectorExpense: 'Nouvelle Dépense',
  },
  truth: {
    monthReceipts: '+{{amount}} ce mois',
    monthExpenses: '-{{amount}} ce mois',
    monthNothing: '{{amount}} ce mois',
    lateApartments: '{{count}} appartements',
    lateApartments_one: '{{count}} appartement',
    lateApartments_other: '{{count}} appartements',
    lateResidents: '{{count}} Résidents en retard',
    lateResidents_one: '{{count}} Résident en retard',
    lateResidents_other: '{{count}} Résidents en retard',
    tooManyAttempts: 'Trop de tentatives de connexion. Réessayez dans {{minutes}} min.',
    tooManyAttemptsLater: 'Trop de tentatives de connexion. Réessayez plus tard.',
    syndicOnly: 'Cet écran est réservé au syndic.',
    backHome: 'Retour à l’accueil',
  },
};

/** The shape every language file has: the French keys, each a text. */
export type Translation = { [Section in keyof typeof fr]: { [Key in keyof (typeof fr)[Section]]: string } };
