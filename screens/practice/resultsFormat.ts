// Texts of the results and of a stored run's review.

import type { PracticeType } from '@/practice/model';

const FINISH_TIME_PARTS: Intl.DateTimeFormatOptions = {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};

/** A local date and time in the device's locale, e.g. "Tue, Dec 17, 2:05 PM". */
export function formatFinishTime(epochMs: number, locale?: string): string {
  return new Intl.DateTimeFormat(locale, FINISH_TIME_PARTS).format(epochMs);
}

/** "45s", "2m 5s"; anything under a second counts as one. */
export function formatDuration(durationMs: number): string {
  const seconds = Math.max(1, Math.round(durationMs / 1000));
  const minutes = Math.floor(seconds / 60);
  return minutes > 0 ? `${minutes}m ${seconds % 60}s` : `${seconds % 60}s`;
}

export function reviewMetaLine(
  run: { practiceType: PracticeType; finishedAt: number; durationMs: number },
  locale?: string,
): string {
  return `${run.practiceType} · ${formatFinishTime(run.finishedAt, locale)} · ${formatDuration(run.durationMs)}`;
}

/** The question's numbers as the review lists them: "7, -2, 15". */
export function questionLine(question: readonly number[]): string {
  return question.join(', ');
}
