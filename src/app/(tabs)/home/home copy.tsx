export { Home as default } from '@/features/dashboard/alt-home-screen';
