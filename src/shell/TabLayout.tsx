import { Tabs } from 'expo-router';
import type { ColorValue } from 'react-native';

import { useI18nStore } from '@/core/i18n';
import { useAppTheme } from '@/core/theme';
import { Icon, type IconName } from '@/ui/Icon';
import { tabsLayout } from '@/ui/OfflineLine';
import { TAB_BAR_HEIGHT, TAB_BAR_SIDE_INSET, useTabBarLayout } from '@/ui/tabBar';

function tabIcon(name: IconName) {
  return function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Icon name={name} color={color} size={size} />;
  };
}

const STUDIO_ICON = tabIcon('sparkles-outline');
const PROJECTS_ICON = tabIcon('folder-open-outline');
const ME_ICON = tabIcon('person-outline');

/** The signed-in home: three tabs under a floating bar that follows the theme and the language. */
export function TabLayout() {
  const theme = useAppTheme('studio');
  const t = useI18nStore((state) => state.t);
  const { barBottom } = useTabBarLayout();

  return (
    <Tabs
      layout={tabsLayout}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: theme.accent,
        tabBarInactiveTintColor: theme.tabInactive,
        tabBarStyle: {
          position: 'absolute',
          bottom: barBottom,
          marginHorizontal: TAB_BAR_SIDE_INSET,
          height: TAB_BAR_HEIGHT,
          paddingTop: 6,
          paddingBottom: 8,
          borderRadius: 22,
          backgroundColor: theme.surface,
          borderTopWidth: 1,
          borderTopColor: theme.accentBorder,
          shadowColor: theme.shadow,
          shadowOpacity: 0.12,
          shadowRadius: 18,
          shadowOffset: { width: 0, height: 8 },
          elevation: 12,
        },
        tabBarLabelStyle: { fontFamily: 'Inter-SemiBold', fontSize: 12, lineHeight: 16 },
        tabBarItemStyle: { paddingVertical: 2 },
        // The bar floats over the scene, which paints nothing: each tab screen fills it in its own colours and
        // leaves room for the bar at its bottom (useTabBarLayout).
        sceneStyle: { backgroundColor: 'transparent' },
      }}
    >
      <Tabs.Screen name="index" options={{ title: 'Studio', tabBarIcon: STUDIO_ICON }} />
      <Tabs.Screen name="projects" options={{ title: t.studio.projectsTitle, tabBarIcon: PROJECTS_ICON }} />
      <Tabs.Screen name="profile" options={{ title: t.tabs.me, tabBarIcon: ME_ICON }} />
    </Tabs>
  );
}
