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

/** The stored view's line; a run of any mode but the two of the setup names its mode too. */
export function reviewMetaLine(
  run: { practiceType: PracticeType; finishedAt: number; durationMs: number; mode?: string },
  locale?: string,
): string {
  const named = run.mode && run.mode !== 'Structured' && run.mode !== 'Custom' ? ` · ${run.mode}` : '';
  return `${run.practiceType}${named} · ${formatFinishTime(run.finishedAt, locale)} · ${formatDuration(run.durationMs)}`;
}

/** "2.4 s" (tenths under a minute), "1m 5s"; null and missing times give null. */
export function answerTimeText(answerMs: number | null | undefined): string | null {
  if (answerMs === null || answerMs === undefined || !Number.isFinite(answerMs) || answerMs < 0) return null;
  if (answerMs < 60_000) return `${(Math.round(answerMs / 100) / 10).toFixed(1)} s`;
  return formatDuration(answerMs);
}

/** The median line of the results; null for a run without times. */
export function medianAnswerTimeLine(medianMs: number | null): string | null {
  const text = answerTimeText(medianMs);
  return text === null ? null : `Median answer time ${text}`;
}

/** The question's numbers as the review lists them: "7, -2, 15". */
export function questionLine(question: readonly number[]): string {
  return question.join(', ');
}
