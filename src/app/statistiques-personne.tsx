export { StatistiquesPersonne as default } from '@/features/dues/person-stats-screen';
