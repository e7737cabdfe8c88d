export { SituationPaiement as default } from '@/features/dues/payment-grid-screen';
