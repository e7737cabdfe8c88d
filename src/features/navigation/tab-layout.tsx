import { Tabs, useIsFocused } from 'expo-router';
import type { ComponentProps, ReactNode } from 'react';
import { Platform, StyleSheet, View, type ColorValue, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '@/components/icons';
import { useT } from '@/i18n';
import { colors, MAX_CONTENT_WIDTH } from '@/theme';

export const TAB_BAR_HEIGHT = 65;

type IconName = ComponentProps<typeof MaterialIcons>['name'];

function icon(name: IconName) {
  return function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <MaterialIcons name={name} color={color} size={size} />;
  };
}

// On web a tab in the background only lies under the shown one: its controls would take Tab
// stops and be read out. Hidden, it keeps its layout and scroll for when it comes back.
function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  return <View style={[styles.scene, Platform.OS === 'web' && !focused && styles.background]}>{children}</View>;
}

const tabScene = ({ children }: { children: ReactNode }) => <TabScene>{children}</TabScene>;

/** The tab shell: below the top inset, a bar of 65 units plus the bottom inset. */
export function TabLayout() {
  const insets = useSafeAreaInsets();
  const { t, language } = useT();
  // iOS names a tab "<title>, tab, 1 of 5" in English; in Arabic the title alone names it.
  const named = (title: string) => ({ title, ...(language === 'ar' && { tabBarAccessibilityLabel: title }) });
  return (
    <View style={[styles.shell, { paddingTop: insets.top }]}>
      <Tabs
        screenLayout={tabScene}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: colors.accent,
          tabBarInactiveTintColor: colors.inactive,
          // In a wide browser the tabs keep to the screens' column instead of spreading out,
          // their labels under the icons as on a phone: beside them, they would not fit.
          tabBarLabelPosition: 'below-icon',
          tabBarStyle: {
            height: TAB_BAR_HEIGHT + insets.bottom,
            paddingBottom: insets.bottom,
            width: '100%',
            maxWidth: MAX_CONTENT_WIDTH,
            alignSelf: 'center',
          },
        }}
      >
        <Tabs.Screen name="home" options={{ ...named(t('tabs.home')), tabBarIcon: icon('home') }} />
        <Tabs.Screen name="cotisation" options={{ ...named(t('tabs.mySituation')), tabBarIcon: icon('account-balance-wallet') }} />
        <Tabs.Screen name="allcotisation" options={{ ...named(t('tabs.dues')), tabBarIcon: icon('list-alt') }} />
        <Tabs.Screen name="alldepenses" options={{ ...named(t('tabs.expenses')), tabBarIcon: icon('payments') }} />
        <Tabs.Screen name="chat" options={{ ...named(t('tabs.chat')),
 tabBarIcon: icon('chat-bubble') }} />
      </Tabs>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1, backgroundColor: colors.white },
  scene: { flex: 1 },
  // A web-only style: React Native's types do not list it.
  background: { visibility: 'hidden' } as ViewStyle,
});
