export { CotisationScreen as default } from '@/features/dues/my-situation-screen';
