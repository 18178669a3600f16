import type { AppPalette } from '@/theme/tokens';
import type { PracticeType } from '@/practice/model';

export interface PracticeAccent {
  /** Fills and borders of the controls that mark a choice. */
  main: string;
  /** Icons: darker in the light theme, lighter in the dark one. */
  strong: string;
  soft: string;
}

export function practiceAccent(practiceType: PracticeType, colors: AppPalette): PracticeAccent {
  return practiceType === 'Listening'
    ? { main: colors.listening, strong: colors.listeningStrong, soft: colors.listeningSoft }
    : { main: colors.flash, strong: colors.flashStrong, soft: colors.flashSoft };
}

export function sameAccent(a: PracticeAccent, b: PracticeAccent): boolean {
  return a.main === b.main && a.strong === b.strong && a.soft === b.soft;
}
