export { AddPvScreen as default } from '@/features/minutes/add-pv-screen';
