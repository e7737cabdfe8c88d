// Reading the administration forms: every refusal is a 400 (or 404) with an `error` text.
import { parseMonthKey } from '../accounting';

/** An error the app's error handler sends as `{ error }` with its status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);

const MAX_TEXT = 200;
// Ids are written in decimal; anything else cannot name a row of ours.
const ID_TEXT = /^[1-9]\d{0,14}$/;
// A plain decimal, with a point or the French comma.
const NUMBER_TEXT = /^-?\d+(?:[.,]\d+)?$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type Fields = Record<string, unknown>;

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
};

/** A field as a refusal names it: its form label in quotes, or its key where no form shows it. */
export function fieldName(key: string): string {
  const label = FIELD_LABELS[key];
  return label === undefined ? key : `« ${label} »`;
}

/** A path segment or a body value as an id, or null when it is not one. */
export function readId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && ID_TEXT.test(value)) return Number(value);
  return null;
}

/** A text field; null stands for the empty text the form showed. */
export function readText(fields: Fields, key: string, options: { required?: boolean; max?: number } = {}): string {
  const value = fields[key] ?? (options.required ? undefined : '');
  const max = options.max ?? MAX_TEXT;
  if (typeof value !== 'string') throw badRequest(`Le champ ${fieldName(key)} doit être un texte`);
  if (options.required && value.trim() === '') throw badRequest(`Le champ ${fieldName(key)} est obligatoire`);
  if (value.length > max) throw badRequest(`Le champ ${fieldName(key)} dépasse ${max} caractères`);
  return value;
}

export function readEmail(fields: Fields, key: string): string {
  const value = fields[key];
  if (typeof value !== 'string' || value.length > 254 || !EMAIL.test(value)) {
    throw badRequest(`Le champ ${fieldName(key)} doit être une adresse e-mail valide`);
  }
  return value;
}

const MAX_FIGURE = 1e12;

/** A JSON number, or a text holding one as the form sends what was typed. */
export function readNumber(fields: Fields, key: string, options: { integer?: boolean; min?: number } = {}): number {
  const value = fields[key];
  let number = Number.NaN;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && NUMBER_TEXT.test(value.trim())) number = Number(value.trim().replace(',', '.'));
  // Beyond this no figure of a residence makes sense, and SQLite would keep it inexactly.
  if (!Number.isFinite(number) || Math.abs(number) > MAX_FIGURE) throw badRequest(`Le champ ${fieldName(key)} doit être un nombre`);
  if (options.integer && !Number.isSafeInteger(number)) throw badRequest(`Le champ ${fieldName(key)} doit être un nombre entier`);
  if (options.min !== undefined && number < options.min) throw badRequest(`Le champ ${fieldName(key)} doit valoir au moins ${options.min}`);
  return number;
}

/** A month written 'YYYY-MM', of a year within `years` when given. */
export function readMonth(fields: Fields, key: string, years?: { min: number; max: number }): string {
  const value = fields[key];
  const text = typeof value === 'string' ? value.trim() : '';
  const month = parseMonthKey(text);
  if (!month) throw badRequest(`Le champ ${fieldName(key)} doit être un mois AAAA-MM`);
  if (years && (month.year < years.min || month.year > years.max)) {
    throw badRequest(`Le champ ${fieldName(key)} doit être un mois de ${years.min} à ${years.max}`);
  }
  return text;
}
