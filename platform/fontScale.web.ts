import { useWindowDimensions } from 'react-native';

const STANDARD_ROOT_FONT_PX = 16;

/**
 * The browser's text size preference shows as the root element's font size
 * (16 px as standard). React Native Web draws text in pixels and never follows
 * it, so views that should grow with it read it here.
 */
export function useFontScale(): number {
  // Read again on every change of the window, where a zoom or a new preference shows.
  useWindowDimensions();
  if (typeof document === 'undefined') return 1;
  const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(rootPx) && rootPx > 0 ? rootPx / STANDARD_ROOT_FONT_PX : 1;
}
