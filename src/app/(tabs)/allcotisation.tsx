export { AllCotisations as default } from '@/features/dues/dues-list-screen';
