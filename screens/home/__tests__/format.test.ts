import {
  streakMetricDetail,
  streakMetricValue,
  typeMetricDetail,
  typeMetricValue,
} from '@/screens/home/format';

describe('progress metrics', () => {
  it.each([
    [0, false, '0 days', 'Start today'],
    [1, false, '1 day', 'Keep going'],
    [2, false, '2 days', 'Keep going'],
    [5, true, '...', 'Keep going'],
  ])('streak %p (loading %p) reads %p / %p', (streak, loading, value, detail) => {
    expect(streakMetricValue(streak, loading)).toBe(value);
    expect(streakMetricDetail(streak)).toBe(detail);
  });

  it.each([
    [{ answered: 10, accuracy: 70 }, false, '70%', '10 answered'],
    [{ answered: 0, accuracy: 0 }, false, '--', 'No sessions'],
    [undefined, false, '--', 'No sessions'],
    // The detail keeps the current data while a reload runs.
    [{ answered: 4, accuracy: 50 }, true, '...', '4 answered'],
  ])('type figures %j (loading %p) read %p / %p', (figures, loading, value, detail) => {
    expect(typeMetricValue(figures, loading)).toBe(value);
    expect(typeMetricDetail(figures)).toBe(detail);
  });
});
