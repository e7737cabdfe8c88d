import type { FeatureItem } from '@/features/navigation/feature-items';
import { colors } from '@/theme';

/** The drawer's entry to the chat's moderation, for the syndic of a service that offers it. */
export const CHAT_MODERATION_ITEM: FeatureItem = {
  label: 'chatModeration',
  route: '/chat-moderation',
  icon: 'chatbubbles',
  color: colors.red,
  feature: 'chat-moderation',
  roles: ['Syndic'],
};
