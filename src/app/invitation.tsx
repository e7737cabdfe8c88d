export { InvitationCodeScreen as default } from '@/features/residence-data/invitation-code-screen';
