import type { FeatureItem } from '@/features/navigation/feature-items';
import { colors } from '@/theme';
import { OVERVIEW_ROUTE, RESIDENCES_FEATURE, seesOverview, STAFF_ROUTE } from './residences-api';

// The firm's entries, in a section of their own: the overview for a Syndic of several
// residences, the staff for the Syndic of the active one.
export const RESIDENCES_ITEMS: FeatureItem[] = [
  { label: 'residencesOverview', route: OVERVIEW_ROUTE, icon: 'business', color: colors.indigo, feature: RESIDENCES_FEATURE, roles: ['Syndic'], shows: seesOverview, section: 'residencesSection' },
  { label: 'residenceStaff', route: STAFF_ROUTE, icon: 'people', color: colors.teal, feature: RESIDENCES_FEATURE, roles: ['Syndic'], section: 'residencesSection' },
];
