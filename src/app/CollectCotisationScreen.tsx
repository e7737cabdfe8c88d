export { CollectCotisationScreen as default } from '@/features/dues/collect-cotisation-screen';
