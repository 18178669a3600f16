// The answer-time figure of one run: the same rule as the store's per type.

/** The middle time, or the mean of the middle two; null without any time. */
export function medianAnswerMs(results: readonly { answerMs?: number | null }[]): number | null {
  const times = results
    .map((result) => result.answerMs)
    .filter((ms): ms is number => typeof ms === 'number' && Number.isFinite(ms))
    .sort((a, b) => a - b);
  if (times.length === 0) return null;
  const middle = Math.floor((times.length - 1) / 2);
  return Math.round(times.length % 2 === 1 ? times[middle] : (times[middle] + times[middle + 1]) / 2);
}
