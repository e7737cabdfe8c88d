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
    chatModeration: 'Modérer la discussion',
  },
  sessions: {
    signOutEverywhere: 'Déconnecter tous mes appareils',
    signOutEverywhereFailed: 'La déconnexion des autres appareils a échoué. Réessayez.',
    ownerSignOut: 'Déconnecter ce propriétaire de tous ses appareils',
    ownerSignedOut: 'Propriétaire déconnecté ({{count}} session(s) fermée(s))',
    ownerSignOutFailed: 'La déconnexion du propriétaire a échoué',
  },
  chatModeration: {
    title: 'Modérer la discussion',
    empty: 'Aucun message',
    delete: 'Supprimer',
    deleteLabel: 'Supprimer le message de {{user}}',
    confirmTitle: 'Supprimer ce message ?',
    confirmText: 'Il disparaîtra de la discussion de tous les résidents.',
    cancel: 'Annuler',
    failed: 'La suppression a échoué',
  },
};

/** The shape every language file has: the French keys, each a text. */
export type Translation = { [Section in keyof typeof fr]: { [Key in keyof (typeof fr)[Section]]: string } };
