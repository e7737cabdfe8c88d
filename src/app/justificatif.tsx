export { ProofScreen as default } from '@/features/transfers/proof-screen';
