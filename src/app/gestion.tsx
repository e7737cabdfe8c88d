export { GestionScreen as default } from '@/features/admin/gestion-screen';
