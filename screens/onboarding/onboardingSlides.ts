import type { ImageSourcePropType } from 'react-native';

import type { IconName } from '@/views/Icon';

export type SlideAccent = 'default' | 'teal' | 'sky' | 'sand' | 'warm';
export type SlideCta = 'next' | 'notifications' | 'finish';
export type SlideImageSize = 'icon' | 'normal' | 'large';

export interface OnboardingSlide {
  id: string;
  title: string;
  body: string;
  note?: string;
  /** Drawn only when the slide has no picture. */
  icon: IconName;
  accent: SlideAccent;
  cta: SlideCta;
  image?: ImageSourcePropType;
  imageSize?: SlideImageSize;
}

export const onboardingImages = {
  icon: require('@/assets/onboarding/icon.png') as ImageSourcePropType,
  modes: require('@/assets/onboarding/modes.png') as ImageSourcePropType,
  sessions: require('@/assets/onboarding/sessions.png') as ImageSourcePropType,
  review: require('@/assets/onboarding/review.png') as ImageSourcePropType,
  progress: require('@/assets/onboarding/progress.png') as ImageSourcePropType,
  updates: require('@/assets/onboarding/updates.png') as ImageSourcePropType,
  start: require('@/assets/onboarding/start.png') as ImageSourcePropType,
};

export const onboardingSlides: readonly OnboardingSlide[] = [
  {
    id: 'welcome',
    title: 'Welcome to Kalvenor ZERAN Practice!',
    body: 'Train mental math with quick, focused practice built for abacus students.',
    icon: 'school',
    accent: 'default',
    cta: 'next',
    image: onboardingImages.icon,
    imageSize: 'icon',
  },
  {
    id: 'modes',
    title: 'Choose How You Practice',
    body: 'Listening builds mental calculation through audio. Flash sharpens speed with visual number recall.',
    icon: 'layers',
    accent: 'teal',
    cta: 'next',
    image: onboardingImages.modes,
  },
  {
    id: 'sessions',
    title: 'Structured or Custom',
    body: 'Start with curriculum levels, then customize digits, rows, formulas, and speed when you are ready.',
    icon: 'options',
    accent: 'sky',
    cta: 'next',
    image: onboardingImages.sessions,
  },
  {
    id: 'review',
    title: 'Answer, Review, Improve',
    body: 'Complete questions, see instant feedback, and review missed answers after each session.',
    icon: 'checkCircle',
    accent: 'teal',
    cta: 'next',
    image: onboardingImages.review,
  },
  {
    id: 'progress',
    title: 'Track Your Progress',
    body: 'Follow your streak, accuracy, weak spots, and practice history as you improve over time.',
    icon: 'statsChart',
    accent: 'sky',
    cta: 'next',
    image: onboardingImages.progress,
    imageSize: 'large',
  },
  {
    id: 'updates',
    title: 'Stay Updated',
    body: 'Get important updates from ZERAN — announcements, posts, and center news.',
    icon: 'bell',
    accent: 'sand',
    cta: 'notifications',
    image: onboardingImages.updates,
    imageSize: 'large',
  },
  {
    id: 'start',
    title: 'Get Started',
    body: 'You are ready to start practicing!',
    note: 'You can revisit this onboarding anytime in Settings.',
    icon: 'rocket',
    accent: 'warm',
    cta: 'finish',
    image: onboardingImages.start,
    imageSize: 'large',
  },
];

export const finishSlideIndex = onboardingSlides.length - 1;

/** Where the header's "Skip" leads from `index`, or null where it is not offered. */
export function skipTarget(index: number): number | null {
  return index < finishSlideIndex - 1 ? finishSlideIndex : null;
}

/** Where "Back" leads from `index`, or null on the first slide. */
export function backTarget(index: number): number | null {
  return index > 0 ? index - 1 : null;
}

export function nextIndex(index: number): number {
  return Math.min(index + 1, finishSlideIndex);
}
