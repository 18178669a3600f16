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

/** Which dots of the structure card's 3 × 4 icon are drawn solid. */
export const STRUCTURE_DOT_ROWS: readonly (readonly boolean[])[] = [
  [true, false, true, false],
  [false, true, false, true],
  [true, true, false, true],
];
