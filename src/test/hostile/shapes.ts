// The reply shapes of every screen, as the screens read them (see src/api/types.ts).
import type { Shape } from '../hostile';

/**
 * Marks a set of fields as an object: record({ name: 'text' }) gives { record: { name: 'text' } }.
 * The keys must be spelled exactly as the screens read them, odd spellings and capitals included.
 */
const record = (fields: Record<string, Shape>): Shape => ({ record: fields });
/**
 * One shape stands for every item, and no length is stated.
 */
const list = (item: Shape): Shape => ({ list: item });

/**
 * Both dashboards use this shape; the residence dashboard's check reads four of its amounts by
 * name.
 */
export const CASH_SITUATION = record({
  nomresrid: 'text',
  caisse_net: 'amount',
  total_recette: 'amount',
  total_depense: 'amount',
  total_depensenr: 'amount',
  caisse_tresorier: 'amount',
  soldebanque: 'amount',
  compteb: 'text',
});

export const PROFILE = record({ username: 'text', name: 'text', roles: list('text') });

/**
 * Shared by the dues situation and the dues list, so a field changed here changes both.
 */
const DUES_PAYMENT = record({ id: 'id', immeuble: 'text', numero: 'amount', date: 'date', montont: 'amount', Numero_recu: 'amount' });

/**
 * total_historque decides whether the owed card is expected, and the check also compares
 * user_name, payer_juqua and periodenr with the card's title.
 */
export const DUES_SITUATION = record({
  user_name: 'text',
  numero: 'amount',
  immeuble: 'text',
  payer_juqua: 'text',
  reliquat: 'amount',
  total_historque: 'amount',
  periodenr: 'text',
  cotisations: list(DUES_PAYMENT),
});

export const DUES_LIST = record({ cotisations: list(DUES_PAYMENT) });

/**
 * Lists nest here: each line of etat_global carries its own etat list of months.
 */
export const LATE_PAYERS = record({
  immeubles: list(record({ Numero: 'amount', Immeuble: 'text' })),
  etat_global: list(record({ propriete: 'amount', total_restant: 'amount', etat: list(record({ mois: 'amount', annee: 'amount' })) })),
});

/**
 * mois is a list of bare flags, not of records, and the shape does not hold it to twelve.
 */
export const PAYMENT_GRID = record({
  exercice: 'amount',
  current_month: 'amount',
  tableau: list(record({ immeuble: 'text', numero: 'amount', montant: 'amount', credit: 'amount', mois: list('flag') })),
});

/**
 * Nothing in the shape ties a property's immeuble_id to an id in immeubles.
 */
export const COTISATION_CHOICES = record({
  immeubles: list(record({ id: 'id', Immeuble: 'text' })),
  proprietes: list(record({ id: 'id', numero: 'amount', immeuble_id: 'id' })),
});

export const DUES_VALIDATION = record({
  cotisations: list(record({ id: 'id', immeuble: 'text', numero: 'amount', periode: 'amount', annee: 'amount', montant: 'amount' })),
});

export const EXPENSE_VALIDATION = record({
  depenses: list(record({ id: 'id', periode: 'amount', annee: 'amount', montant: 'amount', designation: 'text', reglement: 'text' })),
});

/**
 * Not interchangeable with EXPENSE_VALIDATION: the amount is montont here and montant there, and
 * Periode is a text while periode is an amount.
 */
export const EXPENSE_LIST = record({
  depenses: list(record({ id: 'id', depense_regulier: 'text', montont: 'amount', Periode: 'text', Designation: 'text', date: 'date' })),
});

/**
 * The statistics check looks at stats alone: being a list is what ends the loading text, whatever
 * its rows hold.
 */
export const PERSON_STATS = record({
  stats: list(
    record({
      personne: 'text',
      total_lignes: 'amount',
      total_montant: 'amount',
      nb_77: 'amount',
      montant_77: 'amount',
      nb_99: 'amount',
      montant_99: 'amount',
      nb_autres: 'amount',
      montant_autres: 'amount',
    }),
  ),
});

/**
 * Serves three screens: administration, the property editor and the owner editor.
 */
export const GESTION = record({
  syndic: record({ syndic: 'text', adjoint: 'text', email: 'text', propriete_id: 'id' }),
  residence: record({ nom: 'text', adresse: 'text', contact: 'text', tel: 'text' }),
  immeubles: list(record({ id: 'id', nom: 'text' })),
  proprietes: list(record({ id: 'id', immeuble_id: 'id', numero: 'amount' })),
});

export const PROPERTY = record({
  nb_etage: 'amount',
  nb_appart: 'amount',
  numero: 'amount',
  etage: 'amount',
  montant_cotisation: 'amount',
  payee_jusqua: 'text',
  credit_ancien: 'amount',
  reliquat: 'amount',
  type_paiement: 'text',
});

export const OWNER = record({
  full_name: 'text',
  immeuble_nom: 'text',
  type_propr: 'text',
  numero: 'amount',
  first_name: 'text',
  last_name: 'text',
  email: 'text',
});

/**
 * The reply is the list itself, with no record around it; CHAT is built the same way.
 */
export const MINUTES = list(record({ id: 'id', titre: 'text', file_name: 'text', file_url: 'text', date_reunion: 'date' }));

export const CHAT = list(record({ id: 'id', user: 'text', content: 'text', created_at: 'date' }));
