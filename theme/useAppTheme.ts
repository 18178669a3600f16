import { NAV_COLORS, PALETTE, type AppPalette, type ColorScheme, type NavColors } from './tokens';
import { useResolvedScheme } from './scheme';

export interface AppTheme {
  scheme: ColorScheme;
  colors: AppPalette;
  nav: NavColors;
}

export function themeFor(scheme: ColorScheme): AppTheme {
  return { scheme, colors: PALETTE[scheme], nav: NAV_COLORS[scheme] };
}

export function useAppTheme(): AppTheme {
  return themeFor(useResolvedScheme());
}
