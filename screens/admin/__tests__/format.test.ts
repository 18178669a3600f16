import { formatShortDate } from '@/screens/admin/format';

describe('formatShortDate', () => {
  it.each([
    ['2026-03-04T15:30:00.000Z', 'Mar 4, 2026'],
    ['2025-12-31T12:00:00Z', 'Dec 31, 2025'],
    // Not a date: shown as it came rather than as "Invalid Date".
    ['soon', 'soon'],
  ])('writes %s as %s in an English locale', (text, expected) => {
    expect(formatShortDate(text, 'en-US')).toBe(expected);
  });
});
