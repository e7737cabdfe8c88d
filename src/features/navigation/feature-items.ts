import type { ComponentProps, ComponentType } from 'react';

import type { Ionicons } from '@/components/icons';
import { colors } from '@/theme';
import type { UserProfile } from '@/api/types';
import type { Translation } from '@/i18n/locales/fr';
import { UnreadBadge } from '@/features/notices/unread-badge';
import { CHAT_MODERATION_ITEM } from '@/features/chat-moderation/drawer-item';
import { RESIDENCES_ITEMS } from '@/features/residences/drawer-items';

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
  /** Drawn after the label (a count); it loads what it shows by itself. */
  badge?: ComponentType;
  /** Not shown to a user with one of these roles (one who has the entry elsewhere). */
  withoutRoles?: string[];
  /** A section of its own after "Plus", titled by this key of the `drawer` block. */
  section?: 'recoverySection' | 'residencesSection';
  /** A further test of the profile (what roles alone cannot tell). */
  shows?: (user: UserProfile | null) => boolean;
}

// One line an entry, in the order they show; each addition appends its own.
export const FEATURE_ITEMS: FeatureItem[] = [
  { label: 'collectorExpense', route: '/newdepense', icon: 'add-circle', color: colors.red, feature: 'recouvreur-expense', roles: ['recouvreur'], withoutRoles: ['Syndic'] },
  { label: 'declaredTransfers', route: '/virements-declares', icon: 'swap-horizontal', color: colors.green, feature: 'transfers', roles: ['Syndic'] },
  { label: 'journal', route: '/journal-operations', icon: 'journal', color: colors.indigo, feature: 'transfers', roles: ['Syndic'] },
  { label: 'corrections', route: '/corrections', icon: 'arrow-undo', color: colors.red, feature: 'transfers', roles: ['Syndic'] },
  { label: 'accounts', route: '/comptes-exercice', icon: 'document-text', color: colors.indigo, feature: 'documents', roles: ['Syndic'] },
  { label: 'handover', route: '/dossier-passation', icon: 'cloud-download-outline', color: colors.teal, feature: 'handover', roles: ['Syndic'] },
  { label: 'notices', route: '/avis', icon: 'megaphone', color: colors.accent, feature: 'notices', badge: UnreadBadge },
  CHAT_MODERATION_ITEM,
  { label: 'reconciliation', route: '/rapprochement-bancaire', icon: 'checkmark-circle', color: colors.blue, feature: 'bank', roles: ['Syndic'] },
  { label: 'formerProperties', route: '/anciens-biens', icon: 'document-text-outline', color: colors.indigo, feature: 'owner-change' },
  { label: 'incidentReport', route: '/signaler', icon: 'alert-circle', color: colors.amberDark, feature: 'incidents' },
  { label: 'incidents', route: '/signalements', icon: 'file-tray', color: colors.amberDark, feature: 'incidents' },
  { label: 'recovery', route: '/recouvrement', icon: 'receipt-outline', color: colors.red, feature: 'recovery', roles: ['Syndic', 'recouvreur'], section: 'recoverySection' },
  { label: 'trends', route: '/tendances', icon: 'stats-chart', color: colors.blue, feature: 'expense-proofs' },
  { label: 'assemblies', route: '/assemblees', icon: 'checkmark-circle', color: colors.indigo, feature: 'assembly' },
  ...RESIDENCES_ITEMS,
];
