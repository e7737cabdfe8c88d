export { JournalScreen as default } from '@/features/transfers/journal-screen';
