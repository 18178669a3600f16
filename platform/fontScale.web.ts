import { useSyncExternalStore } from 'react';

const STANDARD_ROOT_FONT_PX = 16;

/**
 * The browser's text size preference shows as the root element's font size
 * (16 px as standard). React Native Web draws text in pixels and never follows
 * it, so views that should grow with it read it here.
 */
export function useFontScale(): number {
  return useSyncExternalStore(subscribe, currentFontScale, () => 1);
}

// Read once when first asked and again on every resize of the window, where a
// zoom or a new preference shows. The flash view re-renders for every number
// it shows; a style read there would cost a style recalculation on the frame.
let lastRead: number | null = null;

function currentFontScale(): number {
  lastRead ??= readRootFontScale();
  return lastRead;
}

function subscribe(onChange: () => void): () => void {
  const handleResize = () => {
    lastRead = readRootFontScale();
    onChange();
  };
  window.addEventListener('resize', handleResize);
  return () => window.removeEventListener('resize', handleResize);
}

function readRootFontScale(): number {
  if (typeof document === 'undefined') return 1;
  const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(rootPx) && rootPx > 0 ? rootPx / STANDARD_ROOT_FONT_PX : 1;
}
