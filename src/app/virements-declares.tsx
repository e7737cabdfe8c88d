export { DeclaredTransfersScreen as default } from '@/features/transfers/declared-transfers-screen';
