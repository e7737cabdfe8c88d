import type { Amount } from '@/api/types';

export const LATE_PAYERS_PATH = '/api/etat-cotisations-mobile/';

/**
 * The late payers query for a month, a year and optionally a building number. Each value is
 * percent-encoded, so a typed "&" or "=" stays inside its value; digits ("03") pass unchanged.
 */
export function latePayersPath(month: string, year: string, building: Amount | null): string {
  const path = `${LATE_PAYERS_PATH}?month=${encodeURIComponent(month)}&year=${encodeURIComponent(year)}`;
  return building === null ? path : `${path}&immeuble=${encodeURIComponent(building)}`;
}
