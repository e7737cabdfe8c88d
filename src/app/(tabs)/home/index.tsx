export { HomeScreen as default } from '@/features/dashboard/home-screen';
