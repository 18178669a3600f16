/** The locale's short date with the abbreviated month ("Mar 4, 2026"); the text itself when it is no date. */
export function formatShortDate(text: string, locale?: string): string {
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return text;
  return date.toLocaleDateString(locale, { month: 'short', day: 'numeric', year: 'numeric' });
}
