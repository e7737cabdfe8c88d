/*
 * Sets up the shared tick table for settling expenses: the configuration names the endpoint, the
 * list field in its reply, the columns and the tick colour, and the screen passes it on unchanged.
 */
import type { ExpenseValidationRow } from '@/api/types';
import { TickTable, type TickTableConfig } from '@/components/tick-table';
import { colors } from '@/theme';
import { ExpenseProofRowAction } from '@/features/expense-proofs/expense-proof-link';

const EXPENSE_VALIDATION: TickTableConfig<ExpenseValidationRow> = {
  path: '/api/paiment-depenses-mobile/',
  listField: 'depenses',
  title: 'validation.expensesTitle',
  columns: [
    { title: 'validation.period', field: 'periode' },
    { title: 'validation.year', field: 'annee' },
    { title: 'validation.amount', field: 'montant' },
    { title: 'validation.label', field: 'designation' },
    { title: 'validation.settlement', field: 'reglement' },
  ],
  tickFill: colors.green,
  // Adds the proof action at the row's end, tied to that row's id.
  rowEnd: (row, line) => <ExpenseProofRowAction id={row.id} line={line} />,
};

/** The syndic settles the expenses recorded. */
export function PaimentDepensesScreen() {
  return <TickTable config={EXPENSE_VALIDATION} />;
}
