export { CorrectionsScreen as default } from '@/features/transfers/corrections-screen';
