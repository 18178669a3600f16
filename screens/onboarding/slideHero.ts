import { SPACING } from '@/theme/tokens';

import type { SlideImageSize } from './onboardingSlides';

export const TABLET_MIN_WIDTH = 768;

export interface HeroBox {
  width: number;
  height: number;
  /** Space under the picture. */
  marginBottom: number;
}

/** The box a slide's picture is fitted into, for a window `windowWidth` points wide. */
export function slideHeroBox(windowWidth: number, imageSize: SlideImageSize, isStartSlide: boolean): HeroBox {
  const tablet = windowWidth >= TABLET_MIN_WIDTH;
  const marginBottom =
    imageSize === 'icon' || isStartSlide ? SPACING.xxl : tablet ? SPACING.xxxl : SPACING.huge + SPACING.huge;
  if (imageSize === 'icon') {
    const side = tablet ? Math.min(232, (windowWidth - 48) * 0.55) : 232;
    return { width: side, height: side, marginBottom };
  }
  const factor = (imageSize === 'large' ? 1.25 : 1) * 1.08;
  if (!tablet) {
    // Kept off the screen's edges by the same margin as the slide's text.
    const width = Math.max(0, windowWidth - 2 * SPACING.xxl);
    return { width, height: Math.round(((width * 3) / 4) * factor), marginBottom };
  }
  const width = Math.min(420, (windowWidth - 48) * 0.72);
  return { width, height: Math.min(Math.round(((width * 3) / 4) * factor), 340), marginBottom };
}
