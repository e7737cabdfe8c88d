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
    accounts: 'Comptes de l’exercice',
  },
  documents: {
    title: 'Documents',
    year: 'Année',
    statement: 'Relevé de compte',
    certificate: 'Attestation de paiement',
    apartment: 'Appartement',
    saving: 'Téléchargement...',
    errorTitle: 'Erreur',
    errorMessage: 'Le document n’a pas pu être téléchargé',
    accountsTitle: 'Comptes de l’exercice',
    accountsSubtitle: 'Pour l’assemblée générale',
    opening: 'Solde d’ouverture',
    receipts: 'Total des recettes',
    expenses: 'Total des dépenses',
    closing: 'Solde de clôture',
    late: 'Retards jusqu’à {{month}}',
    pdf: 'PDF pour l’assemblée',
    xlsx: 'Tableur (XLSX)',
    csvTitle: 'Un tableau en CSV',
    ownerTitle: 'Documents d’un propriétaire',
  },
};

/** The shape every language file has: the French keys, each a text. */
export type Translation = { [Section in keyof typeof fr]: { [Key in keyof (typeof fr)[Section]]: string } };
