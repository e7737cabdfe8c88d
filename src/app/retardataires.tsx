export { RetardatairesScreen as default } from '@/features/dues/late-payers-screen';
