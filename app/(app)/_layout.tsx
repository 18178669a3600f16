import { Redirect } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';

import { useAuth } from '@/auth/AuthContext';
import { useInitialLoadLatch } from '@/auth/useInitialLoadLatch';
import { useAppTheme } from '@/theme/useAppTheme';
import { AuthLoadingView } from '@/views/AuthLoadingView';
import { TabIcon, type TabSymbol } from '@/views/TabIcon';

// The JavaScript tab bar, on every platform: it sits below the screens
// instead of floating over them on the web, and it behaves the same in the
// browser tests as on a device.
const TABS: { name: string; title: string; icon: TabSymbol }[] = [
  { name: 'home', title: 'Dashboard', icon: { ios: 'house.fill', android: 'home', web: 'home' } },
  {
    name: 'listening',
    title: 'Listening',
    icon: { ios: 'speaker.3', android: 'volume_up', web: 'volume_up' },
  },
  { name: 'flash', title: 'Flash', icon: { ios: 'bolt', android: 'bolt', web: 'bolt' } },
  { name: 'progress', title: 'Progress', icon: { ios: 'chart.bar', android: 'bar_chart', web: 'bar_chart' } },
];

export default function AppLayout() {
  const clerkInitiallyLoaded = useInitialLoadLatch();
  const { isSignedIn } = useAuth();
  const { colors, nav } = useAppTheme();

  if (!clerkInitiallyLoaded) return <AuthLoadingView />;
  if (!isSignedIn) return <Redirect href="/sign-in" />;
  return (
    <Tabs
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.tabIconSelected,
        tabBarInactiveTintColor: colors.tabIcon,
        tabBarStyle: { backgroundColor: nav.card, borderTopColor: nav.border },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: tab.title,
            tabBarLabel: tab.title,
            tabBarIcon: ({ color, size }) => <TabIcon name={tab.icon} color={color} size={size} />,
          }}
        />
      ))}
    </Tabs>
  );
}
