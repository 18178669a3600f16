// Texts and measures of the home dashboard, free of React.

const LOADING_VALUE = '...';

export function streakMetricValue(streak: number, loading: boolean): string {
  if (loading) return LOADING_VALUE;
  return streak === 1 ? '1 day' : `${streak} days`;
}

export function streakMetricDetail(streak: number): string {
  return streak > 0 ? 'Keep going' : 'Start today';
}

export function typeMetricValue(
  figures: { answered: number; accuracy: number } | undefined,
  loading: boolean,
): string {
  if (loading) return LOADING_VALUE;
  return figures && figures.answered > 0 ? `${figures.accuracy}%` : '--';
}

export function typeMetricDetail(figures: { answered: number } | undefined): string {
  return figures && figures.answered > 0 ? `${figures.answered} answered` : 'No sessions';
}

/** Height of the logo picture relative to its width (the brand picture's proportions). */
const LOGO_ASPECT = 0.512;
const LOGO_MAX_HEIGHT = 56;
const HEADER_SIDE_MARGIN = 32;

export function headerLogoSize(windowWidth: number): { width: number; height: number } {
  const available = Math.max(windowWidth - HEADER_SIDE_MARGIN, 0);
  const height = Math.min(available * LOGO_ASPECT, LOGO_MAX_HEIGHT);
  return { width: height / LOGO_ASPECT, height };
}

/** Which dots of the structure card's 3 × 4 icon are drawn solid. */
export const STRUCTURE_DOT_ROWS: readonly (readonly boolean[])[] = [
  [true, false, true, false],
  [false, true, false, true],
  [true, true, false, true],
];
