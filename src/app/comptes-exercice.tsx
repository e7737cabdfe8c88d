export { AccountsScreen as default } from '@/features/documents/accounts-screen';
