import { BRAND_LOGO_ASPECT, headerLogoSize, pageLogoSize } from '@/views/brandLogoSize';

describe('header logo', () => {
  it.each([
    [390, 56, 109.375],
    // Narrow windows scale the logo down and keep its proportions.
    [100, 34.816, 68],
    [20, 0, 0],
  ])('window %p gives height %p and width %p', (windowWidth, height, width) => {
    const size = headerLogoSize(windowWidth);
    expect(size.height).toBeCloseTo(height);
    expect(size.width).toBeCloseTo(width);
  });
});

describe('page logo', () => {
  it.each([
    // Capped by the page's width, the window leaving room either side, or nothing left.
    [390, 220, 220],
    [390, undefined, 260],
    [200, 220, 152],
    [30, 220, 0],
  ])('window %p, at most %p wide, gives width %p', (windowWidth, maxWidth, width) => {
    const size = pageLogoSize(windowWidth, maxWidth);
    expect(size.width).toBeCloseTo(width);
    expect(size.height).toBeCloseTo(width * BRAND_LOGO_ASPECT);
  });
});
