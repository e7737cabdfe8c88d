export { DeclareTransferScreen as default } from '@/features/transfers/declare-transfer-screen';
