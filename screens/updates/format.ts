/**
 * The short locale date of a feed card ("Mar 1, 2026" in English), from the
 * first of the given date-time texts that is present; null when none is, or
 * when it does not parse.
 */
export function feedDate(
  primary: string | null | undefined,
  fallback: string | null | undefined,
  locale?: string,
): string | null {
  const value = primary || fallback;
  if (!value) return null;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  return date.toLocaleDateString(locale, { month: 'short', day: 'numeric', year: 'numeric' });
}
