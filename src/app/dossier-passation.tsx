export { HandoverScreen as default } from '@/features/residence-data/handover-screen';
