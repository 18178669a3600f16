import { Tabs } from 'expo-router/js-tabs';

import { useAppTheme } from '@/theme/useAppTheme';

import { APP_TABS } from './appTabsList';
import { Icon } from './Icon';

// In the browser the JavaScript tab bar: it sits below the screens, where the
// native bar's web rendering floats over their tops.
export function AppTabs() {
  const { colors, nav } = useAppTheme();
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.tabIconSelected,
        tabBarInactiveTintColor: colors.tabIcon,
        tabBarStyle: { backgroundColor: nav.card, borderTopColor: nav.border },
      }}
    >
      {APP_TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarLabel: tab.title,
            tabBarAccessibilityLabel: tab.title,
            tabBarIcon: ({ color, size }) => <Icon name={tab.icon} color={color} size={size} />,
          }}
        />
      ))}
    </Tabs>
  );
}
