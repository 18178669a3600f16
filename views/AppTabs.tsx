import { NativeTabs } from 'expo-router/unstable-native-tabs';

import { useAppTheme } from '@/theme/useAppTheme';

import { APP_TABS } from './appTabsList';
import { iconSymbols } from './Icon';
import { askBeforeLeavingRun, useTabOfRunUnderWay } from './runningRun';

/** The platform's own tab bar on a device. */
export function AppTabs() {
  const { colors, nav } = useAppTheme();
  // The native bar cannot hold a tap back: during a run the other tabs only
  // report theirs, and the exit question leads there on confirmation.
  const runTab = useTabOfRunUnderWay();
  return (
    <NativeTabs
      backgroundColor={nav.card}
      iconColor={{ default: colors.tabIcon, selected: colors.tabIconSelected }}
      labelStyle={{ default: { color: colors.tabIcon }, selected: { color: colors.tabIconSelected } }}
      tintColor={colors.tabIconSelected}
    >
      {APP_TABS.map((tab) => (
        <NativeTabs.Trigger
          key={tab.name}
          name={tab.name}
          disabled={runTab !== null && runTab !== tab.name}
          listeners={({ navigation }) => ({
            tabPress: () => {
              askBeforeLeavingRun(tab.name, () => navigation.navigate(tab.name));
            },
          })}
        >
          <NativeTabs.Trigger.Icon sf={iconSymbols(tab.icon).ios} md={iconSymbols(tab.icon).material} />
          <NativeTabs.Trigger.Label>{tab.title}</NativeTabs.Trigger.Label>
        </NativeTabs.Trigger>
      ))}
    </NativeTabs>
  );
}
