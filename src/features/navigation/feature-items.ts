import type { ComponentProps } from 'react';

import type { Ionicons } from '@/components/icons';
import type { Translation } from '@/i18n/locales/fr';
import { CHAT_MODERATION_ITEM } from '@/features/chat-moderation/drawer-item';

type IconName = ComponentProps<typeof Ionicons>['name'];

/** A drawer entry of an addition: shown only when the service lists `feature`. */
export interface FeatureItem {
  /** A key of the `drawer` block of the language files. */
  label: keyof Translation['drawer'];
  route: string;
  icon: IconName;
  color: string;
  feature: string;
  /** Shown only to a user with one of these roles; every user when absent. */
  roles?: string[];
}

// One line an entry, in the order they show; each addition appends its own.
export const FEATURE_ITEMS: FeatureItem[] = [
  CHAT_MODERATION_ITEM,
];
