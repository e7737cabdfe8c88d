import type { DuesValidationRow } from '@/api/types';
import { TickTable, type TickTableConfig } from '@/components/tick-table';
import { colors } from '@/theme';

const DUES_VALIDATION: TickTableConfig<DuesValidationRow> = {
  path: '/api/collect-cotisation-mobile/',
  listField: 'cotisations',
  title: 'Edit Cotisations',
  columns: [
    { title: 'Immeuble', field: 'immeuble' },
    { title: 'Appt', field: 'numero' },
    { title: 'Période', field: 'periode' },
    { title: 'Année', field: 'annee' },
    { title: 'Montant', field: 'montant' },
  ],
  tickFill: colors.indigo,
};

/** The syndic validates the dues collected. */
export function CollectCotisationScreen() {
  return <TickTable config={DUES_VALIDATION} />;
}
