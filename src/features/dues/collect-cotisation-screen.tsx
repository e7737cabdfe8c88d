/*
 * Describes the dues validation table as data and leaves the drawing and the requests to the
 * shared `TickTable`; the screen holds no state.
 */
import type { DuesValidationRow } from '@/api/types';
import { TickTable, type TickTableConfig } from '@/components/tick-table';
import { colors } from '@/theme';

/**
 * Kept outside the component so that each render passes the same object. Each `field` names a
 * property of a row.
 */
const DUES_VALIDATION: TickTableConfig<DuesValidationRow> = {
  path: '/api/collect-cotisation-mobile/',
  listField: 'cotisations',
  title: 'validation.duesTitle',
  columns: [
    { title: 'validation.building', field: 'immeuble' },
    { title: 'validation.apartment', field: 'numero' },
    { title: 'validation.period', field: 'periode' },
    { title: 'validation.year', field: 'annee' },
    { title: 'validation.amount', field: 'montant' },
  ],
  tickFill: colors.indigo,
};

/** The syndic validates the dues collected. */
export function CollectCotisationScreen() {
  return <TickTable config={DUES_VALIDATION} />;
}
