import type { ExpenseValidationRow } from '@/api/types';
import { TickTable, type TickTableConfig } from '@/components/tick-table';
import { colors } from '@/theme';

const EXPENSE_VALIDATION: TickTableConfig<ExpenseValidationRow> = {
  path: '/api/paiment-depenses-mobile/',
  listField: 'depenses',
  title: 'Edit Dépenses',
  columns: [
    { title: 'Période', field: 'periode' },
    { title: 'Année', field: 'annee' },
    { title: 'Montant', field: 'montant' },
    { title: 'Désignation', field: 'designation' },
    { title: 'Règlement', field: 'reglement' },
  ],
  tickFill: colors.green,
};

/** The syndic settles the expenses recorded. */
export function PaimentDepensesScreen() {
  return <TickTable config={EXPENSE_VALIDATION} />;
}
