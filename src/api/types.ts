// Every record the app reads from the service. The stand-in service returns these same
// types, so the compiler checks both sides of the contract. Fields are optional where a
// reply may lack them; "as read" types (number or numeric text) are unions.

/** A number, or a text holding a number, as the service may send amounts. */
export type Amount = number | string;

export interface UserProfile {
  id?: number;
  email?: string;
  username?: string;
  name?: string;
  first_name?: string;
  last_name?: string;
  roles?: string[];
  [key: string]: unknown;
}

export interface LoginRequest {
  email: string;
  password: string;
}

export interface LoginReply {
  access?: string;
}

export interface ForgotPasswordRequest {
  email: string;
}

/** Body of a refused request. */
export interface ErrorReply {
  code?: string;
  error?: string;
  detail?: string;
}

/** GET /api/situation-caisse/ */
export interface CashSituation {
  nomresrid?: string;
  caisse_net?: Amount | null;
  total_recette?: Amount | null;
  total_depense?: Amount | null;
  total_depensenr?: Amount | null;
  caisse_tresorier?: Amount | null;
  soldebanque?: Amount | null;
  /** The residence's RIB: shown and copied by the dashboard. */
  compteb?: string;
}

/** One entry of GET /api/liste-depenses/ */
export interface ExpenseEntry {
  id?: number;
  depense_regulier?: string;
  montont?: Amount | null;
  Periode?: string;
  Designation?: string;
  date?: string;
}

export interface ExpenseList {
  depenses?: ExpenseEntry[];
}

// ---- Administration: the syndic, the residence, the properties and their owners ----

/** An id as the service gives it; the app sends it back untouched. */
export type RecordId = number | string;

/** A form value as the service writes it: the app shows null as an empty field. */
export type FieldValue = string | number | null;

export interface SyndicRecord {
  syndic?: string | null;
  adjoint?: string | null;
  email?: string | null;
  propriete_id?: RecordId | null;
}

export interface ResidenceRecord {
  nom?: string | null;
  adresse?: string | null;
  contact?: string | null;
  tel?: string | null;
}

export interface BuildingRef {
  id?: RecordId;
  nom?: string;
}

export interface PropertyRef {
  id?: RecordId;
  immeuble_id?: RecordId;
  numero?: Amount;
}

/** GET /api/gestion-mobile/ */
export interface GestionData {
  syndic?: SyndicRecord;
  residence?: ResidenceRecord;
  immeubles?: BuildingRef[];
  proprietes?: PropertyRef[];
}

/** POST /api/gestion-mobile/, the syndic form. */
export interface SyndicUpdate {
  syndic: string | null;
  adjoint: string | null;
  user_email: string | null;
  propriete_id: RecordId | null;
}

/** POST /api/gestion-mobile/, the residence form. */
export interface ResidenceUpdate {
  residence_update: true;
  nom: string | null;
  adresse: string | null;
  contact: string | null;
  tel: string | null;
}

/** GET and POST /api/immeuble-propriete-edit-mobile/{immeuble_id}/{propriete_id}/ */
export interface PropertyRecord {
  nb_etage?: FieldValue;
  nb_appart?: FieldValue;
  numero?: FieldValue;
  etage?: FieldValue;
  montant_cotisation?: FieldValue;
  payee_jusqua?: FieldValue;
  credit_ancien?: FieldValue;
  reliquat?: FieldValue;
  type_paiement?: FieldValue;
  /** Fields the form does not show travel back as they came. */
  [key: string]: unknown;
}

/** GET /api/proprietaire-edit-mobile/{immeuble_id}/{propriete_id}/ */
export interface OwnerRecord {
  full_name?: string;
  immeuble_nom?: string;
  type_propr?: string;
  numero?: Amount;
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
}

export interface OwnerProfileUpdate {
  submit_profile: true;
  first_name: string | null;
  last_name: string | null;
  email: string | null;
}

export interface OwnerPasswordUpdate {
  submit_password: true;
  new_password1: string;
  new_password2: string;
}

// ---- General-assembly minutes and the residents' chat ----

/** One entry of GET /api/pv-ag/ */
export interface PvRecord {
  id: number;
  titre: string;
  file_name: string;
  /** Absolute address of the PDF, readable without a token. */
  file_url: string;
  /** YYYY-MM-DD */
  date_reunion: string;
}

/** One entry of GET /api/chat/, and the reply of its POST. */
export interface ChatMessage {
  id: number;
  /** The author's username. */
  user: string;
  content: string;
  /** ISO 8601 instant. */
  created_at: string;
}

/** POST /api/chat/ */
export interface ChatMessageRequest {
  content: string;
}
