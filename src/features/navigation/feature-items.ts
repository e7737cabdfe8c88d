import type { ComponentProps } from 'react';

import type { Ionicons } from '@/components/icons';
import { colors } from '@/theme';
import type { Translation } from '@/i18n/locales/fr';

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
  /** Not shown to a user with one of these roles (one who has the entry elsewhere). */
  withoutRoles?: string[];
}

// One line an entry, in the order they show; each addition appends its own.
export const FEATURE_ITEMS: FeatureItem[] = [
  { label: 'collectorExpense', route: '/newdepense', icon: 'add-circle', color: colors.red, feature: 'recouvreur-expense', roles: ['recouvreur'], withoutRoles: ['Syndic'] },
];
