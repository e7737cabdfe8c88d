export { RootLayout as default } from '@/features/navigation/root-layout';
