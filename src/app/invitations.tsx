export { InvitationsScreen as default } from '@/features/residence-data/invitations-screen';
