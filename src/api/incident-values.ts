// The keys of the incident reports' categories, states and common areas, as the service stores
// them: the report form offers them and the service accepts nothing else.
import type { IncidentCategory, IncidentState } from './types';

export const INCIDENT_CATEGORIES: readonly IncidentCategory[] = [
  'ascenseur',
  'fuite',
  'electricite',
  'proprete',
  'securite',
  'parties_communes',
  'autre',
];

export const INCIDENT_STATES: readonly IncidentState[] = ['nouveau', 'pris_en_charge', 'resolu', 'rejete'];

/** Open: still waiting for a repair. */
export const OPEN_INCIDENT_STATES: readonly IncidentState[] = ['nouveau', 'pris_en_charge'];

/** The residence's common areas, beside its buildings, with their French names. */
export const COMMON_AREAS = [
  ['parking', 'Parking'],
  ['entree', 'Entrée et halls'],
  ['escaliers', 'Escaliers'],
  ['espaces_verts', 'Espaces verts'],
  ['toiture', 'Toiture et terrasses'],
  ['local_poubelles', 'Local poubelles'],
] as const;

export type CommonArea = (typeof COMMON_AREAS)[number][0];
