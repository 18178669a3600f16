import { DarkTheme, DefaultTheme, type NativeStackNavigationOptions, type Theme } from 'expo-router';

import { FONT_SIZE, FONT_WEIGHT, NAV_COLORS, type ColorScheme } from './tokens';

/** Navigation container themes: the framework's defaults with our colours on top. */
export const NAV_THEME: Record<ColorScheme, Theme> = {
  light: { ...DefaultTheme, colors: { ...DefaultTheme.colors, ...NAV_COLORS.light } },
  dark: { ...DarkTheme, colors: { ...DarkTheme.colors, ...NAV_COLORS.dark } },
};

/** Header options shared by the stack of every tab. */
export function getStackScreenOptions(scheme: ColorScheme): NativeStackNavigationOptions {
  const colors = NAV_COLORS[scheme];
  return {
    headerTransparent: false,
    headerStyle: { backgroundColor: colors.card },
    contentStyle: { backgroundColor: colors.background },
    headerShadowVisible: false,
    headerLargeTitleShadowVisible: false,
    headerLargeTitleEnabled: true,
    headerLargeStyle: { backgroundColor: 'transparent' },
    headerBlurEffect: 'none',
    headerTintColor: colors.text,
    // A tab's title reads as the page's title, as bold as the home page's greeting.
    headerTitleStyle: { color: colors.text, fontSize: FONT_SIZE.title2, fontWeight: FONT_WEIGHT.bold },
    headerLargeTitleStyle: { color: colors.text },
    headerBackButtonDisplayMode: 'minimal',
  };
}
