export { NewDepense as default } from '@/features/expenses/new-depense-screen';
