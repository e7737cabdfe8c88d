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
