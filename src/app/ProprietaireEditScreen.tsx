export { ProprietaireEditScreen as default } from '@/features/admin/owner-edit-screen';
