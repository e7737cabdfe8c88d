export { ChatModerationScreen as default } from '@/features/chat-moderation/chat-moderation-screen';
