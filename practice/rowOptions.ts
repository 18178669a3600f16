// The row counts offered in Custom mode for each digit count: the row counts
// that the curricula use with that many digits.
export const ROW_OPTIONS: Readonly<Record<1 | 2 | 3 | 4 | 5, readonly number[]>> = Object.freeze({
  1: Object.freeze([3, 5, 7, 9, 12, 15, 17, 20, 25, 50]),
  2: Object.freeze([3, 5, 7, 9, 12, 15, 17, 20, 25]),
  3: Object.freeze([3, 5, 7, 9, 12, 15, 17, 20, 22, 25]),
  4: Object.freeze([5, 7, 9, 12, 15, 17, 20, 25]),
  5: Object.freeze([5, 7, 9]),
});

/**
 * The offered row counts for the text of the digits field: an empty, zero or
 * unreadable text counts as 1, and the count is held to 1..5.
 */
export function getRowOptions(digitsText: string): readonly number[] {
  const digits = Number.parseInt(digitsText, 10);
  if (!Number.isFinite(digits) || digits < 1) return ROW_OPTIONS[1];
  return ROW_OPTIONS[Math.min(digits, 5) as 1 | 2 | 3 | 4 | 5];
}
