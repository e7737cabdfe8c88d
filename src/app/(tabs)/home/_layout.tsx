export { HomeLayout as default } from '@/features/navigation/home-layout';
