import {
  backTarget,
  finishSlideIndex,
  nextIndex,
  onboardingSlides,
  skipTarget,
} from '@/screens/onboarding/onboardingSlides';
import { slideHeroBox } from '@/screens/onboarding/slideHero';

describe('onboarding slide order', () => {
  it('has seven slides ending on the finish slide, the notifications slide just before it', () => {
    expect(onboardingSlides.map((slide) => slide.id)).toEqual([
      'welcome',
      'modes',
      'sessions',
      'review',
      'progress',
      'updates',
      'start',
    ]);
    expect(finishSlideIndex).toBe(6);
    expect(onboardingSlides.map((slide) => slide.cta)).toEqual([
      'next',
      'next',
      'next',
      'next',
      'next',
      'notifications',
      'finish',
    ]);
  });

  // index: [back, skip, next]
  it.each([
    [0, null, 6, 1],
    [1, 0, 6, 2],
    [4, 3, 6, 5],
    [5, 4, null, 6],
    [6, 5, null, 6],
  ])('from slide %i: Back to %p, Skip to %p, Next to %i', (index, back, skip, next) => {
    expect(backTarget(index)).toBe(back);
    expect(skipTarget(index)).toBe(skip);
    expect(nextIndex(index)).toBe(next);
  });
});

describe('slide picture box', () => {
  it.each([
    // width, size, start slide → width × height, margin below
    [390, 'large', false, 342, 346, 80],
    [390, 'normal', false, 342, 277, 80],
    [390, 'icon', false, 232, 232, 24],
    [390, 'large', true, 342, 346, 24],
    [1024, 'large', false, 420, 340, 32],
    [1024, 'normal', false, 420, 340, 32],
    [1024, 'icon', false, 232, 232, 24],
    [768, 'normal', false, 420, 340, 32],
    [800, 'icon', false, 232, 232, 24],
    // One point short of a tablet: the phone rule.
    [767, 'normal', false, 719, 582, 80],
  ] as const)(
    '%i points, %s picture, start slide %s: %i × %i, %i below',
    (width, size, start, w, h, margin) => {
      expect(slideHeroBox(width, size, start)).toEqual({ width: w, height: h, marginBottom: margin });
    },
  );
});
