export { PaimentDepensesScreen as default } from '@/features/expenses/paiment-depenses-screen';
