export { NewCotisation as default } from '@/features/dues/new-cotisation-screen';
