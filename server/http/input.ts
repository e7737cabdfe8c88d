// Reading what a request sends: every refusal is a 400 with an `error` text naming the field
// as the form shows it.
import { parseMonthKey, roundAmount } from '../accounting';
import { badRequest, type RefusalCode } from './errors';
import { fieldName } from './labels';

export { badRequest, HttpError, notFound } from './errors';
export { fieldName } from './labels';

const MAX_TEXT = 200;
// Ids are written in decimal; anything else cannot name a row of ours.
const ID_TEXT = /^[1-9]\d{0,14}$/;
// A plain decimal, with a point or the French comma.
const NUMBER_TEXT = /^-?\d+(?:[.,]\d+)?$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type Fields = Record<string, unknown>;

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

/** A JSON body as an object of unknown fields, or null when it is not an object. */
export function bodyObject(body: unknown): Record<string, unknown> | null {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null;
}

/** The reply of a create: the new record's id. */
export interface Created {
  id: number;
}

// No single payment or expense of a residence comes near this; above it the figure is a typo.
export const MAX_AMOUNT = 10_000_000;
/** "10 000 000", as the refusal writes the limit. */
const MAX_AMOUNT_TEXT = String(MAX_AMOUNT).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
export const AMOUNT_INVALID = 'Le montant doit être un nombre positif (2 décimales au plus)';
export const AMOUNT_TOO_LARGE = `Le montant ne doit pas dépasser ${MAX_AMOUNT_TEXT} DH`;
// A whole number of dirhams, or with 1 or 2 decimals after a point or the French comma.
const AMOUNT_TEXT = /^\d{1,30}(?:[.,]\d{1,2})?$/;
// Far more than any screen lists; keeps one request from holding the database for long.
const MAX_CHECKED_IDS = 10_000;

const hasAtMostTwoDecimals = (value: number) => Math.abs(value * 100 - Math.round(value * 100)) < 1e-6;

/**
 * A positive amount of at most 2 decimals and at most `MAX_AMOUNT`, as typed (text) or as a
 * number; else a 400 (with `code` when given), one that names the limit when it is passed.
 */
export function readAmount(value: unknown, code?: RefusalCode): number {
  let amount = Number.NaN;
  if (typeof value === 'number') amount = value;
  else if (typeof value === 'string' && AMOUNT_TEXT.test(value.trim())) amount = Number(value.trim().replace(',', '.'));
  if (amount > MAX_AMOUNT) throw badRequest(AMOUNT_TOO_LARGE, 'amount_too_large');
  if (!Number.isFinite(amount) || amount <= 0 || !hasAtMostTwoDecimals(amount)) throw badRequest(AMOUNT_INVALID, code);
  return roundAmount(amount);
}

const NOT_A_LIST = 'Le champ checked_ids doit être une liste';

/** The schema of a validation post's body, which `readCheckedIds` reads: `ticked` says what the ids name. */
export function checkedIdsBody(ticked: string, example: number) {
  return {
    type: 'object',
    'x-error': NOT_A_LIST,
    required: ['checked_ids'],
    properties: {
      checked_ids: {
        type: 'array',
        'x-error': NOT_A_LIST,
        description: `${ticked}; at most ${MAX_CHECKED_IDS.toLocaleString('en')} distinct ids`,
        items: { description: 'An id, as a number or its digits; any other value is skipped', examples: [example, String(example)] },
      },
    },
  } as const;
}

/**
 * The distinct ids of a validation post, in the order sent; values that are not ids are skipped.
 * A body without a list of ids is a 400.
 */
export function readCheckedIds(body: unknown): number[] {
  const list = bodyObject(body)?.checked_ids;
  if (!Array.isArray(list)) throw badRequest(NOT_A_LIST);
  const ids = new Set<number>();
  for (const value of list) {
    const id = readId(value);
    if (id !== null) ids.add(id);
  }
  if (ids.size > MAX_CHECKED_IDS) throw badRequest(`Pas plus de ${MAX_CHECKED_IDS} identifiants à la fois`);
  return [...ids];
}

/** The refusal of a query parameter given more than once. */
export const givenTwice = (key: string) => `Le paramètre ${key} ne doit être donné qu'une fois`;

/** A query parameter's value; a key given twice arrives as a list, which names no single value: a 400. */
export function queryText(query: unknown, key: string): string | undefined {
  const value = typeof query === 'object' && query !== null ? (query as Record<string, unknown>)[key] : undefined;
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(givenTwice(key));
  return value;
}
