export { PVDetails as default } from '@/features/minutes/pv-details-screen';
