export { ProprieteEdit as default } from '@/features/admin/property-edit-screen';
