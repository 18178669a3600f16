import {
  NAV_COLORS,
  PALETTE,
  THEME,
  type AppPalette,
  type ColorScheme,
  type NavColors,
  type ThemeTokens,
} from './tokens';
import { useResolvedScheme } from './scheme';

export interface AppTheme {
  scheme: ColorScheme;
  colors: AppPalette;
  tokens: ThemeTokens;
  nav: NavColors;
}

export function themeFor(scheme: ColorScheme): AppTheme {
  return { scheme, colors: PALETTE[scheme], tokens: THEME[scheme], nav: NAV_COLORS[scheme] };
}

export function useAppTheme(): AppTheme {
  return themeFor(useResolvedScheme());
}
