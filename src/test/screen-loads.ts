// The first request of every screen that loads, for the tests that run over all of them.
const now = new Date();

/** The late payers' first request: the phone's current month and year. */
export const LATE_PAYERS_NOW = `/api/etat-cotisations-mobile/?month=${now.getMonth() + 1}&year=${now.getFullYear()}`;

/** [route, path of its first GET] */
export const SCREEN_LOADS: [string, string][] = [
  ['/home', '/api/situation-caisse/'],
  ['/home/home copy', '/api/situation-caisse/'],
  ['/cotisation', '/api/situation-cotisation/'],
  ['/allcotisation', '/api/liste-cotisations/'],
  ['/alldepenses', '/api/liste-depenses/'],
  ['/chat', '/api/chat/'],
  ['/retardataires', LATE_PAYERS_NOW],
  ['/situation-paiement', '/api/situation-paiement-mobile/'],
  ['/newcotisation', '/api/create-cotisation/'],
  ['/CollectCotisationScreen', '/api/collect-cotisation-mobile/'],
  ['/PaimentDepensesScreen', '/api/paiment-depenses-mobile/'],
  ['/statistiques-personne', '/api/statistiques-personne/'],
  ['/gestion', '/api/gestion-mobile/'],
  ['/propriete-edit?immeuble_id=1&propriete_id=2', '/api/immeuble-propriete-edit-mobile/1/2/'],
  ['/ProprietaireEditScreen?immeuble_id=1&propriete_id=2', '/api/proprietaire-edit-mobile/1/2/'],
  ['/document', '/api/pv-ag/'],
  ['/avis', '/api/notices/'],
  ['/avis-details?id=3', '/api/notices/3/'],
];
