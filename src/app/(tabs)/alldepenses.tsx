export { AllDepenses as default } from '@/features/expenses/expense-list-screen';
