// The bar the JavaScript tabs draw by default; expo-router keeps it in its copy of the navigation library.
import { BottomTabBar } from 'expo-router/build/react-navigation/bottom-tabs';
import { Tabs } from 'expo-router/js-tabs';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

import { FONT_SIZE, FONT_WEIGHT, LAYOUT, SPACING } from '@/theme/tokens';
import { useAppTheme } from '@/theme/useAppTheme';

import { APP_TABS } from './appTabsList';
import { Icon } from './Icon';
import { askBeforeLeavingRun } from './runningRun';

// In the browser the JavaScript tab bar: it sits below the screens, where the
// native bar's web rendering floats over their tops. From tablet width it
// becomes a rail at the left, where a wide window has room and a bottom bar
// would stretch four labels across the whole desk.
export function AppTabs() {
  const { colors, nav } = useAppTheme();
  const { width } = useWindowDimensions();
  const rail = width >= LAYOUT.tabletMinWidth;
  return (
    <Tabs
      // The bar is the page's navigation landmark, beside the tab screen's main one.
      tabBar={(props) => (
        // In a row the rail stretches to the window's height, as it does without the wrapper.
        <View role="navigation" aria-label="Tabs" style={rail ? styles.rail : null}>
          <BottomTabBar {...props} />
        </View>
      )}
      screenOptions={{
        headerShown: false,
        tabBarPosition: rail ? 'left' : 'bottom',
        tabBarLabelPosition: rail ? 'beside-icon' : 'below-icon',
        tabBarActiveTintColor: colors.tabIconSelected,
        tabBarInactiveTintColor: colors.tabIcon,
        tabBarActiveBackgroundColor: rail ? colors.surfaceMuted : undefined,
        tabBarLabelStyle: rail
          ? { fontSize: FONT_SIZE.subhead, fontWeight: FONT_WEIGHT.semibold }
          : undefined,
        tabBarItemStyle: rail ? { paddingHorizontal: SPACING.md } : undefined,
        tabBarStyle: rail
          ? {
              backgroundColor: nav.card,
              borderRightColor: nav.border,
              width: LAYOUT.railWidth,
              // The navigator's own side bar is at least its default drawer width (360 px).
              minWidth: LAYOUT.railWidth,
              paddingTop: SPACING.xxl,
            }
          : { backgroundColor: nav.card, borderTopColor: nav.border },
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
          listeners={({ navigation }) => ({
            tabPress: (event) => {
              if (askBeforeLeavingRun(tab.name, () => navigation.navigate(tab.name))) event.preventDefault();
            },
          })}
        />
      ))}
    </Tabs>
  );
}

const styles = StyleSheet.create({ rail: { flexDirection: 'row' } });
