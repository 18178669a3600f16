import { NativeTabs } from 'expo-router/unstable-native-tabs';

import { useAppTheme } from '@/theme/useAppTheme';

import { APP_TABS } from './appTabsList';
import { iconSymbols } from './Icon';

/** The platform's own tab bar on a device. */
export function AppTabs() {
  const { colors, nav } = useAppTheme();
  return (
    <NativeTabs
      backgroundColor={nav.card}
      iconColor={{ default: colors.tabIcon, selected: colors.tabIconSelected }}
      labelStyle={{ default: { color: colors.tabIcon }, selected: { color: colors.tabIconSelected } }}
      tintColor={colors.tabIconSelected}
    >
      {APP_TABS.map((tab) => (
        <NativeTabs.Trigger key={tab.name} name={tab.name}>
          <NativeTabs.Trigger.Icon sf={iconSymbols(tab.icon).ios} md={iconSymbols(tab.icon).material} />
          <NativeTabs.Trigger.Label>{tab.title}</NativeTabs.Trigger.Label>
        </NativeTabs.Trigger>
      ))}
    </NativeTabs>
  );
}
