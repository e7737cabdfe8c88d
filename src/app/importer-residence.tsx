export { ImportResidenceScreen as default } from '@/features/residence-data/import-screen';
