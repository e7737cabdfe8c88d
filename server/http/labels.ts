// The forms' own labels: a refusal names a field as the user sees it, never by its wire name.
const FIELD_LABELS: Record<string, string> = {
  syndic: 'Président',
  adjoint: 'Adjoint',
  user_email: 'Email',
  nom: 'Nom',
  adresse: 'Adresse',
  contact: 'Contact',
  tel: 'Téléphone',
  first_name: 'Prénom',
  last_name: 'Nom',
  email: 'Email',
  designation: 'Précision',
  nb_etage: 'Nombre étage',
  nb_appart: 'Nombre appartements',
  numero: 'Numéro',
  etage: 'Étage',
  montant_cotisation: 'Montant cotisation',
  payee_jusqua: 'Payée jusqu’à',
  credit_ancien: 'Crédit ancien',
  reliquat: 'Reliquat',
  type_paiement: 'Type paiement',
  rib: 'RIB',
  banque_ligne: 'Banque et titulaire',
  solde_initial: 'Solde d’ouverture',
  solde_initial_date: 'Date du solde d’ouverture',
  solde_banque: 'Solde bancaire',
  solde_banque_date: 'Date du solde bancaire',
};

/** A field as a refusal names it: its form label in quotes, or its key where no form shows it. */
export function fieldName(key: string): string {
  const label = FIELD_LABELS[key];
  return label === undefined ? key : `« ${label} »`;
}
