export { DocumentsScreen as default } from '@/features/minutes/documents-screen';
