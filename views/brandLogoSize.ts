// The brand logo's measures for a window width, free of React.

import { SPACING } from '@/theme/tokens';

/** The horizontal brand logo's height as a share of its width. */
export const BRAND_LOGO_ASPECT = 0.512;

export interface LogoSize {
  width: number;
  height: number;
}

const PAGE_MAX_WIDTH = 260;
const PAGE_SIDE_MARGINS = SPACING.xxl + SPACING.xxl;

/** A page's logo (sign-in, loading): as wide as the window allows, up to `maxWidth`. */
export function pageLogoSize(windowWidth: number, maxWidth = PAGE_MAX_WIDTH): LogoSize {
  const width = Math.max(0, Math.min(maxWidth, windowWidth - PAGE_SIDE_MARGINS));
  return { width, height: width * BRAND_LOGO_ASPECT };
}

const HEADER_MAX_HEIGHT = 56;
const HEADER_SIDE_MARGIN = SPACING.xxxl;

/** The logo in place of a header's title: at most 56 tall, narrower windows scale it down. */
export function headerLogoSize(windowWidth: number): LogoSize {
  const available = Math.max(windowWidth - HEADER_SIDE_MARGIN, 0);
  const height = Math.min(available * BRAND_LOGO_ASPECT, HEADER_MAX_HEIGHT);
  return { width: height / BRAND_LOGO_ASPECT, height };
}
