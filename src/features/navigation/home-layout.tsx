import { Drawer } from 'expo-router/drawer';

import type { CashSituation } from '@/api/types';
import { useUser } from '@/api/user';
import { activeResidenceOf } from '@/features/residences/residences-api';
import { useLoad } from '@/hooks/use-load';
import { useT } from '@/i18n';
import { asText } from '@/lib/format';
import { asRecord } from '@/lib/read';
import { CustomDrawerContent } from './drawer-content';
import { useHomeVersion } from './home-refresh';
import { HomeHeader } from './home-header';

const readSituation = (data: unknown) => asRecord<CashSituation>(data);

/** The Home tab: a drawer over the dashboards, with one header naming the residence. */
export function HomeLayout() {
  // Loaded for the header's name, again when a save returns here; the dashboard loads the same record by itself.
  const { value: situation } = useLoad('/api/situation-caisse/', readSituation, useHomeVersion());
  // A user of several residences sees the one his session works in, as soon as the profile names it.
  const { user } = useUser();
  const residenceName = activeResidenceOf(user)?.nom || asText(situation?.nomresrid);
  const { t, language } = useT();

  return (
    <Drawer
      drawerContent={() => <CustomDrawerContent />}
      screenOptions={{
        drawerType: 'front',
        // Right to left, the menu button is at the right and the drawer comes from there.
        drawerPosition: language === 'ar' ? 'right' : 'left',
        ...(language === 'ar' && { overlayAccessibilityLabel: t('home.closeMenu'), title: t('common.appName') }),

        drawerStyle: { width: 280 },
        header: ({ navigation }) => (
          <HomeHeader residenceName={residenceName} onToggleDrawer={() => navigation.toggleDrawer()} />
        ),
      }}
    >
      <Drawer.Screen name="index" />
      {/* Reached only by its path: no menu entry leads to it. */}
      <Drawer.Screen name="home copy" />
    </Drawer>
  );
}
