// The incident reports' paths, the defensive readers of their replies and their names in the
// reader's language.
import type { IncidentCategory, IncidentDetail, IncidentEvent, IncidentState, IncidentSummary } from '@/api/types';
import { COMMON_AREAS, INCIDENT_CATEGORIES, INCIDENT_STATES } from '@/api/incident-values';
import type { Language, useT } from '@/i18n';
import { calendarDate } from '@/lib/dates';
import { toNumber } from '@/lib/format';
import { asRecord, asRecordList } from '@/lib/read';

export const INCIDENTS_FEATURE = 'incidents';
/**
 * The trailing slash belongs to the path: filters are added after it, as in
 * /api/signalements/?etat=ouverts.
 */
export const INCIDENTS_PATH = '/api/signalements/';
export const PLACES_PATH = '/api/signalements/lieux/';
export const FIGURES_PATH = '/api/signalements/synthese/';

/**
 * The id goes in as it is, so callers should pass a number that incidentId has accepted.
 */
export const incidentPath = (id: number) => `/api/signalements/${id}/`;
export const photoPath = (id: number, photo: number) => `/api/signalements/${id}/photos/${photo}/`;
/** The app's screen of one report: the address a push notification opens too. */
export const incidentRoute = (id: number) => `/signalement?id=${id}`;

/** An id from a route parameter or a reply: a positive whole number, else null. */
export function incidentId(value: unknown): number | null {
  // A route parameter given more than once can arrive as an array; the first value counts.
  const first = Array.isArray(value) ? value[0] : value;
  // Strings must be digits and nothing else: "12" gives 12, while "-3", "1.5", "1e3" and "" give
  // NaN. Fifteen digits at most stay below the largest safe integer, about 9.007e15, so Number
  // keeps them exact.
  const id = typeof first === 'number' ? first : typeof first === 'string' && /^\d{1,15}$/.test(first) ? Number(first) : NaN;
  // Values that were numbers already are checked here too: 0, 1.5, NaN and Infinity all end as
  // null.
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

/**
 * Anything but a string becomes empty, so the screens test for '' and need no null check on text
 * fields.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * A state this app doesn't know fails the test and is read as null, so no label key is built from
 * an unknown word.
 */
const isState = (value: unknown): value is IncidentState => INCIDENT_STATES.includes(value as IncidentState);
const isCategory = (value: unknown): value is IncidentCategory => INCIDENT_CATEGORIES.includes(value as IncidentCategory);

/**
 * A report's row after reading. Missing text is '', and null is kept for the category, state and
 * cost, where absent has its own meaning.
 */
export interface ReadIncident {
  id: number;
  categorie: IncidentCategory | null;
  lieu: string;
  lieuNom: string;
  titre: string;
  etat: IncidentState | null;
  prive: boolean;
  meToo: number;
  supported: boolean;
  mine: boolean;
  /**
   * A count only; the ids needed to load the photos come with the detail, as photoIds.
   */
  photos: number;
  /** The tied expense's amount; null when none counts. */
  cost: number | null;
  createdAt: string;
}

/**
 * Only a value that isn't a record or has no usable id is refused; other bad fields fall back one
 * by one. Flags need a literal true, so 1 or "true" reads as false. A null or missing cout stays
 * null, which keeps "no cost" apart from a cost of 0.
 */
export function readIncident(value: unknown): ReadIncident | null {
  const row = asRecord<IncidentSummary>(value);
  const id = incidentId(row?.id);
  if (!row || id === null) return null;
  return {
    id,
    categorie: isCategory(row.categorie) ? row.categorie : null,
    lieu: text(row.lieu),
    lieuNom: text(row.lieu_nom),
    titre: text(row.titre),
    etat: isState(row.etat) ? row.etat : null,
    prive: row.prive === true,
    meToo: toNumber(row.moi_aussi),
    supported: row.soutenu === true,
    mine: row.mien === true,
    photos: toNumber(row.photos),
    cost: row.cout === null || row.cout === undefined ? null : toNumber(row.cout),
    createdAt: text(row.cree_le),
  };
}

/**
 * An unreadable row is left out without losing the others, and the order of the reply is kept.
 */
export function readIncidents(data: unknown): ReadIncident[] {
  return asRecordList(asRecord(data)?.signalements)
    .map(readIncident)
    .filter((row): row is ReadIncident => row !== null);
}

export interface ReadEvent {
  id: number;
  date: string;
  author: string;
  /**
   * Null for an event that carries no known state, which the history shows as a plain update.
   */
  etat: IncidentState | null;
  texte: string;
}

export interface ReadDetail extends ReadIncident {
  description: string;
  motif: string;
  providerName: string;
  providerPhone: string;
  photoIds: number[];
  history: ReadEvent[];
  supporters: string[];
  author: string;
  expense: { montant: number; settled: boolean } | null;
}

/**
 * Builds on readIncident, so a detail without a usable id is null as a whole. Lists that aren't
 * arrays become empty. An event without a usable id gets a negative one from its position, -1 for
 * the first and -3 for the third: these stay distinct from each other and from real ids, which are
 * positive, so they can serve as React keys.
 */
export function readDetail(data: unknown): ReadDetail | null {
  const base = readIncident(data);
  const row = asRecord<IncidentDetail>(data);
  if (!base || !row) return null;
  const expense = asRecord(row.depense);
  return {
    ...base,
    description: text(row.description),
    motif: text(row.motif),
    providerName: text(row.intervenant_nom),
    providerPhone: text(row.intervenant_tel),
    photoIds: Array.isArray(row.photo_ids) ? row.photo_ids.map(incidentId).filter((id): id is number => id !== null) : [],
    history: asRecordList<IncidentEvent>(row.historique).map((event, index) => ({
      id: incidentId(event.id) ?? -index - 1,
      date: text(event.date),
      author: text(event.auteur),
      etat: isState(event.etat) ? event.etat : null,
      texte: text(event.texte),
    })),
    supporters: Array.isArray(row.soutiens) ? row.soutiens.filter((name): name is string => typeof name === 'string') : [],
    author: text(row.auteur),
    expense: expense ? { montant: toNumber(expense.montant), settled: expense.reglee === true } : null,
  };
}

export interface ReadPlace {
  key: string;
  name: string;
  common: boolean;
}

/**
 * A place without a key is dropped: the list screen's picker uses the empty key for "any place",
 * and a second one would clash with it.
 */
export function readPlaces(data: unknown): ReadPlace[] {
  return asRecordList(asRecord(data)?.lieux)
    .map((place) => ({ key: text(place.cle), name: text(place.nom), common: place.commun === true }))
    .filter((place) => place.key !== '');
}

export interface ReadFigures {
  open: number;
  averageDays: number;
}

export function readFigures(data: unknown): ReadFigures | null {
  const row = asRecord(data);
  return row ? { open: toNumber(row.ouverts), averageDays: toNumber(row.age_moyen_jours) } : null;
}

// ---- Names in the reader's language ----

type Translate = ReturnType<typeof useT>['t'];

/**
 * No state gives an empty label, which callers joining several parts can filter out.
 */
export const stateLabel = (t: Translate, state: IncidentState | null) => (state ? t(`incidents.state_${state}`) : '');
export const categoryLabel = (t: Translate, category: IncidentCategory | null) => (category ? t(`incidents.category_${category}`) : '');

const AREA_KEYS: readonly string[] = COMMON_AREAS.map(([key]) => key);

/** A common area by its key in the reader's language; a building by its own name. */
export function placeLabel(t: Translate, key: string, name: string): string {
  // A known area key is translated whatever name came with it; any other key shows the name from
  // the reply. The cast is needed because includes on a list of strings doesn't narrow the key's
  // type.
  return AREA_KEYS.includes(key) ? t(`incidents.area_${key as (typeof COMMON_AREAS)[number][0]}`) : name;
}

/** A date of the wire as the reader's calendar writes it, or empty. */
export function dayOf(iso: string, language: Language): string {
  const date = new Date(iso);
  if (iso === '' || Number.isNaN(date.getTime())) return '';
  return calendarDate(date, language);
}
